/** A chunk as the graph walk sees it, in the written bundle or while it is rendered. */
interface GraphChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly imports: readonly string[];
}

/** What a bundle holds under a file name: a chunk, or an asset the walk passes over. */
type GraphItem = GraphChunk | { readonly type: 'asset' };

/** `chunk` and every chunk it imports statically, by file name. */
export function withImports(
  chunk: GraphChunk,
  graph: Readonly<Record<string, GraphItem>>,
  into = new Set<string>(),
): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const file of chunk.imports) {
    const imported = graph[file];
    if (imported?.type === 'chunk') withImports(imported, graph, into);
  }
  return into;
}
