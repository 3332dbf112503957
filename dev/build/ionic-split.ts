// Moves @ionic/react's plain component wrappers into modules of their own.
//
// @ionic/react defines every wrapper (`const IonHeader = createComponent({ … elementClass,
// defineCustomElement })`) inside its one index module, so any component used anywhere in the app
// (a lazily loaded screen included) has its custom element in the chunk of that index module: the
// first page. Split out, a wrapper and its element live in whatever chunk uses them. Two kinds move,
// each only when its import line serves it alone:
// - plain wrappers (`createComponent({…})`), which need nothing of the index: the index re-exports
//   them, so every importer of @ionic/react still finds them;
// - routing wrappers (`createRoutingComponent('ion-button', …)`, e.g. IonButton, IonItem), which
//   take that helper from the index: a re-export would make a cycle that runs them before the
//   helper exists, so the app's own imports are pointed at their modules instead (`consumerImports`).

const wrapperStart = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$/;
const routingLine = /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', (Ion\w+\$\d*)\);$/;
const ROUTING_HELPER = '__createRoutingComponent';
const QUERY = 'ionic-component=';

export interface Split {
  /** The index without the moved wrappers, re-exporting them. */
  index: string;
  /** Module code by wrapper name. */
  modules: Map<string, string>;
  /** Wrappers the index does not re-export: importers must take them from their modules. */
  direct: Set<string>;
}

/** Splits the index's code; `self` is how the index names itself in an import (e.g. './index.js'). */
export function splitWrappers(code: string, self: string): Split {
  const lines = code.split('\n');
  const modules = new Map<string, string>();
  const dropped = new Set<number>();
  const direct = new Set<string>();
  const importOf = (aliases: string[]) =>
    lines.findIndex(
      (l) =>
        l.startsWith('import {') && aliases.some((a) => l.includes(` as ${a} `) || l.includes(` as ${a},`)),
    );
  const move = (name: string, importAt: number, from: number, to: number, head: string[]) => {
    modules.set(
      name,
      [...head, lines[importAt], `export ${lines.slice(from, to + 1).join('\n')}`, ''].join('\n'),
    );
    dropped.add(importAt);
    for (let k = from; k <= to; k++) dropped.add(k);
  };
  for (let i = 0; i < lines.length; i++) {
    const routing = routingLine.exec(lines[i]);
    if (routing) {
      const [, name, element] = routing;
      const importAt = importOf([element]);
      if (importAt >= 0 && movable(lines, name, [element], importAt, i, i)) {
        move(name, importAt, i, i, [
          `import { ${ROUTING_HELPER} as createRoutingComponent } from '${self}';`,
        ]);
        direct.add(name);
      }
      continue;
    }
    const name = wrapperStart.exec(lines[i])?.[1];
    if (!name) continue;
    const end = lines.indexOf('});', i);
    if (end < 0) break;
    const aliases = [
      ...lines
        .slice(i, end + 1)
        .join('\n')
        .matchAll(/\b(Ion\w+\$\d*|defineCustomElement\$\w+)\b/g),
    ].map((m) => m[1]);
    const importAt = importOf(aliases);
    if (importAt >= 0 && movable(lines, name, aliases, importAt, i, end)) {
      move(name, importAt, i, end, [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
      ]);
    }
    i = end;
  }
  if (modules.size === 0) return { index: code, modules, direct };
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
  for (const name of names)
    if (!direct.has(name)) out.push(`export { ${name} } from '${self}?${QUERY}${name}';`);
  if (direct.size > 0) out.push(`export { createRoutingComponent as ${ROUTING_HELPER} };`);
  return { index: out.join('\n'), modules, direct };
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

/** The import of a split-out wrapper's module, for `file` (the index's path). */
export function wrapperModule(file: string, name: string): string {
  return `${file}?${QUERY}${name}`;
}

const ionicImport = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;

/**
 * Points a module's imports of split-out wrappers at their own modules (`file`: the index's path);
 * the other names stay imported from @ionic/react. Undefined when nothing changes.
 */
export function consumerImports(code: string, split: Split, file: string): string | undefined {
  let changed = false;
  const out = code.replace(ionicImport, (whole, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const name = spec.split(/\s+as\s+/)[0];
      if (split.modules.has(name))
        own.push(`import { ${spec} } from ${JSON.stringify(wrapperModule(file, name))};`);
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    changed = true;
    // One line, so the module's line numbers (and its source map) stay as they were.
    return [kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '', ...own].join(' ');
  });
  return changed ? out : undefined;
}
