/*
 * Checks how markers are found in a book content document and how its two layers are loaded. The
 * lookup tests work on plain objects, while the loading tests run on a memory device whose files
 * and HTTP replies are set up first. Both loaders end in the same parser, so each yields a
 * document that findMarkers can search.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/types';
import { createMemoryDevice, settle } from '../platform/memory';
import { fetchTeacherContent, findMarkers, hasKind, readAuthorContent, type BookContent, type MarkerEntry } from './bookContent';
import { createContentServer } from './contentServer';

/**
 * The number 12 and the text '12' sit side by side and across groups, with an empty group between;
 * the pag labels tell which marker matched.
 */
const content: BookContent = [
  { cosid: [{ id: 12, pag: 'num' }, { id: '12', pag: 'text' }] },
  {},
  { cosid: [{ id: 'x', pag: 'x' }, { id: 12, pag: 'again' }] },
];

describe('findMarkers', () => {
  // A text id must equal the name exactly, while a number id matches by value: '012' finds only
  // the numeric markers. The empty name finds nothing although Number('') is 0, because the
  // decimal pattern refuses it; '1e1' is read as 10, which no marker has.
  it.each([
    ['12', ['num', 'text', 'again']],
    ['012', ['num', 'again']],
    ['12.0', ['num', 'again']],
    [' 12 ', ['num', 'again']],
    ['x', ['x']],
    ['13', []],
    ['', []],
    ['1e1', []],
  ])('target %j finds %j in document order', (name, pages) => {
    expect(findMarkers(content, name).map((m) => m.pag)).toEqual(pages);
  });

  it('skips groups and markers that are not objects', () => {
    const odd = [null, { cosid: 'no' }, { cosid: [null, { id: 1 }] }] as unknown as BookContent;
    expect(findMarkers(odd, '1')).toHaveLength(1);
  });
});

describe('hasKind', () => {
  it.each([
    ['empty text', { id: 1, v: '' }, false],
    ['empty array', { id: 1, v: [] }, false],
    ['missing', { id: 1 }, false],
    ['items', { id: 1, v: [{ u: 'a', t: 'b' }] }, true],
  ] as Array<[string, MarkerEntry, boolean]>)('%s', (_label, marker, present) => {
    expect(hasKind(marker, 'v')).toBe(present);
  });
});

describe('reading the layers', () => {
  it('reads the author layer anew from the data folder', async () => {
    const device = createMemoryDevice();
    await device.files.makeDir('VESKdata');
    await device.files.makeDir('VESKdata/jsonLibri');
    await device.files.writeText('VESKdata/jsonLibri/libro_7.json', '[{"cosid":[{"id":"p1"}]}]');
    expect(findMarkers(await readAuthorContent(device.files, '7'), 'p1')).toHaveLength(1);
    // Overwriting the file between two reads shows that no earlier result is reused.
    await device.files.writeText('VESKdata/jsonLibri/libro_7.json', '[]');
    expect(await readAuthorContent(device.files, '7')).toEqual([]);
    await expect(readAuthorContent(device.files, '8')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('asks the content server for the teacher layer with a body-less POST', async () => {
    const device = createMemoryDevice();
    const server = createContentServer(device.server.http, 'http://cs.test/', 'https://cs.test/imgup/documenti/');
    device.server.on('POST', 'http://cs.test/trackingProf.php?idlibro=7&idprof=42', { body: '[{"cosid":[{"id":"p1"}]}]' });
    expect(await fetchTeacherContent(server, '7', '42')).toEqual([{ cosid: [{ id: 'p1' }] }]);
    const sent: HttpRequest | undefined = device.server.requests[0];
    expect(sent).toEqual({ method: 'POST', url: 'http://cs.test/trackingProf.php?idlibro=7&idprof=42' });
    // No reply is registered for teacher 43; the resulting 404 must surface as a rejection
    // carrying the status, not as an empty layer.
    await expect(fetchTeacherContent(server, '7', '43')).rejects.toMatchObject({ status: 404 });
    await settle(1);
  });
});
