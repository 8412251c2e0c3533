import type { Rollup } from 'vite';

/** `chunk` and every chunk it imports statically, by file name. */
export function withImports(
  chunk: Rollup.OutputChunk,
  bundle: Rollup.OutputBundle,
  into = new Set<string>(),
): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const file of chunk.imports) {
    const imported = bundle[file];
    if (imported?.type === 'chunk') withImports(imported, bundle, into);
  }
  return into;
}
