// The test configuration of the mutation runs: the project's own, plus the setup file that keeps
// what a file's hooks reach counted for that file's tests (hook-coverage.ts), and the order that
// runs a mutant's likeliest killers first (sequencer.ts).
import { mergeConfig } from 'vitest/config';
import base from '../../vite.config.ts';
import MutantSequencer from './sequencer.ts';

export default mergeConfig(base, {
  test: { setupFiles: ['dev/mutate/hook-coverage.ts'], sequence: { sequencer: MutantSequencer } },
});
