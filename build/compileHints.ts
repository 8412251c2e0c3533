import type { Plugin, Rollup } from 'vite';
import { withImports } from './chunkGraph.ts';

type OutputBundle = Rollup.OutputBundle;

/** The engine's hint that every function of the file runs as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunks that run at start: the page's entry, those `startup` names and their imports. */
export function startupChunks(bundle: OutputBundle, startup: readonly RegExp[]): Set<string> {
  const files = new Set<string>();
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue;
    const isPageEntry = item.isEntry && item.facadeModuleId?.endsWith('.html') === true;
    const named = startup.some((facade) => facade.test(item.facadeModuleId ?? ''));
    if (isPageEntry || named) withImports(item, bundle, files);
  }
  return files;
}

/** `code` with the hint as its first line, and a source map moved down by that line. */
export function withCompileHint(code: string, map: string | undefined) {
  const hinted = `${EAGER_COMPILE_HINT}\n${code}`;
  if (map === undefined) return { code: hinted, map };
  const parsed = JSON.parse(map) as { mappings: string };
  parsed.mappings = `;${parsed.mappings}`;
  return { code: hinted, map: JSON.stringify(parsed) };
}

/**
 * Marks the chunks that run at start (the page's entry and the lazily imported ones whose
 * module `startup` matches) for eager compilation. Most of their
 * functions run at start anyway; compiled lazily, each one stops the page's thread on its
 * first call, while the hint lets the engine compile them as the file streams in, on a
 * thread of its own. The hint must open the file, so it goes on after everything else.
 */
export function compileHints(startup: readonly RegExp[]): Plugin {
  return {
    name: 'velke:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of startupChunks(bundle, startup)) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          const mapFile = bundle[`${file}.map`];
          const map = mapFile?.type === 'asset' ? String(mapFile.source) : undefined;
          const hinted = withCompileHint(chunk.code, map);
          chunk.code = hinted.code;
          if (mapFile?.type === 'asset' && hinted.map !== undefined) mapFile.source = hinted.map;
        }
      },
    },
  };
}
