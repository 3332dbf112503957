// Moves @ionic/react's plain component wrappers into modules of their own.
//
// @ionic/react defines every wrapper (`const IonHeader = createComponent({ … elementClass,
// defineCustomElement })`) inside its one index module, so any component used anywhere in the app
// (a lazily loaded screen included) has its custom element in the chunk of that index module: the
// first page. Split out, a wrapper and its element live in whatever chunk uses them, and the index
// re-exports them. Only wrappers that need nothing else of the index are moved (the routing ones
// such as IonButton, and IonIcon, stay), and only when their imports serve them alone.

const wrapperStart = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$/;
const QUERY = 'ionic-component=';

export interface Split {
  /** The index without the moved wrappers, re-exporting them. */
  index: string;
  /** Module code by wrapper name. */
  modules: Map<string, string>;
}

/** Splits the index's code; `self` is how the index names itself in an import (e.g. './index.js'). */
export function splitWrappers(code: string, self: string): Split {
  const lines = code.split('\n');
  const modules = new Map<string, string>();
  const dropped = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    const name = wrapperStart.exec(lines[i])?.[1];
    if (!name) continue;
    const end = lines.indexOf('});', i);
    if (end < 0) break;
    const block = lines.slice(i, end + 1);
    const aliases = [...block.join('\n').matchAll(/\b(Ion\w+\$\d*|defineCustomElement\$\w+)\b/g)].map(
      (m) => m[1],
    );
    const importAt = lines.findIndex(
      (l) =>
        l.startsWith('import {') && aliases.some((a) => l.includes(` as ${a} `) || l.includes(` as ${a},`)),
    );
    const moved = importAt >= 0 && movable(lines, name, aliases, importAt, i, end);
    if (moved) {
      modules.set(
        name,
        [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
          lines[importAt],
          `export ${block.join('\n')}`,
          '',
        ].join('\n'),
      );
      dropped.add(importAt);
      for (let k = i; k <= end; k++) dropped.add(k);
    }
    i = end;
  }
  if (modules.size === 0) return { index: code, modules };
  const kept = lines.filter((_, k) => !dropped.has(k));
  const names = new Set(modules.keys());
  const out = kept.map((line) =>
    line.startsWith('export { ') && line.endsWith(' };')
      ? `export { ${line
          .slice('export { '.length, -' };'.length)
          .split(', ')
          .filter((n) => !names.has(n))
          .join(', ')} };`
      : line,
  );
  for (const name of names) out.push(`export { ${name} } from '${self}?${QUERY}${name}';`);
  return { index: out.join('\n'), modules };
}

/** The wrapper's name and its import line's names are used nowhere else in the index. */
function movable(
  lines: string[],
  name: string,
  aliases: string[],
  importAt: number,
  from: number,
  to: number,
): boolean {
  const imported = [...lines[importAt].matchAll(/ as ([\w$]+)/g)].map((m) => m[1]);
  if (!imported.every((a) => aliases.includes(a))) return false;
  const words = [name, ...imported].map(
    (w) => new RegExp(`(?<![\\w$])${w.replaceAll('$', '\\$')}(?![\\w$])`),
  );
  return lines.every((line, k) => {
    if (k === importAt || (k >= from && k <= to)) return true;
    if (line.startsWith('export { ') && line.endsWith(' };')) return !imported.some((a) => line.includes(a));
    return !words.some((w) => w.test(line));
  });
}

/** The wrapper name a split-out module id asks for, if it is one. */
export function wrapperOf(id: string): { file: string; name: string } | undefined {
  const at = id.indexOf(`?${QUERY}`);
  if (at < 0) return undefined;
  return { file: id.slice(0, at), name: id.slice(at + QUERY.length + 1) };
}
