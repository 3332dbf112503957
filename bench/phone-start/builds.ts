// The production builds the benchmarks measure, and the one static server that serves whichever is
// being measured on the app's own port (the only origin the stack's core host and ad server accept).
// The phone start-up benchmark compares two: "before", a commit's tree unpacked into a scratch folder
// with this worktree's node_modules hard-linked beside it, and "after", this worktree as it stands;
// the connected-screen benchmark builds this worktree alone.

import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AppBuild {
  label: string;
  outDir: string;
  /** Gzip size of a served path ("/assets/x.js"), 0 when it is not a file of the build. */
  gzipOf(path: string): number;
}

/** Unpacks `commit` of the repository at `repo` into a scratch folder that can be built. */
export function unpackCommit(repo: string, commit: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tarvex-${commit.slice(0, 7)}-`));
  execSync(`git -C ${JSON.stringify(repo)} archive ${commit} | tar -x -C ${JSON.stringify(dir)}`);
  execFileSync('cp', ['-al', join(repo, 'node_modules'), join(dir, 'node_modules')]);
  return dir;
}

/** A release-like build (minified, React's production build) of `root` with the stack's settings. */
export async function buildApp(label: string, root: string): Promise<AppBuild> {
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `tarvex-${label}-`));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  const sizes = new Map<string, number>();
  return {
    label,
    outDir,
    gzipOf(path) {
      let size = sizes.get(path);
      if (size === undefined) {
        const file = fileOf(outDir, path);
        size = file ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
        sizes.set(path, size);
      }
      return size;
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The build's file for a request path: index.html for the root and for a route (a path without a
 * file extension, as the app's own addresses are); undefined for anything outside the build, a
 * folder, a missing file or an undecodable path.
 */
export function fileOf(outDir: string, path: string): string | undefined {
  let clean: string;
  try {
    clean = normalize(decodeURIComponent(path.split('?')[0])).replace(/^([/\\])+/, '');
  } catch {
    return undefined;
  }
  const file = extname(clean) ? join(outDir, clean) : join(outDir, 'index.html');
  if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

/** Serves the current build on 127.0.0.1:port, gzipped as a release host would; unknown paths get index.html. */
export async function serveBuilds(
  port: number,
): Promise<{ use(build: AppBuild): void; close(): Promise<void> }> {
  let current: AppBuild | undefined;
  const packedBodies = new Map<string, Uint8Array>();
  const server: Server = createServer((req, res) => {
    if (!current) {
      res.writeHead(503).end();
      return;
    }
    const file = fileOf(current.outDir, req.url ?? '/');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const packed = /^(text|application)\//.test(type) || type.startsWith('image/svg');
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-store',
        ...(packed ? { 'content-encoding': 'gzip' } : {}),
      });
      let out: Uint8Array = body;
      if (packed) {
        out = packedBodies.get(file) ?? gzipSync(body);
        packedBodies.set(file, out);
      }
      res.end(out);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    use(build) {
      current = build;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
