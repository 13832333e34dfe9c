// The dependency rule of the repository, as data: which layer each file is in
// and what it may import. Arrows point down only (views → shared → the
// platform's contract); a view reaches the browser platform only through the
// entry module that its page loads; servers never reach the publisher tools.
import type { ImportEdge } from './graph';

/** The platform's contract: the interfaces, and the path and failure rules that go with them (pure). */
const CONTRACT = ['platform/types.ts', 'platform/paths.ts', 'platform/failure.ts'];

interface Layer {
  /** Files under this prefix (the longest matching prefix wins). */
  prefix: string;
  /** Prefixes (or files) it may import, its own prefix aside. */
  mayImport: readonly string[];
}

export const LAYERS: readonly Layer[] = [
  { prefix: 'platform/types.ts', mayImport: CONTRACT },
  { prefix: 'platform/paths.ts', mayImport: CONTRACT },
  { prefix: 'platform/failure.ts', mayImport: CONTRACT },
  { prefix: 'shared/', mayImport: ['platform/types.ts'] },
  { prefix: 'vision/', mayImport: [] },
  { prefix: 'platform/common/', mayImport: [...CONTRACT, 'shared/'] },
  { prefix: 'platform/memory/', mayImport: [...CONTRACT, 'platform/common/', 'shared/'] },
  { prefix: 'platform/browser/', mayImport: [...CONTRACT, 'platform/common/', 'shared/', 'vision/'] },
  { prefix: 'www/common/', mayImport: [...CONTRACT, 'shared/'] },
  { prefix: 'www/js/', mayImport: [...CONTRACT, 'shared/', 'www/common/'] },
  { prefix: 'www/experience/', mayImport: [...CONTRACT, 'shared/', 'www/common/'] },
  { prefix: 'server/', mayImport: ['shared/', 'vision/'] },
  { prefix: 'tools/', mayImport: [...CONTRACT, 'platform/common/', 'shared/', 'vision/', 'server/'] },
];

/** Tests and their helpers may also use the memory platform, the test doubles of every service. */
const TEST_FILE = /(\.test|\.fixture)\.ts$|(^|\/)(testing|packageTesting|testHarness)\.ts$/;
const TEST_DOUBLES = 'platform/memory/';

function layerOf(path: string): Layer | null {
  let found: Layer | null = null;
  for (const layer of LAYERS) {
    if (path.startsWith(layer.prefix) && (!found || layer.prefix.length > found.prefix.length)) found = layer;
  }
  return found;
}

export interface RuleOptions {
  /** The modules the pages load: the only view files that may build the browser platform. */
  viewEntries: readonly string[];
}

/** Each import that breaks the rule, as "from -> to". Files of no layer (e2e/, bench/, the configs) are not bound. */
export function ruleBreaks(edges: readonly ImportEdge[], options: RuleOptions): string[] {
  const breaks: string[] = [];
  for (const { from, to } of edges) {
    const layer = layerOf(from);
    if (!layer || to.startsWith(layer.prefix)) continue;
    if (layer.mayImport.some((allowed) => to.startsWith(allowed))) continue;
    if (TEST_FILE.test(from) && to.startsWith(TEST_DOUBLES)) continue;
    if (options.viewEntries.includes(from) && to.startsWith('platform/browser/')) continue;
    breaks.push(`${from} -> ${to}`);
  }
  return breaks.sort();
}

/** The module scripts an HTML page loads, as repository paths. */
export function pageEntries(pagePath: string, html: string): string[] {
  const folder = pagePath.slice(0, pagePath.lastIndexOf('/') + 1);
  const entries: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) {
    const src = (match[1] ?? '').replace(/^\.\//, '');
    const parts: string[] = [];
    for (const part of `${folder}${src}`.split('/')) {
      if (part === '..') parts.pop();
      else if (part !== '.' && part !== '') parts.push(part);
    }
    entries.push(parts.join('/'));
  }
  return entries;
}
