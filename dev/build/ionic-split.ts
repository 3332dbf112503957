// Moves @ionic/react's component wrappers into modules of their own.
//
// @ionic/react defines every wrapper (`const IonHeader = createComponent({ … elementClass,
// defineCustomElement })`) inside its one index module, so any component used anywhere in the app
// (a lazily loaded screen included) has its custom element in the chunk of that index module: the
// first page. Split out, a wrapper and its element live in whatever chunk uses them. These move,
// each only when its import line serves it alone:
// - plain wrappers (`createComponent({…})`), which need nothing of the index: the index re-exports
//   them, so every importer of @ionic/react still finds them;
// - routing wrappers (`createRoutingComponent('ion-button', …)`, e.g. IonButton, IonItem) and
//   IonIcon, which take helpers from the index: a re-export would make a cycle that runs them before
//   the helpers exist, so the app's own imports are pointed at their modules instead
//   (`consumerImports`), and the index exports the helpers as `__name`.

const wrapperStart = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$/;
const routingLine = /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', (Ion\w+\$\d*)\);$/;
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
  /** Index-internal helpers the moved modules import (exported as `__name`). */
  const helpers = new Set<string>();
  const importOf = (aliases: string[]) =>
    lines.findIndex(
      (l) =>
        l.startsWith('import {') && aliases.some((a) => l.includes(` as ${a} `) || l.includes(` as ${a},`)),
    );
  const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
  const move = (
    name: string,
    importAt: number,
    block: number[],
    head: string[],
    body = block.map((k) => lines[k]),
    importLine = lines[importAt],
  ) => {
    modules.set(name, [...head, importLine, ...body, ''].join('\n'));
    dropped.add(importAt);
    for (const k of block) dropped.add(k);
  };
  const helper = (name: string) => {
    helpers.add(name);
    return `__${name} as ${name}`;
  };
  for (let i = 0; i < lines.length; i++) {
    const routing = routingLine.exec(lines[i]);
    if (routing) {
      const [, name, element] = routing;
      const importAt = importOf([element]);
      const withParts =
        importAt >= 0
          ? lines[importAt].replace(
              ` as ${element} }`,
              ` as ${element}, defineCustomElement as defineWithParts }`,
            )
          : '';
      if (withParts.includes('defineWithParts') && movable(lines, [name], [element], importAt, [i])) {
        // The helper defines only the element itself; the component file's own definition also
        // defines the elements it draws (the ripple of a button or an item), which nothing else
        // would define once the unused components are gone.
        const call = lines[i].slice(lines[i].indexOf('createRoutingComponent('), -1);
        move(
          name,
          importAt,
          [i],
          [`import { ${helper('createRoutingComponent')} } from '${self}';`],
          [
            `export const ${name} = /*@__PURE__*/ (() => {`,
            '    defineWithParts();',
            `    return ${call};`,
            '})();',
          ],
          lines[importAt].replace(
            ` as ${element} }`,
            ` as ${element}, defineCustomElement as defineWithParts }`,
          ),
        );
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
    if (importAt >= 0 && movable(lines, [name], aliases, importAt, span(i, end))) {
      const block = span(i, end);
      move(
        name,
        importAt,
        block,
        [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
        ],
        [`export ${lines[i]}`, ...block.slice(1).map((k) => lines[k])],
      );
    }
    i = end;
  }
  moveIcon(lines, self, importOf, move, helper, direct);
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
  if (helpers.size > 0) out.push(`export { ${[...helpers].map((h) => `${h} as __${h}`).join(', ')} };`);
  return { index: out.join('\n'), modules, direct };
}

/**
 * IonIcon is three pieces (its element wrapper, a class choosing the icon for the mode, the forwarded
 * ref); it takes two helpers from the index and two public names.
 */
function moveIcon(
  lines: string[],
  self: string,
  importOf: (aliases: string[]) => number,
  move: (name: string, importAt: number, block: number[], head: string[], body: string[]) => void,
  helper: (name: string) => string,
  direct: Set<string>,
): void {
  const innerAt = lines.findIndex((l) =>
    /^const IonIconInner = \/\*@__PURE__\*\/ createReactComponent\('ion-icon', undefined, undefined, defineCustomElement\$\w+\);$/.test(
      l,
    ),
  );
  const classAt = lines.indexOf('class IonIconContainer extends React.PureComponent {');
  const iconAt = lines.indexOf("const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');");
  if (innerAt < 0 || classAt < 0 || iconAt !== lines.indexOf('}', classAt) + 1) return;
  const alias = /(defineCustomElement\$\w+)\);$/.exec(lines[innerAt])?.[1] as string;
  const importAt = importOf([alias]);
  const block = [innerAt, ...Array.from({ length: iconAt - classAt + 1 }, (_, k) => classAt + k)];
  if (
    importAt < 0 ||
    !movable(lines, ['IonIconInner', 'IonIconContainer', 'IonIcon'], [alias], importAt, block)
  )
    return;
  move(
    'IonIcon',
    importAt,
    block,
    [
      "import { PureComponent } from 'react';",
      "import { jsx } from 'react/jsx-runtime';",
      `import { getConfig, NavContext, ${helper('createReactComponent')}, ${helper('createForwardRef')} } from '${self}';`,
    ],
    [
      lines[innerAt],
      'class IonIconContainer extends PureComponent {',
      ...lines.slice(classAt + 1, iconAt),
      "export const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon');",
    ],
  );
  direct.add('IonIcon');
}

/** The moved names and their import line's names are used nowhere else in the index. */
function movable(
  lines: string[],
  names: string[],
  aliases: string[],
  importAt: number,
  block: number[],
): boolean {
  const imported = [...lines[importAt].matchAll(/ as ([\w$]+)/g)].map((m) => m[1]);
  if (!imported.every((a) => aliases.includes(a))) return false;
  const inBlock = new Set(block);
  const words = [...names, ...imported].map(
    (w) => new RegExp(`(?<![\\w$])${w.replaceAll('$', '\\$')}(?![\\w$])`),
  );
  return lines.every((line, k) => {
    if (k === importAt || inBlock.has(k)) return true;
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
      const specifier = raw.trim();
      if (!specifier) continue;
      const name = specifier.split(/\s+as\s+/)[0];
      if (split.modules.has(name))
        own.push(`import { ${specifier} } from ${JSON.stringify(wrapperModule(file, name))};`);
      else kept.push(specifier);
    }
    if (own.length === 0) return whole;
    changed = true;
    // One line, so the module's line numbers (and its source map) stay as they were.
    return [kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '', ...own].join(' ');
  });
  return changed ? out : undefined;
}
