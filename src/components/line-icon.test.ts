/*
 * Checks the mask text maskOf builds: decoded back to SVG, it must carry stroke attributes in
 * place of classes, and its encoded form must stay inside the CSS quotes.
 */
import { menuOutline, powerOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { maskOf } from './line-icon';

/**
 * Undoes maskOf's wrapping: the prefix goes by its length, the closing quote and bracket by -2.
 */
const svgOf = (mask: string) => decodeURIComponent(mask.slice('url("data:image/svg+xml,'.length, -2));

describe('maskOf', () => {
  it.each([
    ['menu', menuOutline],
    ['power', powerOutline],
  ])('draws the %s icon on its own: every stroke spelled out, no class left', (_name, icon) => {
    const svg = svgOf(maskOf(icon));
    expect(svg).toMatch(/^<svg /);
    expect(svg).not.toContain('class=');
    const shapes = svg.match(/<(path|circle)\b[^>]*>/g) ?? [];
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) expect(shape).toContain("fill='none' stroke='#000' stroke-width='32'");
  });

  it('is a quoted CSS image that no quote in the picture can end early', () => {
    // The path holds a double quote and a bracket, the pair that would close the CSS url early if
    // left unencoded.
    const mask = maskOf("data:image/svg+xml;utf8,<svg><path d='M0 0\")' class='ionicon-fill-none'/></svg>");
    expect(mask.slice(5, -2)).not.toMatch(/["\\\n]/);
    expect(svgOf(mask)).toBe(`<svg><path d='M0 0")' fill='none'/></svg>`);
  });
});
