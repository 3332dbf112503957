// The browser settings store in Chromium: 192 sequential reads, 192 parallel reads and the
// start-up pattern (three translation tables of 64 keys loading at once), each timed on a freshly
// opened store and on one already open. The baseline is the store with one IndexedDB transaction
// per read; both run in the same browser, rounds interleaved. Goal: 192 sequential reads ≤ 50 ms,
// parallel reads no slower than the baseline.
// Usage: npm run bench -- settings-store   (BENCH_ROUNDS=n, default 9)
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import type { Figure, Kind } from './settings-store/page';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function pageScript(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, 'settings-store/page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'storeBench',
    target: 'es2022',
    write: false,
  });
  return out.outputFiles[0].text;
}

const stats = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
};
const f1 = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  const script = await pageScript();
  // IndexedDB wants a real origin: a loopback page on a free port.
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(() =>
      (window as unknown as { storeBench: typeof import('./settings-store/page') }).storeBench.seed('bench'),
    );
    const figures: Record<Kind, Figure[]> = { baseline: [], store: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: Kind[] = round % 2 === 0 ? ['baseline', 'store'] : ['store', 'baseline'];
      for (const kind of order) {
        const got = await page.evaluate(
          (k) =>
            (window as unknown as { storeBench: typeof import('./settings-store/page') }).storeBench.runOnce(
              k,
              'bench',
            ),
          kind,
        );
        figures[kind].push(...got);
      }
    }
    console.log(`settings store in Chromium, ${ROUNDS} rounds; median (min–max) ms`);
    console.log('pattern (192 reads)        open   one transaction per read   this store           ratio');
    const rows = figures.baseline.slice(0, 6);
    for (const { pattern, open } of rows) {
      const pick = (kind: Kind) =>
        stats(figures[kind].filter((f) => f.pattern === pattern && f.open === open).map((f) => f.ms));
      const b = pick('baseline');
      const s = pick('store');
      console.log(
        `${pattern.padEnd(26)} ${open.padEnd(6)} ${`${f1(b.median)} (${f1(b.min)}–${f1(b.max)})`.padEnd(26)} ${`${f1(s.median)} (${f1(s.min)}–${f1(s.max)})`.padEnd(20)} ${(s.median / b.median).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
