// Lets the production build leave out the Ionic components the app never uses.
//
// @ionic/react imports every component's custom element from @ionic/core/components/ion-*.js. Those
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
import type { Plugin } from 'vite';

const ionicReactEntry = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const componentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
const reactImport = 'import React, {';

const factoryCall =
  /^(const [\w$]+ = )(?=(?:React\.memo|React\.createContext|createForwardRef|createReactComponent)\()/gm;

/** For `build.rolldownOptions.treeshake`. */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: componentFile, sideEffects: false }],
};

/** Annotates @ionic/react's top-level factory calls pure and names its React base classes by import. */
export function ionicReactTreeshake(): Plugin {
  return {
    name: 'ionic-react-treeshake',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactEntry.test(id) || !code.includes(reactImport)) return null;
      return {
        code: code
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
  };
}
