import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's player has no expression engine: a property an expression drives would stand still at
// its static value without any error. Lottie keeps an expression as a text under "x".
function expressionPaths(node: unknown, path = '$'): string[] {
  if (Array.isArray(node)) return node.flatMap((v, i) => expressionPaths(v, `${path}[${i}]`));
  if (node === null || typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([k, v]) =>
    k === 'x' && typeof v === 'string' ? [`${path}.x`] : expressionPaths(v, `${path}.${k}`),
  );
}

describe('the animations', () => {
  const folder = join(import.meta.dirname, '../../public/assets/lottie');
  const files = readdirSync(folder).filter((f) => f.endsWith('.json'));

  it('are found', () => expect(files.length).toBeGreaterThan(0));

  it.each(files)('%s uses no expression', (file) => {
    expect(expressionPaths(JSON.parse(readFileSync(join(folder, file), 'utf8')))).toEqual([]);
  });

  it('would be caught using one', () => {
    expect(expressionPaths({ layers: [{ ks: { o: { a: 0, k: 100, x: 'time * 10' } } }] })).toEqual([
      '$.layers[0].ks.o.x',
    ]);
  });
});
