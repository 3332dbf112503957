import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitWrappers, wrapperOf } from './ionic-split';

const wrapper = (name: string, n: number) => [
  `const ${name} = /*@__PURE__*/ createComponent({`,
  `    tagName: 'x',`,
  `    elementClass: ${name}$1,`,
  `    react: React,`,
  `    defineCustomElement: defineCustomElement$${n}`,
  `});`,
];

// IonA moves; IonB is used elsewhere in the index; IonC's import line also serves IonD's code.
const fixture = [
  "import React from 'react';",
  "import { IonA as IonA$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-a.js';",
  "import { IonB as IonB$1, defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-b.js';",
  "import { IonC as IonC$1, defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-c.js';",
  ...wrapper('IonA', 1),
  ...wrapper('IonB', 2),
  ...wrapper('IonC', 3),
  'const IonD = createReactComponent(defineCustomElement$3);',
  'const uses = () => IonB;',
  'export { IonA, IonB, IonC, IonD, uses };',
].join('\n');

describe('splitWrappers', () => {
  it('moves a wrapper with its own import line, leaves the ones the index still needs', () => {
    const { index, modules } = splitWrappers(fixture, './index.js');
    expect([...modules.keys()]).toEqual(['IonA']);
    expect(modules.get('IonA')).toContain("from '@ionic/core/components/ion-a.js'");
    expect(modules.get('IonA')).toContain('export const IonA = /*@__PURE__*/ createComponent({');
    expect(modules.get('IonA')).toContain(
      "import { createComponent } from '@stencil/react-output-target/runtime';",
    );
    expect(index).not.toContain('ion-a.js');
    expect(index).not.toContain('const IonA =');
    expect(index).toContain('export { IonB, IonC, IonD, uses };');
    expect(index).toContain("export { IonA } from './index.js?ionic-component=IonA';");
    expect(index).toContain('const IonB = /*@__PURE__*/ createComponent({');
  });

  it('leaves code without such wrappers alone', () => {
    const code = 'export const x = 1;';
    expect(splitWrappers(code, './index.js')).toEqual({ index: code, modules: new Map() });
  });

  it('reads the wrapper a module id asks for', () => {
    expect(wrapperOf('/n/@ionic/react/dist/index.js?ionic-component=IonHeader')).toEqual({
      file: '/n/@ionic/react/dist/index.js',
      name: 'IonHeader',
    });
    expect(wrapperOf('/n/@ionic/react/dist/index.js')).toBeUndefined();
  });

  it('splits the installed @ionic/react, the plain wrappers the app uses among them', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react');
    const { index, modules } = splitWrappers(readFileSync(file, 'utf8'), './index.js');
    expect(modules.size).toBeGreaterThan(50);
    for (const name of ['IonHeader', 'IonToolbar', 'IonButtons', 'IonContent'])
      expect(modules.has(name)).toBe(true);
    // Every moved name is still exported by the index, once.
    for (const name of modules.keys()) {
      expect(index.match(new RegExp(`export \\{ ${name} \\} from`, 'g'))).toHaveLength(1);
      expect(index).not.toMatch(new RegExp(`const ${name} =`));
    }
  });
});
