/*
 * Checks both helpers on hand-made input, a code string and a small chunk map, so no bundler runs.
 */
import { expect, it } from 'vitest';
import { firstPageScripts, type PieceChunk, piecesUpFront } from './first-page-pieces';

it('imports each piece of the entry statically ahead of its code, and nothing else', () => {
  // Both quote styles must match; the screen import lies outside ./boot/, so it gets no static
  // twin.
  const code =
    "await import('./boot/react-piece');\nawait import(\"./boot/app-piece\");\nimport('./screens/x');";
  expect(piecesUpFront(code)).toBe(`import './boot/react-piece';\nimport './boot/app-piece';\n${code}`);
});

it("lists the pieces' scripts in import order, each once, without the entry's own or its lazy screens", () => {
  const chunk = (fileName: string, imports: string[], facade?: string, dynamicImports: string[] = []) => ({
    fileName,
    imports,
    dynamicImports,
    facadeModuleId: facade,
  });
  const chunks = new Map(
    [
      chunk('index.js', ['runtime.js'], '/app/src/main.tsx', ['react-piece.js', 'home.js', 'app-piece.js']),
      chunk('runtime.js', []),
      chunk('react-piece.js', ['react.js', 'runtime.js'], '/app/src/boot/react-piece.ts'),
      chunk('react.js', ['runtime.js']),
      chunk('home.js', ['react.js', 'home-only.js'], '/app/src/screens/home-screen.tsx'),
      chunk('home-only.js', []),
      chunk('app-piece.js', ['react.js', 'app.js'], '/app/src/boot/app-piece.tsx'),
      chunk('app.js', ['react.js']),
    ].map((c) => [c.fileName, c]),
  );
  // The walk goes depth first from react-piece.js, so react.js lands there and is not repeated
  // under app-piece.js. The entry imports runtime.js statically, which rules it out, and home.js
  // fails the src/boot test, so home-only.js is never reached.
  expect(firstPageScripts(chunks.get('index.js') as PieceChunk, chunks)).toEqual([
    'react-piece.js',
    'react.js',
    'app-piece.js',
    'app.js',
  ]);
});
