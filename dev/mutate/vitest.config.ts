// The test configuration of the mutation runs (dev/mutate/stryker.config.mjs): the project's own,
// with changes that only pay off when one fault is tried after another.
// - Fast files first. Each mutant's run stops at its first failing test, so a fault the unit tests
//   notice is out in a second; the usual order (longest first, to fill parallel workers) would start
//   every mutant with the files that drive the real v2ray.
// - A module's own tests only, where it names them (`testFiles` in dev/mutate/modules.mjs, passed by
//   dev/mutate/run.ts in TARVEX_MUTATE_TESTS): every other file is left out of each project, so the
//   runner's first pass never sees it. The runner's own test-file option is not used for this: with
//   it, mutants in a module's top-level code (a table, a constant) run no test.
// - The test files the module under test leaves out (`leftOut`, passed in TARVEX_MUTATE_LEAVE_OUT).
// - The mutated file's own folder first (its own tests), ahead of other projects' files too: a store
//   mutant otherwise waited for the app's backend-client tests of the project sorted before its own.
// - What a file's hooks reach counted for that file's tests (hook-coverage.ts), not as reached at
//   load, which would try the mutant against every related file.
import { globSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path, { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig, mergeConfig, type UserWorkspaceConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import base from '../../vite.config.ts';

/** Files driving the real v2ray or the whole stack: seconds each, so they come last. */
const REAL = /\.real\.test\.tsx?$/;

export class FastFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const cost = new Map<TestSpecification, number>();
    for (const entry of files) {
      const known = cache.getTestSpecificationResult(entry)?.duration;
      // Without a timing, the size stands in (about a millisecond per hundred bytes).
      cost.set(
        entry,
        known ??
          (await stat(entry.moduleId).then(
            (s) => s.size / 100,
            () => 0,
          )),
      );
    }
    const rank = (entry: TestSpecification) => [
      // A file that failed the last run most likely fails this one: it goes first.
      cache.getTestSpecificationResult(entry)?.failed ? 0 : 1,
      REAL.test(entry.moduleId) ? 1 : 0,
      cost.get(entry) ?? 0,
    ];
    // The runner names the mutated file as the run's related file (all of them in the first pass).
    const folders = new Set((this.ctx.config.related ?? []).map((file) => dirname(file)));
    const own = (entry: TestSpecification) => (folders.has(dirname(entry.moduleId)) ? 0 : 1);
    return [...files].sort((a, b) => {
      const group = a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder;
      if (group !== 0) return group;
      if (own(a) !== own(b)) return own(a) - own(b);
      if (a.project.name !== b.project.name) return a.project.name < b.project.name ? -1 : 1;
      const [ra, rb] = [rank(a), rank(b)];
      for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i] - rb[i];
      return 0;
    });
  }
}

function globs(name: string): string[] {
  const raw = process.env[name];
  if (!raw) return [];
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string')) {
    throw new Error(`${name} is not a list of globs: ${raw}`);
  }
  return parsed;
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const only = globs('TARVEX_MUTATE_TESTS');

function narrowed(project: UserWorkspaceConfig): UserWorkspaceConfig {
  const include = project.test?.include ?? [];
  const others = include
    .flatMap((pattern) => globSync(pattern, { cwd: root }))
    .filter((file) => !only.some((pattern) => path.matchesGlob(file, pattern)));
  return { ...project, test: { ...project.test, exclude: ['**/node_modules/**', ...others] } };
}

const projects = (base.test?.projects ?? []) as UserWorkspaceConfig[];

export default mergeConfig(
  { ...base, root, test: { ...base.test, projects: only.length > 0 ? projects.map(narrowed) : projects } },
  defineConfig({
    test: {
      exclude: [...configDefaults.exclude, ...globs('TARVEX_MUTATE_LEAVE_OUT')],
      setupFiles: ['dev/mutate/hook-coverage.ts'],
      sequence: { sequencer: FastFirst },
    },
  }),
);
