import type { Plugin } from 'vite';
import { headLinks } from './headLinks.ts';

/**
 * Preloads the bundled font files that `pattern` matches. Without it a weight is fetched
 * only once text in it is first laid out, and swapping it in then lays the screen out again.
 */
export function preloadFonts(pattern: RegExp): Plugin {
  return headLinks('velke:preload-fonts', (bundle) =>
    Object.keys(bundle)
      .filter((file) => pattern.test(file))
      .sort()
      .map((file) => ({
        file,
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '' },
      })),
  );
}
