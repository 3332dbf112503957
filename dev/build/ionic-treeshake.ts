// Lets the production build leave out the Ionic components the app never uses.
//
// @ionic/react imports every component's custom element from @ionic/core/components/ion-*.js (and
// ionicons/components/ion-icon.js). Those
// files only declare the element class and a `defineCustomElement` function (nothing registers
// until that function is called, which the React wrappers do on first render), but their top level
// calls a class factory that the bundler must assume has side effects, so all of them stayed in the
// first page. Three settings let them go:
// - the per-component files are declared free of side effects (their helpers p-*.js are not
//   touched: some set up global state);
// - the top-level wrapper factories of @ionic/react (React.memo, React.createContext and its own
//   createForwardRef / createReactComponent) are annotated pure: they only build components;
// - `class … extends React.Component` in @ionic/react reads a member of React's CommonJS module,
//   which the bundler keeps as a possible side effect, and with it everything the class body names;
//   naming the base classes through the import instead makes the unused classes removable.
// Nothing here changes what the code does; a package update that changes these shapes only makes the
// first page larger again, which `npm run bench -- bundle` shows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { consumerImports, type Split, splitWrappers, wrapperOf } from './ionic-split.ts';

const ionicReactEntry = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const componentFile = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[\w-]+\.js$/;
const reactImport = 'import React, {';

const factoryCall =
  /^(const [\w$]+ = )(?=(?:React\.memo|React\.createContext|createForwardRef|createReactComponent)\()/gm;

/** For `build.rolldownOptions.treeshake`. */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: componentFile, sideEffects: false }],
};

/**
 * Annotates @ionic/react's top-level factory calls pure, names its React base classes by import, and
 * moves its component wrappers into modules of their own (./ionic-split.ts), pointing the app's
 * imports of the routing ones at those modules.
 */
export function ionicReactTreeshake(): Plugin[] {
  let root = process.cwd();
  let file = '';
  let split: Split = { index: '', modules: new Map(), direct: new Set() };
  return [
    {
      name: 'ionic-react-treeshake',
      apply: 'build',
      configResolved(config) {
        root = config.root;
      },
      buildStart() {
        // Split once, before any module is transformed: the app's modules need the names.
        file = createRequire(`${root}/`).resolve('@ionic/react');
        split = splitWrappers(readFileSync(file, 'utf8'), './index.js');
      },
      load(id) {
        const wrapper = wrapperOf(id);
        if (!wrapper || wrapper.file !== file) return null;
        const code = split.modules.get(wrapper.name);
        if (code === undefined) throw new Error(`@ionic/react has no wrapper ${wrapper.name} to split out`);
        return { code, moduleSideEffects: false };
      },
      transform(code, id) {
        if (!ionicReactEntry.test(id) || !code.includes(reactImport)) return null;
        if (id !== file) throw new Error(`a second @ionic/react at ${id} (the split is of ${file})`);
        return {
          code: split.index
            .replace(factoryCall, '$1/*@__PURE__*/ ')
            .replace(
              reactImport,
              `${reactImport} Component as IonReactBase$, PureComponent as IonReactPureBase$,`,
            )
            .replaceAll('extends React.Component', 'extends IonReactBase$')
            .replaceAll('extends React.PureComponent', 'extends IonReactPureBase$'),
          map: null,
        };
      },
    },
    {
      // After the TypeScript and JSX transforms, so only plain imports remain to be read.
      name: 'ionic-react-imports',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || !code.includes('@ionic/react')) return null;
        const out = consumerImports(code, split, file);
        return out === undefined ? null : { code: out, map: null };
      },
    },
  ];
}
