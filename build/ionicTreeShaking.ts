import type { Plugin } from 'vite';

/**
 * Ionic's per-component files declare no side-effect freedom, so a bundler keeps every
 * component whether or not it is used. They only define classes and a
 * `defineCustomElement` function, and Ionic React calls that function when a component
 * (or an overlay hook) is first used, so a file nothing imports from can go.
 */
export const IONIC_SIDE_EFFECT_RULES = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
  { test: /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
];

/**
 * Ionic React's module makes a few of its components with calls not marked as pure, so
 * they stay in the bundle, with the elements they use (tab bar, router outlet, back
 * button, icon), whether or not the app uses them. The calls only build wrappers.
 */
const UNMARKED_MAKERS =
  /^(const [A-Za-z_$][\w$]* = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

/**
 * Its classes extend `React.Component`: a property read, which a bundler must assume may
 * have effects, so every class stays, with all it refers to. Named imports read nothing.
 */
const COMPONENT_BASES = /\bextends React\.(Component|PureComponent)\b/g;
const BASE_IMPORT =
  "import { Component as IonicReactComponent, PureComponent as IonicReactPureComponent } from 'react';\n";

/** Ionic React's module with its component makers marked as pure calls. */
export function markIonicReactMakers(code: string): string {
  return (
    BASE_IMPORT +
    code
      .replace(UNMARKED_MAKERS, '$1/*@__PURE__*/ $2(')
      .replace(COMPONENT_BASES, (_, base: string) => `extends IonicReact${base}`)
  );
}

export function ionicTreeShaking(): Plugin {
  return {
    name: 'velke:ionic-tree-shaking',
    apply: 'build',
    config: () => ({
      build: { rolldownOptions: { treeshake: { moduleSideEffects: IONIC_SIDE_EFFECT_RULES } } },
    }),
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler: (code) => ({ code: markIonicReactMakers(code), map: null }),
    },
  };
}
