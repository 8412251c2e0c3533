import type { ScreenStack } from '@/ui/ScreenStack';

let loading: Promise<typeof ScreenStack> | undefined;
let loaded: typeof ScreenStack | undefined;

/**
 * Loads the screen stack (Ionic's app and nav, and the screens' texts) once; later calls
 * share the load. The entry starts it as soon as the page has painted, so that it arrives
 * while the services start, and the shell takes it from here.
 */
export function loadScreenStack(): Promise<typeof ScreenStack> {
  loading ??= import('@/ui/ScreenStack').then((module) => {
    loaded = module.ScreenStack;
    return loaded;
  });
  return loading;
}

/** The screen stack where it has loaded already, so the shell can draw it at once. */
export function loadedScreenStack(): typeof ScreenStack | undefined {
  return loaded;
}
