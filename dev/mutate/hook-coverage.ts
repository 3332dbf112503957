// Loaded into every test file during the mutation runs' first, measuring pass (after the runner's
// own setup file). The runner counts code reached outside a test as "static": such a mutant is
// then tried against every related test file of every project, one after another, with a time-out
// sized for all of them. Code reached in a file's hooks (a store opened and seeded in beforeAll, a
// server stopped in afterAll) is reached for that file's tests only, so it is moved to them here.
// What runs while a file is imported stays static: only a reload can activate a mutant there.
import { afterAll, beforeAll, inject } from 'vitest';

type Hits = Record<string, number>;
interface Coverage {
  static: Hits;
  perTest: Record<string, Hits>;
}
interface Task {
  type: string;
  name: string;
  mode?: string;
  result?: { state?: string };
  tasks?: Task[];
  suite?: Task;
  file?: { filepath: string };
}

// `inject` keys the runner provides; not declared for Vitest's typed context.
const injected = inject as unknown as (key: string) => unknown;
const namespace = String(injected('globalNamespace') ?? '__stryker__');
const separator = String(injected('testNameSeparator') ?? ' > ');
const measuring = injected('mode') === 'dry-run';
const coverage = () =>
  (globalThis as unknown as Record<string, { mutantCoverage?: Coverage } | undefined>)[namespace]
    ?.mutantCoverage;

/** The id the runner gives a test: its file, then the names from the file down to it. */
function testId(test: Task): string {
  const names: string[] = [];
  for (let at: Task | undefined = test; at !== undefined; at = at.suite) names.unshift(at.name);
  return `${test.file?.filepath ?? 'unknown.js'}#${names.join(separator).trim()}`;
}

function ranTests(suite: Task, into: Task[] = []): Task[] {
  for (const task of suite.tasks ?? []) {
    if (task.type === 'test' && task.result !== undefined && task.result.state !== 'skip') into.push(task);
    else if (task.tasks !== undefined) ranTests(task, into);
  }
  return into;
}

if (measuring) {
  let loaded: Hits = {};
  beforeAll(() => {
    loaded = { ...(coverage()?.static ?? {}) };
  });
  // biome-ignore lint/correctness/noEmptyPattern: Vitest hands the suite only to a hook whose first argument is destructured
  afterAll(({}, suite: unknown) => {
    const cov = coverage();
    if (cov === undefined || suite === undefined) return;
    const tests = ranTests(suite as Task).map(testId);
    if (tests.length === 0) return;
    for (const [mutant, count] of Object.entries(cov.static)) {
      const inHooks = count - (loaded[mutant] ?? 0);
      if (inHooks <= 0) continue;
      for (const id of tests) {
        const hits = cov.perTest[id] ?? {};
        hits[mutant] = (hits[mutant] ?? 0) + inHooks;
        cov.perTest[id] = hits;
      }
      if (loaded[mutant] === undefined) delete cov.static[mutant];
      else cov.static[mutant] = loaded[mutant];
    }
  });
}
