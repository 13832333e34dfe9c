// Writes a new book folder for the publisher to fill in: the book record, a
// content document with one empty entry per page image, the folders, and the
// editor settings that bring the schemas' completion. `libro` publishes it as
// it is; contents are then added page by page.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { isFileName } from '../../server/content/names';
import { SCHEMA_DIR } from './schema-check';
import { sortTargets } from './targets';

const PAGE_IMAGE = /\.(png|jpe?g)$/i;
export const BOOK_FOLDERS = ['pagine', 'galleria', 'documenti', 'media'] as const;

export interface NewBookOptions {
  readonly bookDir: string;
  /** Folder of page images to copy into pagine/. */
  readonly pagesFrom?: string;
  readonly bookId: number;
}

export interface NewBook {
  /** Target names of the pages, in reading order. */
  readonly pages: readonly string[];
}

/** The printed page number a file name gives ("pag-012" → "pag. 12"), or "" when it gives none. */
export function pageLabel(name: string): string {
  const digits = /(\d+)(?!.*\d)/.exec(name)?.[1];
  return digits === undefined ? '' : `pag. ${Number(digits)}`;
}

async function pageImages(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = (await readdir(folder, { withFileTypes: true })).filter((e) => e.isFile() && PAGE_IMAGE.test(e.name)).map((e) => e.name);
  } catch {
    throw new Error(`cartella delle pagine non leggibile: ${folder}`);
  }
  if (names.length === 0) throw new Error(`nessuna immagine di pagina (PNG o JPEG) in ${folder}`);
  const bad = names.filter((n) => !isFileName(n));
  if (bad.length > 0) throw new Error(`nomi di file non adatti (usa lettere, cifre, "-", "_" e "."): ${bad.join(', ')}`);
  return names;
}

function targetOf(file: string): string {
  return file.slice(0, file.length - extname(file).length);
}

export async function writeNewBook(options: NewBookOptions): Promise<NewBook> {
  const { bookDir } = options;
  for (const name of ['libro.json', 'contenuti.json']) {
    if (existsSync(join(bookDir, name))) throw new Error(`${join(bookDir, name)} esiste già: scegli una cartella nuova`);
  }
  const files = options.pagesFrom === undefined ? [] : await pageImages(options.pagesFrom);
  const byTarget = new Map<string, string>();
  for (const file of files) {
    const other = byTarget.get(targetOf(file));
    if (other !== undefined) throw new Error(`due immagini per la pagina "${targetOf(file)}": ${other} e ${file}`);
    byTarget.set(targetOf(file), file);
  }
  for (const folder of BOOK_FOLDERS) await mkdir(join(bookDir, folder), { recursive: true });
  const pages = sortTargets([...byTarget.keys()]);
  for (const page of pages) {
    const file = byTarget.get(page) ?? '';
    await copyFile(join(options.pagesFrom ?? '', file), join(bookDir, 'pagine', file));
  }
  // The first page stands in for the cover until the publisher puts their own in media/.
  const first = byTarget.get(pages[0] ?? '');
  const cover = first === undefined ? 'copertina.png' : `copertina${extname(first).toLowerCase()}`;
  if (first !== undefined) await copyFile(join(bookDir, 'pagine', first), join(bookDir, 'media', cover));

  const record = { id: options.bookId, tit: basename(resolve(bookDir)), sottotit: '', aut: '', corsi: 0, copertina: cover };
  await writeFile(join(bookDir, 'libro.json'), `${JSON.stringify(record, null, 2)}\n`);
  const entries = pages.map((id) => ({ id, pag: pageLabel(id), v: '', a: '', d: '', i: '', l: '', q: '' }));
  await writeFile(join(bookDir, 'contenuti.json'), `${JSON.stringify([{ capitolo: '', cosid: entries }], null, 2)}\n`);

  // An editor that reads .vscode/ completes and checks both files as they are typed.
  const editor = join(bookDir, '.vscode');
  await mkdir(editor, { recursive: true });
  for (const name of ['libro', 'contenuti']) {
    await writeFile(join(editor, `${name}.schema.json`), await readFile(join(SCHEMA_DIR, `${name}.schema.json`)));
  }
  const settings = {
    'json.schemas': [
      { fileMatch: ['/libro.json'], url: './.vscode/libro.schema.json' },
      { fileMatch: ['/contenuti.json'], url: './.vscode/contenuti.schema.json' },
    ],
  };
  await writeFile(join(editor, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  return { pages };
}

/** The lowest book id above every id of the catalogue (1 for an empty one). */
export async function nextBookId(cataloguePath: string): Promise<number> {
  let entries: unknown = [];
  try {
    entries = JSON.parse(await readFile(cataloguePath, 'utf8'));
  } catch {
    return 1;
  }
  const ids = Array.isArray(entries) ? entries.map((e) => Number((e as { id?: unknown } | null)?.id)).filter(Number.isSafeInteger) : [];
  return Math.max(0, ...ids) + 1;
}
