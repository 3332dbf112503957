/*
 * Checks that piecesUpFront adds static imports for dynamic `./boot/` imports in either quote
 * style, while a `./screens/` import gets none.
 */
import { expect, it } from 'vitest';
import { piecesUpFront } from './first-page-pieces';

it('imports each piece of the entry statically ahead of its code, and nothing else', () => {
  const code =
    "await import('./boot/react-piece');\nawait import(\"./boot/app-piece\");\nimport('./screens/x');";
  expect(piecesUpFront(code)).toBe(`import './boot/react-piece';\nimport './boot/app-piece';\n${code}`);
});
