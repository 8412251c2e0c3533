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

export function ionicTreeShaking(): Plugin {
  return {
    name: 'velke:ionic-tree-shaking',
    apply: 'build',
    config: () => ({
      build: { rolldownOptions: { treeshake: { moduleSideEffects: IONIC_SIDE_EFFECT_RULES } } },
    }),
  };
}
