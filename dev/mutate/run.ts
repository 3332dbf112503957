// `npm run mutate [-- <module name | file | folder> …] [-- <stryker options>]`: runs the mutation
// tests over the named modules (each module of dev/mutate/modules.mjs in turn when none is named),
// then prints per file the mutants, the survivors and which survivors dev/mutate/equivalent.md
// explains.
// `--report-only` prints the last run's table again (or, with a module named, that module's last run)
// without running, e.g. after editing equivalent.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { leftOut, modules, testFiles } from './modules.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const reportDir = path.join(root, 'reports/mutation');
const equivalentFile = path.join(root, 'dev/mutate/equivalent.md');

interface Mutant {
  mutatorName: string;
  replacement?: string;
  status: string;
  location: { start: { line: number; column: number } };
}
interface Report {
  files: Record<string, { source: string; mutants: Mutant[] }>;
}

/** What a module name or a path means as Stryker `mutate` patterns. */
export function patternsFor(target: string): string[] {
  const named = (modules as Record<string, string[]>)[target];
  if (named !== undefined) return named;
  const full = path.resolve(root, target);
  if (!existsSync(full)) {
    throw new Error(`"${target}" is neither a module (${Object.keys(modules).join(', ')}) nor a file`);
  }
  const relative = path.relative(root, full).split(path.sep).join('/');
  if (statSync(full).isDirectory()) return [`${relative}/*.ts`, `!${relative}/*.test.ts`];
  return [relative];
}

/**
 * The test files a run leaves out: those every named module leaves out (a run of everything counts
 * every module; a file or folder named by path leaves nothing out).
 */
export function leftOutFor(targets: string[]): string[] {
  const names = targets.length === 0 ? Object.keys(modules) : targets;
  const lists = names.map((name) => (name in modules ? (leftOut[name] ?? []) : []));
  return lists.reduce((common, list) => common.filter((glob) => list.includes(glob)));
}

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The key one survivor is explained under: its file, mutator, source line and replacement. */
export function mutantKey(file: string, mutator: string, line: string, replacement: string): string {
  return [file, mutator, squash(line), squash(replacement)].join('\u0000');
}

/** The rows of equivalent.md: `| file | code on the line | mutator | replacement | why |`. */
export function readEquivalents(markdown: string): Set<string> {
  const keys = new Set<string>();
  for (const raw of markdown.split('\n')) {
    if (!raw.startsWith('| `')) continue;
    const cells = raw
      .slice(1, raw.trimEnd().endsWith('|') ? raw.trimEnd().length - 1 : undefined)
      .split(/(?<!\\)\|/)
      .map((cell) => cell.trim().replace(/\\\|/g, '|'));
    if (cells.length < 5) continue;
    const unquote = (cell: string) => cell.replace(/^`(.*)`$/, '$1');
    keys.add(mutantKey(unquote(cells[0]), unquote(cells[2]), unquote(cells[1]), unquote(cells[3])));
  }
  return keys;
}

const cellText = (text: string) => `\`${squash(text).replace(/\|/g, '\\|')}\``;

function summarise(report: Report, equivalents: Set<string>): number {
  const rows: string[] = [];
  const details: string[] = [];
  const matched = new Set<string>();
  let allValid = 0;
  let allLeft = 0;
  for (const [file, { source, mutants }] of Object.entries(report.files).sort()) {
    const lines = source.split('\n');
    const valid = mutants.filter(
      (m) => !['CompileError', 'RuntimeError', 'Ignored', 'Pending'].includes(m.status),
    );
    const alive = valid.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
    let explained = 0;
    for (const m of alive) {
      const line = lines[m.location.start.line - 1] ?? '';
      const replacement = m.replacement ?? '';
      const key = mutantKey(file, m.mutatorName, line, replacement);
      if (equivalents.has(key)) {
        matched.add(key);
        explained += 1;
        continue;
      }
      details.push(
        `${file}:${m.location.start.line}:${m.location.start.column} ${m.status} ${m.mutatorName}\n` +
          `    | ${cellText(file)} | ${cellText(line)} | ${cellText(m.mutatorName)} | ${cellText(replacement)} | |`,
      );
    }
    allValid += valid.length;
    allLeft += alive.length;
    const share = valid.length === 0 ? 0 : (100 * alive.length) / valid.length;
    rows.push(
      `${file.padEnd(48)} ${String(valid.length).padStart(5)} ${String(alive.length).padStart(9)} ` +
        `${share.toFixed(1).padStart(6)} % ${String(explained).padStart(10)}`,
    );
  }
  console.log(`\n${'file'.padEnd(48)} ${'mutants'.padStart(5)} survivors  share  explained`);
  for (const row of rows) console.log(row);
  const share = allValid === 0 ? 0 : (100 * allLeft) / allValid;
  console.log(
    `${'all'.padEnd(48)} ${String(allValid).padStart(5)} ${String(allLeft).padStart(9)} ${share.toFixed(1).padStart(6)} %`,
  );
  if (details.length > 0) {
    console.log('\nSurvivors not explained in dev/mutate/equivalent.md (each with its row to explain it):');
    for (const detail of details) console.log(detail);
  }
  // A row for a file of this run that explains nothing is stale: its line changed or a test now kills it.
  const files = new Set(Object.keys(report.files));
  const stale = [...equivalents].filter((key) => files.has(key.split('\u0000')[0]) && !matched.has(key));
  if (stale.length > 0) {
    console.log('\nRows in dev/mutate/equivalent.md for these files that match no survivor (stale):');
    for (const key of stale) {
      const [file, mutator, line, replacement] = key.split('\u0000');
      console.log(`    ${file}: ${line}  ${mutator} → ${replacement}`);
    }
  }
  return details.length;
}

/** One Stryker run over `targets` (everything when empty); the count of unexplained survivors. */
function runOnce(targets: string[], passed: string[], reportOnly: boolean): number {
  const patterns = targets.flatMap(patternsFor);
  const started = Date.now();
  // Each run keeps its report (and its sandboxes) under its own name, so runs of different modules
  // may go side by side.
  const label = targets.length === 0 ? 'all' : targets.map((t) => t.replace(/[^\w.-]+/g, '_')).join('+');
  const reportFile = path.join(reportDir, `${label}.json`);
  const lastFile = path.join(reportDir, 'last.txt');
  if (!reportOnly) {
    mkdirSync(reportDir, { recursive: true });
    const config = path.join(reportDir, `${label}.config.mjs`);
    // Narrowed to the modules' own tests when every module named has them.
    const tests = targets.length > 0 ? targets.map((t) => testFiles[t]) : [];
    const narrowed = tests.length > 0 && tests.every((t) => t !== undefined) ? tests.flat() : [];
    writeFileSync(
      config,
      `import base from '../../dev/mutate/stryker.config.mjs';\n` +
        `export default { ...base, tempDirName: 'reports/mutation/.stryker-tmp-${label}',` +
        ` jsonReporter: { fileName: 'reports/mutation/${label}.json' },` +
        ` htmlReporter: { fileName: 'reports/mutation/${label}.html' } };\n`,
    );
    const args = ['run', path.relative(root, config), ...passed];
    if (patterns.length > 0) args.push('--mutate', patterns.join(','));
    const skipped = leftOutFor(targets);
    if (skipped.length > 0) console.log(`test files left out: ${skipped.join(', ')}`);
    const run = spawnSync(path.join(root, 'node_modules/.bin/stryker'), args, {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        TARVEX_MUTATE_TESTS: JSON.stringify(narrowed),
        TARVEX_MUTATE_LEAVE_OUT: JSON.stringify(skipped),
      },
    });
    if (run.status !== 0) {
      console.error(`stryker ended with ${run.status ?? run.signal}`);
      process.exit(1);
    }
  }
  const shown =
    reportOnly && targets.length === 0 && existsSync(lastFile) ? readFileSync(lastFile, 'utf8') : reportFile;
  if (!reportOnly) writeFileSync(lastFile, reportFile);
  const report = JSON.parse(readFileSync(shown, 'utf8')) as Report;
  const equivalents = existsSync(equivalentFile)
    ? readEquivalents(readFileSync(equivalentFile, 'utf8'))
    : new Set<string>();
  const unexplained = summarise(report, equivalents);
  console.log(
    `\n${((Date.now() - started) / 1000).toFixed(0)} s; report: ${path.relative(root, shown).replace(/\.json$/, '.html')}`,
  );
  return unexplained;
}

function main(argv: string[]) {
  const split = argv.indexOf('--');
  const reportOnly = argv.includes('--report-only');
  const targets = (split === -1 ? argv : argv.slice(0, split)).filter((arg) => arg !== '--report-only');
  const passed = split === -1 ? [] : argv.slice(split + 1);
  if (targets.length > 0 || reportOnly) {
    if (runOnce(targets, passed, reportOnly) > 0) process.exitCode = 2;
    return;
  }
  // Everything: one module after another, so each keeps its own test narrowing and left-out files
  // (a single run over all of them could narrow nothing), then a line per module.
  const summary: string[] = [];
  let left = 0;
  for (const name of Object.keys(modules)) {
    console.log(`\n== ${name}`);
    const started = Date.now();
    const unexplained = runOnce([name], passed, false);
    left += unexplained;
    summary.push(
      `${name.padEnd(24)} ${String(unexplained).padStart(11)} ${((Date.now() - started) / 1000).toFixed(0).padStart(7)} s`,
    );
  }
  console.log(`\n${'module'.padEnd(24)} unexplained    time`);
  for (const row of summary) console.log(row);
  if (left > 0) process.exitCode = 2;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename) {
  main(process.argv.slice(2));
}
