// An icon of the icon set drawn in the text colour without the set's own element and its runtime:
// the set's picture (a data address) becomes a mask over a box filled with currentColor. The set
// gives its strokes by class, which a picture used on its own does not see, so they are spelled out.

import type { ReactNode } from 'react';

const masks = new Map<string, string>();

/** The set's stroke classes as the attributes they stand for. */
function attributesOf(classes: string): string {
  const names = classes.split(/\s+/);
  const out: string[] = [];
  if (names.includes('ionicon-fill-none')) out.push("fill='none'");
  if (names.includes('ionicon-stroke-width')) out.push("stroke='#000' stroke-width='32'");
  return out.join(' ');
}

/** The CSS image of an icon's mask; one conversion per icon. */
export function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const comma = icon.indexOf(',');
    const svg = decodeURIComponent(icon.slice(comma + 1)).replace(/class='([^']*)'/g, (_, classes: string) =>
      attributesOf(classes),
    );
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** The icon at 1em square; size it with the font size. */
export function LineIcon(props: { icon: string; className?: string }): ReactNode {
  const mask = maskOf(props.icon);
  return (
    <span
      className={props.className ? `tarvex-line-icon ${props.className}` : 'tarvex-line-icon'}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
      aria-hidden="true"
    />
  );
}
