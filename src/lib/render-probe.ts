// Render counting for the benchmarks: a view counts its renders only when the page has set
// window.__parlotteRenders; otherwise the probe reads one missing global and does nothing.

export type RenderCounts = Record<string, number>;

/** Counts this render of `name` in globalThis.__parlotteRenders, when a benchmark has put it there. */
export function useRenderProbe(name: string): void {
  const counts = (globalThis as { __parlotteRenders?: RenderCounts }).__parlotteRenders;
  if (counts) counts[name] = (counts[name] ?? 0) + 1;
}
