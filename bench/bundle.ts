// What the first page loads, in JavaScript: builds the web app (a production build with the
// development build settings) into a scratch folder, serves it on the desktop stack, loads it in
// Chromium and counts every script the page fetched before the home screen was in the document — the
// entry and its pieces, and everything fetched on the way: the home screen's chunk, the chunks it
// imports, the device adapters' web plugins. Prints that gzip size against the budget with each file
// (and whether the Vite manifest puts it in the entry's static set), then each lazily loaded chunk
// and the packages that weigh most in the entry's static set.
// Usage: npm run bench -- bundle   (BENCH_KEEP=1 keeps the build folder and prints its path;
// BENCH_VERBOSE=1 also lists the heaviest modules of the entry's static set)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const BUDGET_KIB = 200;

/** One chunk of a Vite build manifest (only the members used here). */
export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Output files split into what the first page loads before any lazy import, and the rest. */
export interface Split {
  initial: string[];
  initialCss: string[];
  lazy: { file: string; name: string }[];
}

/**
 * The entry's JavaScript and CSS plus everything it reaches through static imports (each file once,
 * cycles allowed), and the pieces the entry itself imports dynamically (the first page is evaluated
 * in pieces, src/main.tsx) with their static imports; every other JavaScript file is lazy.
 */
export function splitManifest(manifest: Manifest, entryKey = 'index.html'): Split {
  const entry = manifest[entryKey];
  if (!entry?.isEntry) throw new Error(`the manifest has no entry "${entryKey}"`);
  const seen = new Set<string>();
  const initialCss = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names "${key}" but has no such chunk`);
    seen.add(key);
    for (const css of chunk.css ?? []) initialCss.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entryKey);
  for (const piece of entry.dynamicImports ?? []) visit(piece);
  const initial = [...seen].map((key) => manifest[key].file);
  const lazy = Object.entries(manifest)
    .filter(([key, chunk]) => !seen.has(key) && chunk.file.endsWith('.js'))
    .map(([key, chunk]) => ({ file: chunk.file, name: chunk.src ?? chunk.name ?? key }));
  return { initial: [...new Set(initial)], initialCss: [...initialCss], lazy };
}

/** "node_modules/@scope/pkg/..." → "@scope/pkg", "node_modules/pkg/..." → "pkg", own sources by folder. */
export function ownerOf(moduleId: string): string {
  const clean = moduleId.replace(/\?.*$/, '').replaceAll('\\', '/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = clean.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = clean.indexOf('/src/');
  if (src >= 0) {
    const rest = clean.slice(src + 1).split('/');
    return rest.length > 2 ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  return clean.startsWith('\0') ? '(bundler helpers)' : clean;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipOf = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Gzip size of each module's code as rendered into its chunk (before minifying), by chunk file name. */
function moduleWeights(into: Map<string, Map<string, number>>): Plugin {
  return {
    name: 'bench-module-weights',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const weights = new Map<string, number>();
        for (const [id, info] of Object.entries(out.modules)) {
          if (info.code) weights.set(id, gzipSync(info.code, { level: 9 }).length);
        }
        into.set(out.fileName, weights);
      }
    },
  };
}

/** Scripts the page fetched before home, by path, once each (the page's own origin only). */
export function scriptsBeforeHome(resources: { path: string }[]): string[] {
  return [...new Set(resources.map((r) => r.path).filter((path) => path.endsWith('.js')))];
}

/** Loads the build on a desktop stack in Chromium; the paths of the scripts fetched before home. */
async function fetchedBeforeHome(
  outDir: string,
  started: (appPort: number) => Promise<void>,
): Promise<string[]> {
  const { execFileSync } = await import('node:child_process');
  const { chromium } = await import('@playwright/test');
  const { startStack } = await import('../dev/stack');
  const { serveBuilds } = await import('./phone-start/builds');
  const { instrument, readRecord } = await import('./phone-start/page');
  const stack = await startStack({ quiet: true, serveApp: false });
  const port = Number(new URL(stack.appUrl).port);
  let server: Awaited<ReturnType<typeof serveBuilds>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    // Built once the stack is up: its addresses reach the build through this process's environment.
    await started(port);
    server = await serveBuilds(port);
    server.use({ label: 'bundle', outDir, gzipOf: () => 0 });
    stack.backend.setSettings({ 'on-splash-ad': 'null' });
    const executablePath =
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
    await instrument(page);
    await page.goto(stack.appUrl);
    await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 120_000 });
    return scriptsBeforeHome((await readRecord(page)).resources);
  } finally {
    await browser?.close();
    await server?.close();
    await stack.stop();
  }
}

async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = mkdtempSync(join(tmpdir(), 'tarvex-bundle-'));
  const weights = new Map<string, Map<string, number>>();
  let seconds = 0;
  const buildIt = async () => {
    // A release-like build (minified, React's production build) with the development build settings.
    process.env.NODE_ENV = 'production';
    const { build } = await import('vite');
    const started = performance.now();
    await build({
      root,
      mode: 'development',
      logLevel: 'warn',
      plugins: [moduleWeights(weights)],
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false, chunkSizeWarningLimit: 1e6 },
    });
    seconds = (performance.now() - started) / 1000;
  };
  try {
    const fetched = await fetchedBeforeHome(outDir, buildIt);
    const manifest: Manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
    const split = splitManifest(manifest);
    const staticSet = new Set(split.initial);
    const initial = fetched.map((path) => {
      const file = path.replace(/^\//, '');
      return { file, gzip: gzipOf(join(outDir, file)), entrySet: staticSet.has(file) };
    });
    const total = initial.reduce((sum, f) => sum + f.gzip, 0);
    const entryOnly = initial.filter((f) => f.entrySet).reduce((sum, f) => sum + f.gzip, 0);
    const css = split.initialCss.reduce((sum, file) => sum + gzipOf(join(outDir, file)), 0);

    console.log(`built in ${seconds.toFixed(1)} s (mode development, NODE_ENV production, gzip -9)`);
    console.log(
      `JavaScript fetched before home: ${kib(total)} gzip in ${initial.length} files, budget ${BUDGET_KIB} KiB: ${
        total <= BUDGET_KIB * 1024 ? 'within budget' : `OVER BUDGET by ${kib(total - BUDGET_KIB * 1024)}`
      }`,
    );
    console.log(
      `  of which the entry and its pieces (the manifest's static set): ${kib(entryOnly)}; fetched on the way besides: ${kib(total - entryOnly)}`,
    );
    console.log(`first page CSS: ${kib(css)} gzip (not counted in the budget)`);
    for (const f of initial.sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  ${kib(f.gzip).padStart(10)}  ${f.file}${f.entrySet ? '' : '  (fetched on the way)'}`);
      if (!process.env.BENCH_VERBOSE) continue;
      const heaviest = [...(weights.get(f.file) ?? [])]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.BENCH_VERBOSE) > 1 ? 400 : 6);
      for (const [id, length] of heaviest)
        console.log(
          `  ${' '.repeat(12)}${kib(length).padStart(10)}  ${id.startsWith(root) ? id.slice(root.length + 1) : id}`,
        );
    }

    const byOwner = new Map<string, number>();
    const byModule: [string, number][] = [];
    for (const { file } of initial) {
      for (const [id, length] of weights.get(file) ?? []) {
        const owner = ownerOf(id);
        byOwner.set(owner, (byOwner.get(owner) ?? 0) + length);
        byModule.push([id.startsWith(root) ? id.slice(root.length + 1) : id, length]);
      }
    }
    console.log(
      'before home by package or folder (each module gzipped alone before minifying: a ranking, not a sum):',
    );
    for (const [owner, length] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      console.log(`  ${kib(length).padStart(10)}  ${owner}`);
    }
    if (process.env.BENCH_VERBOSE) {
      console.log('before home, heaviest modules:');
      for (const [id, length] of byModule
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.BENCH_VERBOSE) > 1 ? 400 : 40)) {
        console.log(`  ${kib(length).padStart(10)}  ${id}`);
      }
    }

    const fetchedFiles = new Set(initial.map((f) => f.file));
    const lazy = split.lazy
      .filter((chunk) => !fetchedFiles.has(chunk.file))
      .map((chunk) => ({ ...chunk, gzip: gzipOf(join(outDir, chunk.file)) }))
      .sort((a, b) => b.gzip - a.gzip);
    const lazyTotal = lazy.reduce((sum, c) => sum + c.gzip, 0);
    console.log(`lazy chunks not fetched before home: ${lazy.length}, ${kib(lazyTotal)} gzip together`);
    for (const c of lazy) console.log(`  ${kib(c.gzip).padStart(10)}  ${c.file}  (${c.name})`);
  } finally {
    if (process.env.BENCH_KEEP) console.log(`build kept in ${outDir}`);
    else rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
