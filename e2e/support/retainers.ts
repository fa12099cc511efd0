/*
 * Takes a heap snapshot over the DevTools protocol, turns its edges around and searches backwards
 * from detached nodes whose name matches, until it reaches something that holds them. The result
 * is text: a summary line first, then one line per path, reading from the holder down to the node.
 * The snapshot's tables stay flat number arrays, so nodes and edges are passed around as indexes
 * throughout.
 */
import { CDPSession } from '@playwright/test';

/**
 * The retaining paths of detached DOM trees, from a heap snapshot: what keeps a closed dialog
 * alive. Slow (a snapshot of the whole heap); for looking into a soak difference only.
 */
export async function detachedRetainers(cdp: CDPSession, match: RegExp, maxPaths = 2): Promise<string[]> {
  // The snapshot arrives as text pieces in events while the command runs, so the listener must be
  // on before the send; only the joined pieces parse as JSON.
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false } as any);
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const meta = snap.snapshot.meta;
  const nf: string[] = meta.node_fields;
  const ef: string[] = meta.edge_fields;
  const nodeTypes: string[] = meta.node_types[0];
  const edgeTypes: string[] = meta.edge_types[0];
  // Field counts are the strides of the flat arrays: with 7 fields per node, node 3 starts at 21.
  const N = nf.length;
  const E = ef.length;
  const nodes: number[] = snap.nodes;
  const edges: number[] = snap.edges;
  const strings: string[] = snap.strings;
  const count = nodes.length / N;
  const iName = nf.indexOf('name');
  const iType = nf.indexOf('type');
  const iEdges = nf.indexOf('edge_count');
  const iDet = nf.indexOf('detachedness');
  const eType = ef.indexOf('type');
  const eName = ef.indexOf('name_or_index');
  const eTo = ef.indexOf('to_node');
  // Reverse edges: for each node, who points at it.
  const retainers: { from: number; edge: number }[][] = Array.from({ length: count }, () => []);
  // Edges carry no owner: they lie in node order, so this index runs on across nodes and must
  // advance for skipped edges too.
  let e = 0;
  for (let n = 0; n < count; n++) {
    const ec = nodes[n * N + iEdges];
    for (let k = 0; k < ec; k++, e++) {
      // The target is stored as an offset into the node array, hence the division.
      const to = edges[e * E + eTo] / N;
      const t = edgeTypes[edges[e * E + eType]];
      // A weak edge does not keep its target alive.
      if (t === 'weak' || t === 'shortcut') continue;
      retainers[to].push({ from: n, edge: e });
    }
  }
  const label = (n: number) => `${nodeTypes[nodes[n * N + iType]]}:${strings[nodes[n * N + iName]].slice(0, 60)}`;
  const edgeLabel = (ed: number) => {
    const t = edgeTypes[edges[ed * E + eType]];
    const v = edges[ed * E + eName];
    return t === 'element' || t === 'hidden' ? `[${v}]` : String(strings[v]).slice(0, 40);
  };
  const targets: number[] = [];
  for (let n = 0; n < count; n++) {
    // Without a detachedness field every name match counts as a target.
    if (iDet >= 0 && nodes[n * N + iDet] !== 2) continue;
    if (match.test(strings[nodes[n * N + iName]])) targets.push(n);
  }
  const names = new Map<string, number>();
  if (iDet >= 0) {
    for (let n = 0; n < count; n++) {
      if (nodes[n * N + iDet] !== 2) continue;
      const name = strings[nodes[n * N + iName]].slice(0, 50);
      names.set(name, (names.get(name) ?? 0) + 1);
    }
  }
  const top = [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, v]) => `${v}x ${k}`);
  const out: string[] = [`${targets.length} detached nodes match ${match}; detached by name: ${top.join(', ')}`];
  // One path per kind of node (its tag), so one big tree does not hide what keeps the others.
  const kinds = new Map<string, number[]>();
  for (const t of targets) {
    const tag = strings[nodes[t * N + iName]].match(/^<?([\w-]+)/)?.[1] ?? '?';
    const list = kinds.get(tag) ?? [];
    // The limit holds per tag: fifty div and one button give three paths by default.
    if (list.length < maxPaths) list.push(t);
    kinds.set(tag, list);
  }
  for (const t of [...kinds.values()].flat()) {
    // Shortest path to a root (breadth first over retainers), skipping other DOM nodes' own links.
    const prev = new Map<number, { from: number; edge: number }>();
    const queue = [t];
    // Doubles as the visited set, so cycles end; -1 marks the target.
    prev.set(t, { from: -1, edge: -1 });
    let root = -1;
    while (queue.length && root < 0) {
      const n = queue.shift()!;
      const type = nodeTypes[nodes[n * N + iType]];
      if (type === 'synthetic' || retainers[n].length === 0) {
        root = n;
        break;
      }
      for (const r of retainers[n]) {
        if (prev.has(r.from)) continue;
        prev.set(r.from, { from: n, edge: r.edge });
        queue.push(r.from);
      }
    }
    const path: string[] = [];
    // Each stored step leads towards the target, so the path needs no reversing. With no root
    // found, only the target's label is printed.
    for (let n = root; n >= 0 && n !== t;) {
      const p = prev.get(n)!;
      path.push(`${label(n)} -${edgeLabel(p.edge)}->`);
      n = p.from;
    }
    path.push(label(t));
    out.push(path.join(' '));
  }
  return out;
}
