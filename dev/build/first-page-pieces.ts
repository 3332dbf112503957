// The dev server loads the first page's pieces as static imports of the entry, so they are in before
// the page's load event as the journeys expect (a dynamic import does not hold that event back). The
// production build keeps them as dynamic imports, each evaluated in a task of its own (src/main.tsx).
import type { Plugin } from 'vite';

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
