import { expect, it } from 'vitest';
import { piecesUpFront } from './first-page-pieces';

it('imports each piece of the entry statically ahead of its code, and nothing else', () => {
  const code =
    "await import('./boot/react-part');\nawait import(\"./boot/app-part\");\nimport('./screens/x');";
  expect(piecesUpFront(code)).toBe(`import './boot/react-part';\nimport './boot/app-part';\n${code}`);
});
