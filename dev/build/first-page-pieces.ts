// The dev server loads the first page's pieces as static imports of the entry, so they are in before
// the page's load event as the journeys expect (a dynamic import does not hold that event back). The
// production build keeps them as dynamic imports, each evaluated in a task of its own (src/main.tsx),
// and lists every script of them in the page, so that the entry can have them all fetched and
// compiled at once instead of one piece's files after the other piece's evaluation.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const entry = /[\\/]src[\\/]main\.tsx$/;
const piece = /\bimport\((['"])(\.\/boot\/[\w-]+)\1\)/g;

/** Prepends a static import of each piece `src/main.tsx` imports dynamically. */
export function piecesUpFront(code: string): string {
  const pieces = [...code.matchAll(piece)].map((m) => m[2]);
  return `${pieces.map((p) => `import '${p}';`).join('\n')}\n${code}`;
}

export function firstPagePiecesInDev(): Plugin {
  return {
    name: 'first-page-pieces-in-dev',
    apply: 'serve',
    enforce: 'pre',
    transform(code, id) {
      if (!entry.test(id.replace(/\?.*$/, ''))) return null;
      return { code: piecesUpFront(code), map: null };
    },
  };
}

/** A chunk of the build as far as the preload list needs it. */
export interface PieceChunk {
  fileName: string;
  facadeModuleId?: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

const bootPiece = /[\\/]src[\\/]boot[\\/][\w-]+\.tsx?$/;

/**
 * The scripts the first page will import, in the order it imports them: each piece the entry
 * imports dynamically, each followed by what it imports statically (depth first), every file once
 * and none the entry itself imports statically (the page's own module graph fetches those).
 */
export function firstPageScripts(entry: PieceChunk, chunks: ReadonlyMap<string, PieceChunk>): string[] {
  const out: string[] = [];
  const seen = new Set<string>([entry.fileName]);
  const skip = new Set<string>();
  const walkStatic = (file: string, into: Set<string>) => {
    for (const dep of chunks.get(file)?.imports ?? []) {
      if (into.has(dep)) continue;
      into.add(dep);
      walkStatic(dep, into);
    }
  };
  walkStatic(entry.fileName, skip);
  const visit = (file: string) => {
    if (seen.has(file) || skip.has(file)) return;
    seen.add(file);
    out.push(file);
    for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
  };
  for (const file of entry.dynamicImports) {
    if (bootPiece.test(chunks.get(file)?.facadeModuleId ?? '')) visit(file);
  }
  return out;
}

export const FIRST_PAGE_SCRIPTS_ID = 'first-page-scripts';

/**
 * Lists every script of the first page's pieces in the page, as inert JSON the entry reads: it asks
 * for them all at once once the launch screen is painted (src/main.tsx). Named as preloads in the
 * head instead, their fetching and compiling would hold back that first paint.
 */
export function firstPageScriptList(): Plugin {
  let base = '/';
  return {
    name: 'first-page-script-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const entry = ctx.chunk;
        if (!entry || !ctx.bundle) return [];
        const chunks = new Map<string, PieceChunk>();
        for (const out of Object.values(ctx.bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const files = firstPageScripts(entry, chunks).map((file) => `${base}${file}`);
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: FIRST_PAGE_SCRIPTS_ID },
            // JSON cannot close the element early: "<" is escaped.
            children: JSON.stringify(files).replaceAll('<', '\\u003c'),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
