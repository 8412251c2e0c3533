import type { Plugin, Rollup } from 'vite';
import { withImports } from './chunkGraph.ts';

type RenderedChunk = Rollup.RenderedChunk;

/** The engine's hint that every function of the file runs as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunks that run at start: the page's entry, those `startup` names and their imports. */
export function startupChunks(
  chunks: Readonly<Record<string, RenderedChunk>>,
  startup: readonly RegExp[],
): Set<string> {
  const files = new Set<string>();
  for (const chunk of Object.values(chunks)) {
    const isPageEntry = chunk.isEntry && chunk.facadeModuleId?.endsWith('.html') === true;
    const named = startup.some((facade) => facade.test(chunk.facadeModuleId ?? ''));
    if (isPageEntry || named) withImports(chunk, chunks, files);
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
 * module `startup` matches) for eager compilation. Most of their functions run at start
 * anyway; compiled lazily, each one stops the page's thread on its first call, while the
 * hint lets the engine compile them as the file streams in, on a thread of its own.
 *
 * The hint must open the file, ahead of what the build itself puts first, and the minifier
 * drops comments, so it goes on once the bundle is written. Which chunks get it is settled
 * while they render, by their preliminary names, and goes into their content hash: adding
 * or dropping the hint renames the file, so no long-cached copy of other bytes is served.
 */
export function compileHints(startup: readonly RegExp[]): Plugin {
  let hinted = new Set<string>();
  let walkedFor: object | undefined;
  return {
    name: 'velke:compile-hints',
    apply: 'build',
    renderStart() {
      hinted = new Set();
      walkedFor = undefined;
    },
    renderChunk(_code, _chunk, _options, meta) {
      // Every chunk of one output renders with the same graph: one walk of it is enough.
      if (walkedFor !== meta.chunks) {
        walkedFor = meta.chunks;
        hinted = startupChunks(meta.chunks, startup);
      }
      return null;
    },
    augmentChunkHash(chunk) {
      return hinted.has(chunk.fileName) ? EAGER_COMPILE_HINT : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !hinted.has(chunk.preliminaryFileName)) continue;
          if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          const mapFile = bundle[`${chunk.fileName}.map`];
          const map = mapFile?.type === 'asset' ? String(mapFile.source) : undefined;
          const result = withCompileHint(chunk.code, map);
          chunk.code = result.code;
          if (mapFile?.type === 'asset' && result.map !== undefined) mapFile.source = result.map;
        }
      },
    },
  };
}
