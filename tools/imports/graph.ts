// The repository's import graph, read from the sources with the bundler's own
// parser: one edge per import or re-export of a file of ours, marked when it
// carries types only (those vanish from the built code and may run upwards).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { parseSync } from 'vite';

export interface ImportEdge {
  /** Repository-relative paths with "/" separators. */
  from: string;
  to: string;
  typeOnly: boolean;
}

/** Folders that hold no sources of ours, and the AssemblyScript kernels (another language, built apart). */
const SKIPPED = new Set(['node_modules', 'dist', '.data', '.git', 'artefacts', 'test-results', '.dbg', 'vision/assembly']);

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(root, folder))) {
    const path = folder === '' ? name : `${folder}/${name}`;
    if (SKIPPED.has(name) || SKIPPED.has(path)) continue;
    if (statSync(join(root, path)).isDirectory()) found.push(...sourceFiles(root, path));
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The file a relative specifier names, as the bundler resolves it; null for a package or an asset. */
function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = relative(root, join(root, dirname(from), specifier)).split(sep).join('/');
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (candidate.endsWith('.ts') && existsSync(join(root, candidate))) return candidate;
  }
  return null;
}

interface Reference {
  specifier: string;
  typeOnly: boolean;
}

function references(path: string, text: string): Reference[] {
  const { module, errors } = parseSync(path, text, { lang: 'ts', sourceType: 'module' });
  if (errors.length > 0) throw new Error(`${path}: ${errors[0]?.message ?? 'sorgente non leggibile'}`);
  const found: Reference[] = [];
  for (const statement of module.staticImports) {
    // `import { type A }` keeps no binding either; a bare `import './x'` runs x.
    const typeOnly = statement.entries.length > 0 && statement.entries.every((entry) => entry.isType);
    found.push({ specifier: statement.moduleRequest.value, typeOnly });
  }
  for (const statement of module.staticExports) {
    for (const entry of statement.entries) {
      if (entry.moduleRequest) found.push({ specifier: entry.moduleRequest.value, typeOnly: entry.isType });
    }
  }
  for (const load of module.dynamicImports) {
    const literal = /^\s*['"]([^'"]+)['"]\s*$/.exec(text.slice(load.moduleRequest.start, load.moduleRequest.end));
    if (literal?.[1]) found.push({ specifier: literal[1], typeOnly: false });
  }
  return found;
}

/** Every edge between our own files under `folders` (all of the repository when empty). */
export function readImportGraph(root: string, folders: readonly string[] = ['']): ImportEdge[] {
  const edges = new Map<string, ImportEdge>();
  for (const from of folders.flatMap((folder) => sourceFiles(root, folder))) {
    for (const { specifier, typeOnly } of references(from, readFileSync(join(root, from), 'utf8'))) {
      const to = resolveSpecifier(root, from, specifier);
      if (to === null) continue;
      const key = `${from}\n${to}`;
      const known = edges.get(key);
      // Two imports of one file count as a run-time one if either is.
      if (known) known.typeOnly &&= typeOnly;
      else edges.set(key, { from, to, typeOnly });
    }
  }
  return [...edges.values()];
}

/**
 * The import circles, type-only edges aside: each a group of files that reach
 * one another (a strongly connected component of more than one file, or a
 * file importing itself), sorted.
 */
export function findCircles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  const selfLoops = new Set<string>();
  for (const { from, to, typeOnly } of edges) {
    if (typeOnly) continue;
    if (from === to) selfLoops.add(from);
    next.set(from, [...(next.get(from) ?? []), to]);
  }
  // Tarjan's algorithm, written with an explicit stack so a long chain cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; at: number }> = [{ node: start, at: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = next.get(frame.node) ?? [];
      if (frame.at < targets.length) {
        const target = targets[frame.at++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, at: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1 || selfLoops.has(frame.node)) circles.push(group.sort());
    }
  }
  return circles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
