// A heap snapshot of a page through Chrome's DevTools protocol, with a summary of what holds the memory:
// the object kinds with the most self size, and how many of each there are.

import { createWriteStream } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Writes `<dir>/<name>.heapsnapshot` after a collection and prints its largest object kinds. */
export async function writeHeapSnapshot(page: Page, dir: string, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const file = join(dir, `${name}.heapsnapshot`);
  const out = createWriteStream(file);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => {
    out.write(chunk);
    chunks.push(chunk);
  });
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    await new Promise((resolve) => out.end(resolve));
    await cdp.detach();
  }
  console.log(`  heap snapshot ${file}:\n${summarise(JSON.parse(chunks.join("")) as Snapshot)}`);
}

/** Self size by kind: the constructor's name for objects, the node type for strings, arrays and code. */
function summarise(heap: Snapshot, top = 25): string {
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const kinds = new Map<string, { bytes: number; count: number }>();
  let total = 0;
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = types[heap.nodes[i + typeAt!]!]!;
    const bytes = heap.nodes[i + sizeAt!]!;
    const key =
      type === "object" || type === "closure" ? `${type} ${heap.strings[heap.nodes[i + nameAt!]!]}` : type;
    const kind = kinds.get(key) ?? { bytes: 0, count: 0 };
    kind.bytes += bytes;
    kind.count++;
    kinds.set(key, kind);
    total += bytes;
  }
  return [...kinds]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(
      ([key, k]) =>
        `    ${(k.bytes / 1024 / 1024).toFixed(2).padStart(7)} MB  ${String(k.count).padStart(8)}  ${key}`,
    )
    .concat(`    (${(total / 1024 / 1024).toFixed(1)} MB in all)`)
    .join("\n");
}
