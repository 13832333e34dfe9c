/*
 * Holds the repository's own sources to the import rules, then tests the two checks on small
 * made-up graphs. The page entries, the edges and the circles are computed once while the module
 * loads, and the first suite only filters and compares those shared results. The second suite
 * builds its edges by hand, so its cases stay the same whatever the repository contains.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCircles, readImportGraph, type ImportEdge } from './graph';
import { pageEntries, ruleBreaks } from './rules';

/**
 * The URL names a folder, so the path keeps its trailing separator and page paths can be appended
 * to it directly.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGES = ['www/index.html', 'www/experience/index.html'];
const viewEntries = PAGES.flatMap((page) => pageEntries(page, readFileSync(`${ROOT}${page}`, 'utf8')));
/**
 * Reading the graph throws on a source that does not parse, so one such file stops every test here
 * from being registered.
 */
const edges = readImportGraph(ROOT);
const circles = findCircles(edges);

/** The area a file belongs to, for telling where a circle is. */
function areaOf(path: string): string {
  // Views and platform parts keep two levels, other paths one: "www/js/index.ts" gives "www/js",
  // "server/stack.ts" gives "server". Dropping ".ts" turns "platform/types.ts" into
  // "platform/types".
  const [top = '', second = ''] = path.split('/');
  return top === 'www' || top === 'platform' ? `${top}/${second.replace(/\.ts$/, '')}` : top.replace(/\.ts$/, '');
}

function edge(from: string, to: string, typeOnly = false): ImportEdge {
  return { from, to, typeOnly };
}

describe('the repository import graph', () => {
  it('finds both pages\' entry modules', () => {
    expect(viewEntries).toEqual(['www/js/index.ts', 'www/experience/js/index.ts']);
  });

  // These names must be spelled as areaOf returns them; any other name matches no circle and its
  // case passes.
  it.each(['www/js', 'www/experience', 'www/common', 'shared', 'platform/browser', 'platform/common', 'platform/memory', 'vision', 'server', 'tools', 'e2e', 'bench'])(
    'has no import circle in %s, type-only imports aside',
    (area) => {
      // A circle that crosses areas is reported under each listed area it touches.
      const here = circles.filter((circle) => circle.some((file) => areaOf(file) === area));
      expect(here.map((circle) => circle.join(' '))).toEqual([]);
    },
  );

  it('has no upward import', () => {
    expect(ruleBreaks(edges, { viewEntries })).toEqual([]);
  });
});

describe('the import rule', () => {
  it.each<[string, ImportEdge[], string[][]]>([
    ['two files importing each other', [edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts')], [['a.ts', 'b.ts']]],
    ['a longer round', [edge('a.ts', 'b.ts'), edge('b.ts', 'c.ts'), edge('c.ts', 'a.ts'), edge('c.ts', 'd.ts')], [['a.ts', 'b.ts', 'c.ts']]],
    ['a file importing itself', [edge('a.ts', 'a.ts')], [['a.ts']]],
    ['a round closed by a type-only import', [edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts', true)], []],
    ['a chain that runs one way', [edge('a.ts', 'b.ts'), edge('b.ts', 'c.ts'), edge('a.ts', 'c.ts')], []],
  ])('finds the circles of %s', (_name, graph, expected) => {
    // Members come back sorted, so the expected groups are alphabetical. In the longer round d.ts
    // is left out because no edge leads back from it.
    expect(findCircles(graph)).toEqual(expected);
  });

  const entries = { viewEntries: ['www/js/index.ts'] };
  it.each<[string, ImportEdge, boolean]>([
    ['a view screen building the browser platform', edge('www/js/bookList.ts', 'platform/browser/files.ts'), false],
    ['the page entry building it', edge('www/js/index.ts', 'platform/browser/files.ts'), true],
    ['a view reaching the other view', edge('www/js/bookList.ts', 'www/experience/js/overlay.ts'), false],
    ['shared reaching a view', edge('shared/catalogue.ts', 'www/js/context.ts'), false],
    ['shared reaching a platform implementation', edge('shared/catalogue.ts', 'platform/memory/files.ts'), false],
    ['shared reaching the platform contract, types only', edge('shared/catalogue.ts', 'platform/types.ts', true), true],
    ['a server reaching the tools', edge('server/stack.ts', 'tools/demo/seed.ts'), false],
    ['a tool reaching the server', edge('tools/accounts.ts', 'server/store/repository.ts'), true],
    ['vision reaching the platform', edge('vision/recognizer.ts', 'platform/types.ts'), false],
    ['a view test using the memory platform', edge('www/js/bookList.test.ts', 'platform/memory/index.ts'), true],
    ['a view module using the memory platform', edge('www/js/bookList.ts', 'platform/memory/index.ts'), false],
    ['a type-only upward import', edge('shared/catalogue.ts', 'www/js/context.ts', true), false],
  ])('judges %s', (_name, checked, allowed) => {
    // The verdict ignores typeOnly, so the type-only upward import is refused although findCircles
    // would skip the same edge.
    expect(ruleBreaks([checked], entries)).toEqual(allowed ? [] : [`${checked.from} -> ${checked.to}`]);
  });
});
