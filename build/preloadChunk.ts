import type { Plugin, Rollup } from 'vite';
import { headLinks } from './headLinks.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** `chunk` and every chunk it imports statically, by file name. */
function withImports(chunk: OutputChunk, bundle: OutputBundle, into = new Set<string>()) {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const file of chunk.imports) {
    const imported = bundle[file];
    if (imported?.type === 'chunk') withImports(imported, bundle, into);
  }
  return into;
}

/**
 * Preloads the lazily imported chunk of the module that `facade` matches (with what it
 * imports) from the page itself, so that it is fetched and compiled while the entry's own
 * scripts run, not only once the entry asks for it.
 */
export function preloadChunk(facade: RegExp): Plugin {
  return headLinks('velke:preload-chunk', (bundle) => {
    const all = chunks(bundle);
    const target = all.find((chunk) => facade.test(chunk.facadeModuleId ?? ''));
    if (target === undefined) return [];
    // The entry's own imports are preloaded by the page already.
    const loaded = new Set<string>();
    for (const entry of all.filter((chunk) => chunk.isEntry)) withImports(entry, bundle, loaded);
    return [...withImports(target, bundle)]
      .filter((file) => !loaded.has(file))
      .map((file) => ({ file, attrs: { rel: 'modulepreload', crossorigin: '' } }));
  });
}
