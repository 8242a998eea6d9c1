// Compares two .heapsnapshot files (as written by `npm run soak -- --heap-snapshots DIR`):
// node counts and self sizes per constructor, largest growth first; with --retainers NAME, the
// retaining paths of the objects of that constructor that are new in the second snapshot.
// Run: npx tsx scripts/heap-diff.ts BEFORE.heapsnapshot AFTER.heapsnapshot [--top 30] [--retainers NAME]
import { readFileSync } from "node:fs";

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: unknown[]; edge_fields: string[]; edge_types: unknown[] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface Heap {
  count: number;
  name(i: number): string;
  type(i: number): string;
  selfSize(i: number): number;
  id(i: number): number;
  /** Constructor-like key: the type, and the name for objects, closures and the like. */
  kind(i: number): string;
  retainers(i: number): { from: number; edge: string }[];
}

function load(file: string): Heap {
  const s = JSON.parse(readFileSync(file, "utf8")) as Snapshot;
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const nodeTypes = s.snapshot.meta.node_types[0] as string[];
  const edgeTypes = s.snapshot.meta.edge_types[0] as string[];
  const N = nf.length;
  const E = ef.length;
  const at = (fields: string[], name: string) => fields.indexOf(name);
  const [fType, fName, fId, fSize, fEdges] = ["type", "name", "id", "self_size", "edge_count"].map((n) =>
    at(nf, n),
  );
  const [eType, eName, eTo] = ["type", "name_or_index", "to_node"].map((n) => at(ef, n));
  const count = s.nodes.length / N;
  const field = (i: number, f: number | undefined) => s.nodes[i * N + (f ?? 0)] ?? 0;
  const type = (i: number) => nodeTypes[field(i, fType)] ?? "?";
  const name = (i: number) => s.strings[field(i, fName)] ?? "?";
  let reverse: Map<number, { from: number; edge: string }[]> | undefined;
  const buildReverse = () => {
    const map = new Map<number, { from: number; edge: string }[]>();
    let edge = 0;
    for (let i = 0; i < count; i++) {
      const n = field(i, fEdges);
      for (let k = 0; k < n; k++, edge++) {
        const base = edge * E;
        const et = edgeTypes[s.edges[base + (eType ?? 0)] ?? 0] ?? "?";
        if (et === "weak") continue;
        const raw = s.edges[base + (eName ?? 0)] ?? 0;
        const label = et === "element" || et === "hidden" ? `[${raw}]` : (s.strings[raw] ?? "?");
        const to = (s.edges[base + (eTo ?? 0)] ?? 0) / N;
        const list = map.get(to) ?? [];
        list.push({ from: i, edge: label });
        map.set(to, list);
      }
    }
    return map;
  };
  return {
    count,
    name,
    type,
    selfSize: (i) => field(i, fSize),
    id: (i) => field(i, fId),
    kind: (i) => {
      const t = type(i);
      if (t === "object" || t === "closure" || t === "native") return `${t}:${name(i)}`;
      return t;
    },
    retainers: (i) => {
      reverse ??= buildReverse();
      return reverse.get(i) ?? [];
    },
  };
}

function totals(heap: Heap): Map<string, { count: number; size: number }> {
  const map = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < heap.count; i++) {
    const k = heap.kind(i);
    const t = map.get(k) ?? { count: 0, size: 0 };
    t.count++;
    t.size += heap.selfSize(i);
    map.set(k, t);
  }
  return map;
}

const args = process.argv.slice(2);
const [beforeFile, afterFile] = args;
if (!beforeFile || !afterFile) throw new Error("usage: heap-diff BEFORE AFTER [--top N] [--retainers NAME]");
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const top = Number(option("top") ?? 30);
const before = load(beforeFile);
const after = load(afterFile);
const a = totals(before);
const b = totals(after);
const rows = [...new Set([...a.keys(), ...b.keys()])].map((k) => {
  const x = a.get(k) ?? { count: 0, size: 0 };
  const y = b.get(k) ?? { count: 0, size: 0 };
  return { k, dCount: y.count - x.count, dSize: y.size - x.size, count: y.count, size: y.size };
});
rows.sort((p, q) => q.dSize - p.dSize);
const sum = (m: Map<string, { size: number }>) => [...m.values()].reduce((n, t) => n + t.size, 0);
console.log(`self size ${sum(a)} → ${sum(b)} bytes (${sum(b) - sum(a)})`);
console.log("Δbytes\tΔcount\tbytes\tcount\tkind");
for (const r of rows.slice(0, top))
  console.log(`${r.dSize}\t${r.dCount}\t${r.size}\t${r.count}\t${r.k.slice(0, 100)}`);

const wanted = option("retainers");
if (wanted) {
  const oldIds = new Set<number>();
  for (let i = 0; i < before.count; i++) oldIds.add(before.id(i));
  const fresh: number[] = [];
  for (let i = 0; i < after.count; i++)
    if (after.kind(i) === wanted && !oldIds.has(after.id(i))) fresh.push(i);
  console.log(`\n${fresh.length} new ${wanted}; retaining paths of a few:`);
  const describe = (i: number) => `${after.kind(i).slice(0, 60)}@${after.id(i)}`;
  for (const start of fresh
    .filter((_, n) => n % Math.max(1, Math.floor(fresh.length / 5)) === 0)
    .slice(0, 5)) {
    const path: string[] = [describe(start)];
    let node = start;
    const seen = new Set<number>([node]);
    for (let depth = 0; depth < 14; depth++) {
      const r = after.retainers(node).find((x) => !seen.has(x.from));
      if (!r) break;
      path.push(`  ← .${r.edge} of ${describe(r.from)}`);
      node = r.from;
      seen.add(node);
    }
    console.log(path.join("\n"));
  }
}
