// The test configuration of a mutation run narrowed to a module's own tests (`testFiles` in
// modules.mjs, passed by run.ts as TARVEX_MUTATE_TESTS): every other test file is left out of each
// project here, so the runner's first pass never sees it. The runner's own test-file option is not
// used for this: with it, mutants in a module's top-level code (a table, a constant) run no test.
import { globSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserWorkspaceConfig } from 'vitest/config';
import base from '../../vite.config.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const only: string[] = JSON.parse(process.env.TARVEX_MUTATE_TESTS ?? '[]');

function narrowed(project: UserWorkspaceConfig): UserWorkspaceConfig {
  const include = project.test?.include ?? [];
  const others = include
    .flatMap((pattern) => globSync(pattern, { cwd: root }))
    .filter((file) => !only.some((pattern) => path.matchesGlob(file, pattern)));
  return { ...project, test: { ...project.test, exclude: ['**/node_modules/**', ...others] } };
}

const projects = (base.test?.projects ?? []) as UserWorkspaceConfig[];
export default {
  ...base,
  root,
  test: { ...base.test, projects: only.length > 0 ? projects.map(narrowed) : projects },
};
