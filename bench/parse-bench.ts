// Parse-and-build throughput of share links: documents per second over a mixed corpus of all five
// kinds, then per kind. Usage: npx tsx bench/parse-bench.ts [seconds per figure]
import { parseFromURL } from '../src/core/url/parse';
import { seedLinks } from '../src/core/url/testing/fuzz';

const seconds = Number(process.argv[2] ?? 2);
const corpus = seedLinks();

/**
 * Needs at least one link, since the index is taken modulo the length.
 */
function throughput(links: readonly string[]): { perSecond: number; bytes: number } {
  let bytes = 0;
  // Untimed warm-up, so that the engine has compiled the hot paths before the clock starts; its
  // bytes are discarded below.
  for (let i = 0; i < 2000; i++) bytes += parseFromURL(links[i % links.length]).getFullConfiguration().length;
  bytes = 0;
  let documents = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  let now = started;
  while (now < until) {
    // The clock is read once per 500 documents to keep its cost out of the figure.
    for (let i = 0; i < 500; i++, documents++) {
      bytes += parseFromURL(links[documents % links.length]).getFullConfiguration().length;
    }
    now = performance.now();
  }
  // The last batch may run past the deadline, so the rate uses the time really spent: 30,000
  // documents in 2,010 ms give about 14,925 per second.
  return { perSecond: (documents * 1000) / (now - started), bytes: bytes / documents };
}

const mixed = throughput(corpus);
console.log(
  `mixed corpus: ${corpus.length} links, ${Math.round(mixed.perSecond)} documents/s (${Math.round(mixed.bytes)} bytes each)`,
);
for (const scheme of ['vmess', 'vless', 'trojan', 'ss', 'socks']) {
  const links = corpus.filter((link) => link.startsWith(`${scheme}://`));
  const { perSecond } = throughput(links);
  console.log(
    `  ${scheme.padEnd(7)} ${String(links.length).padStart(3)} links  ${Math.round(perSecond)} documents/s`,
  );
}
