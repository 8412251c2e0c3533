import type { Plugin } from 'vite';
import { headLinks } from './headLinks.ts';

/**
 * Preloads files the entry fetches before anything else can start (the page's own public
 * files, not bundle output), so their requests leave with the document's scripts instead
 * of after the entry has run. `as: fetch` with CORS is what a plain `fetch()` asks for.
 */
export function preloadFiles(files: readonly string[]): Plugin {
  return headLinks('velke:preload-files', () =>
    files.map((file) => ({ file, attrs: { rel: 'preload', as: 'fetch', crossorigin: '' } })),
  );
}
