// The test configuration of the mutation runs: the project's own, plus the setup file that keeps
// what a file's hooks reach counted for that file's tests (hook-coverage.ts).
import { mergeConfig } from 'vitest/config';
import base from '../../vite.config.ts';

export default mergeConfig(base, { test: { setupFiles: ['dev/mutate/hook-coverage.ts'] } });
