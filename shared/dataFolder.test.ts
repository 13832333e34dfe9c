/*
 * Checks the on-device layout against an in-memory file system: creating the folder tree, naming
 * each book's documents, and confining gallery images to their book's folder. The tree cases build
 * a fresh file system each and look at what exists afterwards, not just at the outcome returned.
 * The path cases are pure and compare exact text.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../platform/memory/files';
import { bookIdText, createFolderTree, dataPaths, galleryImagePath, targetCollectionName } from './dataFolder';

/**
 * In alphabetical order to match the sorted result of folders(), which differs from the creation
 * order: vers, tracks, img, jsonLibri.
 */
const TREE = ['VESKdata', 'VESKdata/img', 'VESKdata/jsonLibri', 'VESKdata/tracks', 'VESKdata/vers'];

/**
 * Lists the data folder and its direct sub-folders, leaving files out. When the data folder is
 * missing it returns an empty list without trying to read it.
 */
async function folders(files: ReturnType<typeof createMemoryFileSystem>): Promise<string[]> {
  const found: string[] = [];
  if ((await files.stat('VESKdata')) !== 'dir') return found;
  found.push('VESKdata');
  for (const name of await files.list('VESKdata')) {
    if ((await files.stat(`VESKdata/${name}`)) === 'dir') found.push(`VESKdata/${name}`);
  }
  // Sorting frees the comparison from the order in which the file system lists names.
  return found.sort();
}

describe('folder tree', () => {
  it('creates the data folder with its four sub-folders', async () => {
    const files = createMemoryFileSystem();
    expect(await createFolderTree(files)).toEqual({ ok: true });
    expect(await folders(files)).toEqual(TREE);
  });

  it('succeeds over an existing tree and keeps its files', async () => {
    const files = createMemoryFileSystem();
    await createFolderTree(files);
    // A file written between the two runs shows that the second one does not empty or recreate the
    // folders.
    await files.writeText(dataPaths.catalogue, '[]');
    expect(await createFolderTree(files)).toEqual({ ok: true });
    expect(await folders(files)).toEqual(TREE);
    expect(await files.readText(dataPaths.catalogue)).toBe('[]');
  });

  it('reports unavailable storage and creates nothing', async () => {
    const files = createMemoryFileSystem();
    files.unavailable = true;
    const outcome = await createFolderTree(files);
    // The stage "storage" means the request for persistent storage failed, which comes before the
    // first makeDir; hence the empty tree below.
    expect(outcome).toMatchObject({ ok: false, stage: 'storage', error: { code: 'unavailable' } });
    expect(await folders(files)).toEqual([]);
  });

  it('stops at the first folder it cannot create; the later ones are not tried', async () => {
    const files = createMemoryFileSystem();
    await files.makeDir('VESKdata');
    // A file already holds the name of the second sub-folder. By then vers has been made and it
    // stays, as nothing is rolled back, while img and jsonLibri are not reached.
    await files.writeText('VESKdata/tracks', 'a file in the way');
    const outcome = await createFolderTree(files);
    expect(outcome).toMatchObject({ ok: false, stage: 'folder', folder: 'VESKdata/tracks', error: { code: 'not-a-file' } });
    expect(await folders(files)).toEqual(['VESKdata', 'VESKdata/vers']);
  });
});

describe('paths in the data folder', () => {
  // Blanks and leading zeros vanish on the way: 12, ' 12 ' and '012' all give "12", so one book
  // cannot end up under two file names.
  it('names every document of a book by its decimal id', () => {
    expect([
      dataPaths.catalogue,
      dataPaths.catalogueVersion,
      dataPaths.handOff,
      dataPaths.bookVersion(12),
      dataPaths.bookContent('12'),
      dataPaths.imageArchive(' 12 '),
      dataPaths.imageFolder(12),
      dataPaths.targetCollection(12),
      targetCollectionName('012'),
    ]).toEqual([
      'VESKdata/tracks/elenco.json',
      'VESKdata/vers/elenco.json',
      'VESKdata/config.txt',
      'VESKdata/vers/vers12.json',
      'VESKdata/jsonLibri/libro_12.json',
      'VESKdata/img/libro_12.zip',
      'VESKdata/img/libro_12',
      'VESKdata/tracks/tracking_2019_12.wtc',
      'tracks/tracking_2019_12.wtc',
    ]);
  });

  // Texts must be plain digits, so '1e3' is null although Number would read it as 1000. The result
  // is normalised, which turns '007' into '7'.
  it.each([
    [12, '12'],
    ['12', '12'],
    ['007', '7'],
    [0, '0'],
    [-1, null],
    [1.5, null],
    ['1e3', null],
    ['../1', null],
    ['12/..', null],
    ['', null],
    [null, null],
  ])('book id %j is %j', (id, text) => {
    expect(bookIdText(id)).toBe(text);
  });

  // Where bookIdText answers null, the path builders throw, so no path containing "null" or a
  // stray separator can come out.
  it('refuses to build a path from an id that is not a whole number', () => {
    expect(() => dataPaths.bookContent('../../etc')).toThrow();
    expect(() => targetCollectionName('1/2')).toThrow();
  });
});

describe('gallery image paths', () => {
  // Segments are compared whole, so '..foto.png' is an ordinary name. A leading slash leaves an
  // empty segment that is dropped, which keeps '/etc/passwd' under the book's folder.
  it.each([
    ['foto.png', 'VESKdata/img/libro_5/foto.png'],
    ['capitolo 1/foto (2).png', 'VESKdata/img/libro_5/capitolo 1/foto (2).png'],
    ['..foto.png', 'VESKdata/img/libro_5/..foto.png'],
    // Empty and "." segments name the same file in the folder: they are folded away.
    ['/foto.png', 'VESKdata/img/libro_5/foto.png'],
    ['/etc/passwd', 'VESKdata/img/libro_5/etc/passwd'],
    ['a//b.png', 'VESKdata/img/libro_5/a/b.png'],
    ['./foto.png', 'VESKdata/img/libro_5/foto.png'],
    ['sub/./b.png', 'VESKdata/img/libro_5/sub/b.png'],
  ])('puts %j inside the book image folder', (u, path) => {
    expect(galleryImagePath('5', u)).toBe(path);
  });

  // Any ".." segment is refused outright, even in 'a/../b.png', which would resolve inside the
  // folder. './' and 'sub/' fail because their last segment is empty, so no file is named.
  it.each(['', '/', './', '../libro_6/foto.png', 'a/../../config.txt', 'a/../b.png', 'a\\..\\b.png', 'a\\b.png', 'C:foto.png', 'c:/foto.png', 'sub/'])(
    'refuses %j, which would leave the folder or names no file',
    (u) => {
      expect(galleryImagePath('5', u)).toBeNull();
    },
  );
});
