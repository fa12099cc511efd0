// Keeps the imports of the app pointing one way: each layer may import its own layer and the
// layers below it, never one above, and no files import each other in a circle.
// `npx tsx scripts/check-imports.ts` checks and exits 1 on a fault; `--report` also prints the
// graph's size and the circles it finds.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface Layer {
  name: string;
  /** Paths below the source root (`app/views/`, `app/app.ts`); a trailing slash means a folder. */
  paths: string[];
}

/** Lowest first. A file may import from its own layer and from every layer before it. */
export const LAYERS: Layer[] = [
  { name: 'config', paths: ['app/app-settings.ts', 'app/icons.ts', 'app/shell-icons.ts'] },
  { name: 'escpos', paths: ['app/escpos/'] },
  { name: 'platform', paths: ['app/platform/'] },
  { name: 'api', paths: ['app/api/'] },
  { name: 'tickets', paths: ['app/service/tickets/'] },
  { name: 'service', paths: ['app/service/'] },
  { name: 'views', paths: ['app/views/'] },
  { name: 'shell', paths: ['app/app.ts', 'app/app.routes.ts', 'app/app.config.ts', 'app/service-worker.ts', 'main.ts'] },
];

export interface ImportFault {
  kind: 'upward' | 'unplaced' | 'circle';
  text: string;
}

export interface ImportReport {
  files: number;
  edges: number;
  faults: ImportFault[];
  /** Every group of files that import each other in a circle, each sorted. */
  circles: string[][];
}

/** Unit tests and their shared helpers may compose anything; the direction rule is about what ships. */
function isChecked(file: string): boolean {
  const testing = file.split(sep).join('/').includes('/src/testing/');
  return file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts') && !file.endsWith('test-setup.ts') && !testing;
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else if (isChecked(full)) out.push(full);
  }
  return out;
}

function toKey(root: string, file: string): string {
  return relative(root, file).split(sep).join('/');
}

export function layerOf(key: string, layers: Layer[] = LAYERS): number {
  // The longest matching path wins, so `app/service/tickets/` is not taken for `app/service/`.
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, i) => {
    for (const p of layer.paths) {
      const hit = p.endsWith('/') ? key.startsWith(p) : key === p;
      if (hit && p.length > bestLength) {
        best = i;
        bestLength = p.length;
      }
    }
  });
  return best;
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base + '.ts', join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && isChecked(candidate)) return candidate;
  }
  return undefined;
}

/** Import graph of the checked files under `root`: file key to the keys it imports (type-only imports count). */
export function importGraph(root: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of listFiles(root)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      const target = resolveImport(file, ref.fileName);
      if (target) targets.add(toKey(root, target));
    }
    graph.set(toKey(root, file), targets);
  }
  return graph;
}

/** Strongly connected groups of more than one file (Tarjan), plus files importing themselves. */
export function circles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string): void => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || graph.get(v)?.has(v)) groups.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) visit(v);
  return groups;
}

export function checkImports(root: string, layers: Layer[] = LAYERS): ImportReport {
  const graph = importGraph(root);
  const faults: ImportFault[] = [];
  let edges = 0;
  for (const [from, targets] of graph) {
    const own = layerOf(from, layers);
    if (own < 0) {
      faults.push({ kind: 'unplaced', text: `${from} belongs to no layer` });
      continue;
    }
    for (const to of targets) {
      edges++;
      const theirs = layerOf(to, layers);
      if (theirs > own) {
        faults.push({ kind: 'upward', text: `${from} (${layers[own].name}) imports ${to} (${layers[theirs].name})` });
      }
    }
  }
  const found = circles(graph);
  for (const group of found) faults.push({ kind: 'circle', text: `circle of ${group.length}: ${group.join(', ')}` });
  return { files: graph.size, edges, faults, circles: found };
}

function main(): void {
  const here = dirname(fileURLToPath(import.meta.url));
  const report = checkImports(join(here, '..', 'src'));
  if (process.argv.includes('--report')) {
    console.log(`${report.files} files, ${report.edges} imports, ${report.circles.length} circles`);
    for (const group of report.circles) console.log(`  circle of ${group.length}: ${group.join(' ')}`);
  }
  if (report.faults.length === 0) {
    console.log(`imports: ${report.files} files point one way, no circles`);
    return;
  }
  for (const fault of report.faults) console.error(`imports: ${fault.kind}: ${fault.text}`);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
