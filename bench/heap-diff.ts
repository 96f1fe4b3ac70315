// Two heap snapshots of one page compared: what grew, by constructor, and how the objects that
// are new in the second are held. Node ids stay the same across the snapshots of one page, so
// "new" means made after the first snapshot and still alive at the second.
//
// `npx tsx bench/heap-diff.ts before.heapsnapshot after.heapsnapshot` prints the comparison of
// two files; `bench/memory.ts` takes such a pair during its games.

import { writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { CDPSession } from "playwright-core";

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot laid out for walking: nodes by index, their edges, and who retains each. */
class Heap {
  readonly count: number;
  readonly ids: number[] = [];
  readonly sizes: number[] = [];
  readonly groups: string[] = [];
  readonly names: string[] = [];
  /** Per node, [from, edge name, weak] of every edge that reaches it. */
  readonly retainers: [number, string, boolean][][] = [];
  /** Steps from the roots over strong edges; Infinity where only weak ones reach. */
  readonly distance: number[];

  constructor(raw: RawSnapshot) {
    const { meta } = raw.snapshot;
    const nf = meta.node_fields.length;
    const ef = meta.edge_fields.length;
    const [nodeTypes] = meta.node_types;
    const [edgeTypes] = meta.edge_types;
    const at = (field: string) => meta.node_fields.indexOf(field);
    const [nType, nName, nId, nSize, nEdges] = ["type", "name", "id", "self_size", "edge_count"].map(at);
    const [eType, eName, eTo] = ["type", "name_or_index", "to_node"].map((f) => meta.edge_fields.indexOf(f));
    this.count = raw.nodes.length / nf;
    const out: [number, string, boolean][][] = [];
    for (let n = 0; n < this.count; n++) {
      const type = nodeTypes[raw.nodes[n * nf + nType]];
      const name = raw.strings[raw.nodes[n * nf + nName]];
      this.ids.push(raw.nodes[n * nf + nId]);
      this.sizes.push(raw.nodes[n * nf + nSize]);
      this.names.push(name);
      this.groups.push(groupOf(type, name));
      this.retainers.push([]);
      out.push([]);
    }
    let e = 0;
    for (let n = 0; n < this.count; n++) {
      for (let k = raw.nodes[n * nf + nEdges]; k > 0; k--, e += ef) {
        const type = edgeTypes[raw.edges[e + eType]];
        const to = raw.edges[e + eTo] / nf;
        const raw2 = raw.edges[e + eName];
        const name = type === "element" || type === "hidden" ? `[${raw2}]` : raw.strings[raw2];
        const weak = type === "weak" || type === "shortcut";
        this.retainers[to].push([n, name, weak]);
        out[n].push([to, name, weak]);
      }
    }
    this.distance = new Array(this.count).fill(Number.POSITIVE_INFINITY);
    this.distance[0] = 0;
    const queue = [0];
    for (let q = 0; q < queue.length; q++) {
      const n = queue[q];
      for (const [to, , weak] of out[n]) {
        if (weak || this.distance[to] !== Number.POSITIVE_INFINITY) continue;
        this.distance[to] = this.distance[n] + 1;
        queue.push(to);
      }
    }
  }

  /**
   * The nearest holder of `node` on its way to a root that is not one of V8's own kinds (the
   * function a piece of compiled code belongs to, say), and the edge it holds it by.
   */
  holder(node: number): string {
    let n = node;
    for (let best = this.nearer(n); best; best = this.nearer(n)) {
      n = best[0];
      const label = this.label(n);
      if (!label.startsWith("(") && !label.startsWith("system /")) return `.${best[1]} of ${label}`;
    }
    return "";
  }

  private nearer(n: number): [number, string, boolean] | undefined {
    return this.retainers[n]
      .filter(([from, , weak]) => !weak && this.distance[from] < this.distance[n])
      .sort((a, b) => this.distance[a[0]] - this.distance[b[0]])[0];
  }

  /** The shortest strong chain from a root down to `node`, written from the node up. */
  retainerPath(node: number, steps = 10): string {
    const parts = [this.label(node)];
    let n = node;
    for (let i = 0; i < steps && this.distance[n] > 1; i++) {
      const best = this.nearer(n);
      if (!best) break;
      parts.push(`.${best[1]} of ${this.label(best[0])}`);
      n = best[0];
    }
    return parts.join(" ");
  }

  private label(n: number): string {
    const label = this.groups[n].startsWith("(") ? this.groups[n] : this.names[n] || this.groups[n];
    // The browser's own containers carry their whole template in their name.
    return label.length > 60 ? `${label.slice(0, 57)}...` : label;
  }
}

function groupOf(type: string, name: string): string {
  if (type === "object" || type === "native") return name;
  if (type === "closure") return `${name || "(anonymous)"}()`;
  if (type.includes("string")) return "(string)";
  if (type === "array") return `(array ${name})`;
  return `(${type})`;
}

/** Takes a heap snapshot of the page behind `cdp` and writes it to `path`. */
export async function takeSnapshot(cdp: CDPSession, path: string): Promise<void> {
  const chunks: string[] = [];
  const add = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", add);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", add);
  writeFileSync(path, chunks.join(""));
}

/**
 * The constructors that grew most from `before` to `after` (by bytes, then count), each with
 * the retainer paths most of its new objects share.
 */
export async function compareSnapshots(before: string, after: string, top = 15): Promise<string[]> {
  const a = new Heap(JSON.parse(await readFile(before, "utf8")) as RawSnapshot);
  const b = new Heap(JSON.parse(await readFile(after, "utf8")) as RawSnapshot);
  const tally = (h: Heap) => {
    const t = new Map<string, { count: number; size: number }>();
    for (let n = 0; n < h.count; n++) {
      if (h.distance[n] === Number.POSITIVE_INFINITY) continue;
      const g = t.get(h.groups[n]) ?? { count: 0, size: 0 };
      g.count++;
      g.size += h.sizes[n];
      t.set(h.groups[n], g);
    }
    return t;
  };
  const ta = tally(a);
  const tb = tally(b);
  const seen = new Set(a.ids);
  const growth = [...tb]
    .map(([group, { count, size }]) => ({
      group,
      count: count - (ta.get(group)?.count ?? 0),
      size: size - (ta.get(group)?.size ?? 0),
    }))
    .filter((g) => g.count > 0 || g.size > 0)
    .sort((x, y) => y.size - x.size || y.count - x.count)
    .slice(0, top);
  const lines = [`  ${a.count} nodes before, ${b.count} after; top growth by constructor:`];
  for (const g of growth) {
    lines.push(`  ${`+${g.size}`.padStart(9)} B ${`+${g.count}`.padStart(7)}  ${g.group}`);
    const paths = new Map<string, number>();
    // The V8 kinds ((code), (string)...) are told apart by what holds them.
    const holders = new Map<string, number>();
    let sampled = 0;
    for (let n = 0; n < b.count; n++) {
      if (b.groups[n] !== g.group || seen.has(b.ids[n]) || b.distance[n] === Number.POSITIVE_INFINITY)
        continue;
      const h = b.holder(n);
      holders.set(h, (holders.get(h) ?? 0) + 1);
      if (sampled++ >= 300) continue;
      const p = b.retainerPath(n);
      paths.set(p, (paths.get(p) ?? 0) + 1);
    }
    if (g.group.startsWith("(") && holders.size > 1) {
      const common = [...holders].sort((x, y) => y[1] - x[1]).slice(0, 8);
      lines.push(`            held most by: ${common.map(([h, k]) => `${h} ${k}`).join(", ")}`);
    }
    for (const [p, k] of [...paths].sort((x, y) => y[1] - x[1]).slice(0, 2)) {
      lines.push(`            ${k} of ${Math.min(sampled, 300)} new: ${p}`);
    }
  }
  return lines;
}

if (process.argv[1]?.endsWith("heap-diff.ts") && process.argv.length >= 4) {
  for (const line of await compareSnapshots(process.argv[2], process.argv[3])) console.log(line);
}
