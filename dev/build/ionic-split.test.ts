import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { consumerImports, splitWrappers, wrapperOf } from './ionic-split';

/**
 * The first line must match the splitter's start pattern and the last must be exactly `});`, which
 * is how it finds the block's end. `n` ties the block to the import line that has the same
 * `defineCustomElement$n` alias.
 */
const wrapper = (name: string, n: number) => [
  `const ${name} = /*@__PURE__*/ createComponent({`,
  `    tagName: 'x',`,
  `    elementClass: ${name}$1,`,
  `    react: React,`,
  `    defineCustomElement: defineCustomElement$${n}`,
  `});`,
];

// IonA moves; IonB is used elsewhere in the index; IonC's import line also serves IonD's code;
// IonR is a routing wrapper and moves without a re-export.
const fixture = [
  "import React from 'react';",
  "import { IonR as IonR$1 } from '@ionic/core/components/ion-r.js';",
  "import { IonA as IonA$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-a.js';",
  "import { IonB as IonB$1, defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-b.js';",
  "import { IonC as IonC$1, defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-c.js';",
  ...wrapper('IonA', 1),
  ...wrapper('IonB', 2),
  ...wrapper('IonC', 3),
  'const IonD = createReactComponent(defineCustomElement$3);',
  "const IonR = /*@__PURE__*/ createRoutingComponent('ion-r', IonR$1);",
  'const uses = () => IonB;',
  'export { IonA, IonB, IonC, IonD, IonR, uses };',
].join('\n');

describe('splitWrappers', () => {
  it('moves a wrapper with its own import line, leaves the ones the index still needs', () => {
    const { index, modules, direct } = splitWrappers(fixture, './index.js');
    // IonC stays because IonD's line mentions `defineCustomElement$3`, an alias from IonC's import
    // line; dropping that import would leave IonD with an undefined name. Map keys keep insertion
    // order, so the names come in the order of the index's lines.
    expect([...modules.keys()]).toEqual(['IonA', 'IonR']);
    expect([...direct]).toEqual(['IonR']);
    expect(modules.get('IonA')).toContain("from '@ionic/core/components/ion-a.js'");
    expect(modules.get('IonA')).toContain('export const IonA = /*@__PURE__*/ createComponent({');
    expect(modules.get('IonA')).toContain(
      "import { createComponent } from '@stencil/react-output-target/runtime';",
    );
    expect(index).not.toContain('ion-a.js');
    expect(index).not.toContain('const IonA =');
    // Both moved names leave the export list, but only the plain wrapper IonA gets a re-export
    // line in its place.
    expect(index).toContain('export { IonB, IonC, IonD, uses };');
    expect(index).toContain("export { IonA } from './index.js?ionic-component=IonA';");
    expect(index).toContain('const IonB = /*@__PURE__*/ createComponent({');
    // The routing wrapper takes its helper from the index, which does not import it back, and
    // defines its element with the elements that one draws.
    expect(modules.get('IonR')).toBe(
      [
        "import { __createRoutingComponent as createRoutingComponent } from './index.js';",
        "import { IonR as IonR$1, defineCustomElement as defineWithParts } from '@ionic/core/components/ion-r.js';",
        'export const IonR = /*@__PURE__*/ (() => {',
        '    defineWithParts();',
        "    return createRoutingComponent('ion-r', IonR$1);",
        '})();',
        '',
      ].join('\n'),
    );
    expect(index).not.toContain('IonR');
    expect(index).toContain('export { createRoutingComponent as __createRoutingComponent };');
  });

  it("points an app module's imports of split-out wrappers at their modules, on the same line", () => {
    const split = splitWrappers(fixture, './index.js');
    const code = 'import { IonB, IonR as Button, IonA } from "@ionic/react";\nuse(IonB, Button, IonA);';
    // The lookup uses the name before `as`, so IonR is found although the code calls it Button,
    // and the local name survives. The three imports are joined by spaces, which keeps `use(...)`
    // on line two.
    expect(consumerImports(code, split, '/x/index.js')).toBe(
      "import { IonB } from '@ionic/react'; " +
        'import { IonR as Button } from "/x/index.js?ionic-component=IonR"; ' +
        'import { IonA } from "/x/index.js?ionic-component=IonA";\nuse(IonB, Button, IonA);',
    );
    expect(consumerImports('import { IonB } from "@ionic/react";', split, '/x/index.js')).toBeUndefined();
  });

  it('leaves code without such wrappers alone', () => {
    const code = 'export const x = 1;';
    // With nothing to move, the input string comes back as it was, with no export lines added.
    expect(splitWrappers(code, './index.js')).toEqual({ index: code, modules: new Map(), direct: new Set() });
  });

  it('reads the wrapper a module id asks for', () => {
    expect(wrapperOf('/n/@ionic/react/dist/index.js?ionic-component=IonHeader')).toEqual({
      file: '/n/@ionic/react/dist/index.js',
      name: 'IonHeader',
    });
    expect(wrapperOf('/n/@ionic/react/dist/index.js')).toBeUndefined();
  });

  it('splits the installed @ionic/react, the wrappers the app uses among them, IonIcon too', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react');
    const { index, modules, direct } = splitWrappers(readFileSync(file, 'utf8'), './index.js');
    expect(modules.size).toBeGreaterThan(50);
    for (const name of ['IonHeader', 'IonToolbar', 'IonButtons', 'IonContent', 'IonButton'])
      expect(modules.has(name)).toBe(true);
    // These names are missing from the index's exports, so an importer that is not rewritten by
    // consumerImports would fail to find them.
    expect([...direct].sort()).toEqual(expect.arrayContaining(['IonButton', 'IonIcon', 'IonItem']));
    expect(modules.get('IonIcon')).toContain(
      "export const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon');",
    );
    expect(index).toMatch(/^export \{ .*createForwardRef as __createForwardRef.* \};$/m);
    // None is defined in the index any more; each plain one is re-exported by it once.
    for (const name of modules.keys()) {
      // `match` returns null when nothing is found, hence the empty array for direct wrappers.
      const reexports = index.match(new RegExp(`export \\{ ${name} \\} from`, 'g')) ?? [];
      expect(reexports).toHaveLength(direct.has(name) ? 0 : 1);
      // The ` =` after the name keeps a longer name with the same beginning from matching.
      expect(index).not.toMatch(new RegExp(`const ${name} =`));
    }
  });
});
