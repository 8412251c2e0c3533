import type { Page } from 'playwright-core';

/**
 * Calls `call` (the text of a function taking the module) on the app's own instance of
 * the source module `file`, and resolves with what it returns. The address is the one the
 * page itself loaded, so this is the instance its screens use; everything is given as
 * text so the test runner leaves the import alone.
 */
export function callAppModule<T>(page: Page, file: string, call: string): Promise<T> {
  const path = JSON.stringify(file);
  return page.evaluate<T>(`(() => {
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes(${path}));
    const address = loaded.at(-1) ?? ${path};
    return import(address).then(${call});
  })()`);
}
