import type { Plugin, Rollup } from 'vite';
import { headLinks, type BundleLink } from './headLinks.ts';
import { withImports } from './chunkGraph.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** The stylesheets the build split off `files`, in chunk order. */
function stylesheetsOf(files: Iterable<string>, bundle: OutputBundle): string[] {
  const sheets = new Set<string>();
  for (const file of files) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') continue;
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
  }
  return [...sheets];
}

/**
 * The head links for the lazily imported chunk of the module that `facade` matches: the
 * chunk and what it imports as module preloads, so that they are fetched and compiled while
 * the entry's own scripts run; and their stylesheets as the page's own, so that the import
 * does not wait for a stylesheet fetched only once it is asked for.
 */
export function chunkLinks(facade: RegExp, bundle: OutputBundle): BundleLink[] {
  const all = chunks(bundle);
  const target = all.find((chunk) => facade.test(chunk.facadeModuleId ?? ''));
  if (target === undefined) return [];
  // The entry's own imports are preloaded by the page already.
  const loaded = new Set<string>();
  for (const entry of all.filter((chunk) => chunk.isEntry)) withImports(entry, bundle, loaded);
  const files = withImports(target, bundle);
  // The page links the entries' own stylesheets already.
  const linked = new Set(
    stylesheetsOf(
      all.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
      bundle,
    ),
  );
  return [
    ...stylesheetsOf(files, bundle)
      .filter((file) => !linked.has(file))
      .map((file) => ({ file, attrs: { rel: 'stylesheet' } })),
    ...[...files]
      .filter((file) => !loaded.has(file))
      .map((file) => ({ file, attrs: { rel: 'modulepreload', crossorigin: '' } })),
  ];
}

/** Adds the links of `chunkLinks` to the page's head. */
export function preloadChunk(facade: RegExp): Plugin {
  return headLinks('velke:preload-chunk', (bundle) => chunkLinks(facade, bundle));
}
