// Random and mutated share links through the parsers: every link must end in a document that is
// valid JSON or in one of the parsers' own errors. Usage: npx tsx bench/fuzz-links.ts [links] [seed]
import { runFuzz } from '../src/core/url/testing/fuzz';

const count = Number(process.argv[2] ?? 200_000);
const seed = Number(process.argv[3] ?? 20261220);
const started = performance.now();
const report = runFuzz(count, seed);
const seconds = (performance.now() - started) / 1000;

console.log(`links run: ${report.links} (seed ${seed}) in ${seconds.toFixed(1)} s`);
for (const [outcome, n] of Object.entries(report.outcomes)) {
  console.log(`  ${outcome.padEnd(22)} ${String(n).padStart(8)}  ${((100 * n) / report.links).toFixed(1)} %`);
}
console.log(`slowest link: ${report.slowestMs.toFixed(2)} ms`);
for (const crash of report.crashes) console.log(`CRASH ${JSON.stringify(crash.link)}: ${crash.error}`);
process.exitCode = report.outcomes.crash > 0 ? 1 : 0;
