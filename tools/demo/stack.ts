// The demo on the reference stack: the seeding hook that puts the demo book,
// its accounts and its course into the data folder, serves the printable pages
// beside the app and names them in config.json, and a one-line start for the
// tests and benchmarks that walk the demo.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startStack, type SeedHook, type Stack, type StackOptions } from '../../server/stack';
import { DEMO_SOURCES } from './book-folder';
import { writeDemoPagesPdf, type PrintedPage } from './print-pages';
import { seedDemo, type DemoState } from './seed';

/** Where the app server serves the printable demo pages. */
export const DEMO_PAGES_PATH = 'demo/pagine-di-prova.pdf';

/** The demo's accounts and course, and where its generated book lies. */
export type DemoInfo = Omit<DemoState, 'contentBase'> & {
  /** The generated source folder of the demo book (page images under pagine/<target>.png). */
  bookDir: string;
  /** The printable pages in the data folder. */
  pagesPdf: string;
  /** Where the app server serves them. */
  pagesUrl: string;
};

export type DemoStack = Stack<DemoInfo>;

export function demoSeed(): SeedHook<DemoInfo> {
  return async ({ repo, layout, contentBase, appUrl }) => {
    const { contentBase: _builtFor, ...accounts } = await seedDemo({ repo, layout, contentBase });
    const bookDir = layout.demoBookDir;
    // The book folder is written anew whenever the package is rebuilt; the sheets follow it.
    const pagesPdf = join(bookDir, 'pagine-di-prova.pdf');
    if (!existsSync(pagesPdf)) {
      const pages = JSON.parse(await readFile(join(DEMO_SOURCES, 'pagine.json'), 'utf8')) as PrintedPage[];
      const { tit } = JSON.parse(await readFile(join(DEMO_SOURCES, 'libro.json'), 'utf8')) as { tit: string };
      await writeDemoPagesPdf(pagesPdf, join(bookDir, 'pagine'), pages, tit);
    }
    const pagesUrl = `${appUrl}${DEMO_PAGES_PATH}`;
    return {
      info: { ...accounts, bookDir, pagesPdf, pagesUrl },
      files: [{ path: DEMO_PAGES_PATH, type: 'application/pdf', read: () => readFile(pagesPdf) }],
      config: { demoPages: pagesUrl },
    };
  };
}

/** The stack with the demo seeded. */
export function startDemoStack(options: StackOptions = {}): Promise<DemoStack> {
  return startStack({ ...options, seed: demoSeed() });
}
