// Runs the benchmarks named on the command line (file names in this folder without ".ts", or
// "all"), one after another, and lets each print its own figures. With no name, or a name that is
// no benchmark, it runs nothing, lists the names and fails: some of them build the app for release
// twice, which nobody should start by accident.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The benchmarks to run for the command line's names, or the reason to refuse it. */
export function chooseBenchmarks(
  available: string[],
  wanted: string[],
): { run: string[] } | { refuse: string } {
  const names = [...available].sort();
  const list = `benchmarks: ${names.join(', ')} (or "all")`;
  if (wanted.length === 0) return { refuse: `name the benchmarks to run: npm run bench -- <name>…\n${list}` };
  if (wanted.includes('all')) return { run: names };
  const unknown = wanted.filter((w) => !names.includes(w));
  if (unknown.length > 0) return { refuse: `no benchmark named ${unknown.join(', ')}\n${list}` };
  return { run: names.filter((n) => wanted.includes(n)) };
}

function main(): void {
  const here = dirname(fileURLToPath(import.meta.url));
  const available = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .map((f) => f.slice(0, -'.ts'.length));
  const choice = chooseBenchmarks(available, process.argv.slice(2));
  if ('refuse' in choice) {
    console.error(choice.refuse);
    process.exit(2);
  }
  let failed = 0;
  for (const name of choice.run) {
    console.log(`\n== ${name}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], {
      stdio: 'inherit',
    });
    if (run.status !== 0) failed++;
  }
  process.exit(failed === 0 ? 0 : 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
