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
import type { Plugin } from 'vite';
import { type Split, splitWrappers, wrapperOf } from './ionic-split.ts';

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
 * moves its plain component wrappers into modules of their own (./ionic-split.ts).
 */
export function ionicReactTreeshake(): Plugin {
  const splits = new Map<string, Split>();
  // The index is transformed before the modules it re-exports from are loaded; those are cut from
  // the same split.
  const split = (file: string, code?: string): Split => {
    const known = code === undefined ? splits.get(file) : undefined;
    if (known) return known;
    const made = splitWrappers(code ?? readFileSync(file, 'utf8'), './index.js');
    splits.set(file, made);
    return made;
  };
  return {
    name: 'ionic-react-treeshake',
    apply: 'build',
    load(id) {
      const wrapper = wrapperOf(id);
      if (!wrapper || !ionicReactEntry.test(wrapper.file)) return null;
      const code = split(wrapper.file).modules.get(wrapper.name);
      if (code === undefined) throw new Error(`@ionic/react has no wrapper ${wrapper.name} to split out`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ionicReactEntry.test(id) || !code.includes(reactImport)) return null;
      return {
        code: split(id, code)
          .index.replace(factoryCall, '$1/*@__PURE__*/ ')
          .replace(
            reactImport,
            `${reactImport} Component as IonReactBase$, PureComponent as IonReactPureBase$,`,
          )
          .replaceAll('extends React.Component', 'extends IonReactBase$')
          .replaceAll('extends React.PureComponent', 'extends IonReactPureBase$'),
        map: null,
      };
    },
  };
}
