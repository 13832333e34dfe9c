/*
 * Runs the book builder against real folders on disk and checks the files it publishes, the
 * versions it counts and the problems it reports. Before each test a small valid book is written
 * under a temporary root; a test then builds it as it is, or first spoils one source file. Output
 * goes to a separate folder that the setup names but does not create, so a refused build can be
 * recognised by what is absent there.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../server/test-helper';
import { encodePng } from '../image/png';
import { packageLimits } from '../../shared/packageLimits';
import { parseCollection } from '../../vision/index';
import { buildBook, PackageError } from './build';

/**
 * The trailing slash matters: the expected addresses are formed by appending "media/..." straight
 * to it.
 */
const BASE = 'http://contenuti.test:8081/';
/**
 * Two by two pixels at three bytes each make the 12 bytes; the encoder throws on any other length.
 */
const tinyPng = encodePng(2, 2, new Uint8Array(12).fill(200));

/**
 * The first marker has an item of every kind plus a question, and mixes a local video with an
 * external one. The second has empty strings where the lists would be and a text id, so both id
 * types and both field forms pass through a successful build.
 */
const CONTENT = [
  {
    cosid: [
      {
        id: 1,
        pag: 'pag. 1',
        v: [{ u: 'clip.webm', t: 'Video' }, { u: 'https://video.esempio/altro.mp4', t: 'Esterno' }],
        a: [{ u: 'tono uno.wav', t: 'Tono' }],
        d: [{ u: 'scheda.pdf', t: 'Scheda' }],
        i: [{ u: 'foto.png', t: 'Foto' }],
        l: [{ u: 'gioco.html', t: 'Gioco' }],
        q: [{ qid: 1, d: 'Domanda?', s: '', r1: 'sì', r2: 'no', g1: 1, g2: 0 }],
      },
      { id: '2', pag: 'pag. 2', v: '', a: '', d: '', i: '', l: '', q: '' },
    ],
  },
];

/**
 * Reassigned before each test, so code that uses them has to run inside a test or hook, not while
 * the suites are being declared.
 */
let bookDir: string;
let contentDir: string;

async function put(path: string, data: string | Uint8Array) {
  // Joining ".." after the file path yields its parent folder; the recursive option also accepts a
  // folder that already exists.
  await mkdir(join(bookDir, path, '..'), { recursive: true });
  await writeFile(join(bookDir, path), data);
}

beforeEach(async () => {
  const root = await tempDir();
  bookDir = join(root, 'libro');
  contentDir = join(root, 'contenuti');
  // The number 5 reappears in the published names, such as libro_5.zip and vers5.json.
  await put('libro.json', JSON.stringify({ id: 5, tit: 'Prova', aut: 'Noi', corsi: 0, copertina: 'copertina.png' }));
  await put('contenuti.json', JSON.stringify(CONTENT));
  await put('pagine/1.png', tinyPng);
  await put('pagine/2.png', tinyPng);
  // Page 10 is there for the ordering: sorted as text it would come before page 2, while the build
  // is expected to give 1, 2, 10.
  await put('pagine/10.png', tinyPng);
  await put('galleria/foto.png', tinyPng);
  await put('documenti/scheda.pdf', '%PDF-1.4');
  // Each media file contains its own name, so a copied file can be recognised by its text.
  for (const name of ['clip.webm', 'tono uno.wav', 'gioco.html', 'copertina.png']) await put(`media/${name}`, name);
});

async function read(path: string): Promise<string> {
  return readFile(join(contentDir, path), 'utf8');
}

describe('building a book package', () => {
  it('writes every package file, with media references made absolute', async () => {
    const result = await buildBook({ bookDir, contentDir, baseUrl: BASE });
    expect(result).toMatchObject({ bookId: 5, version: 1, targets: ['1', '2', '10'], warnings: [] });

    // The target names must match the page file names without their extension, in the same order
    // as the result's targets.
    expect(parseCollection(await readFile(join(contentDir, 'tracks/tracking_5.wtc'))).names).toEqual(['1', '2', '10']);
    expect(Object.keys(unzipSync(await readFile(join(contentDir, 'img/libro_5.zip'))))).toEqual(['foto.png']);
    const marker = JSON.parse(await read('jsonLibri/libro_5.json'))[0].cosid[0];
    // Only the local file gains the base address; a reference that is already absolute stays as
    // written.
    expect(marker.v.map((item: { u: string }) => item.u)).toEqual([
      `${BASE}media/libro_5/clip.webm`,
      'https://video.esempio/altro.mp4',
    ]);
    // The space is percent-encoded in the address, while the copied file checked further down
    // keeps the plain space in its name.
    expect(marker.a[0].u).toBe(`${BASE}media/libro_5/tono%20uno.wav`);
    expect(marker.l[0].u).toBe(`${BASE}media/libro_5/gioco.html`);
    // Documents and gallery images keep their bare names, unlike videos, sounds and links.
    expect(marker.d[0].u).toBe('scheda.pdf');
    expect(marker.i[0].u).toBe('foto.png');
    expect(marker.q[0]).toEqual(CONTENT[0]?.cosid[0]?.q[0]);
    expect(await read('imgup/documenti/scheda.pdf')).toBe('%PDF-1.4');
    expect(await read('media/libro_5/tono uno.wav')).toBe('tono uno.wav');
    expect(JSON.parse(await read('tracks/elenco.json'))).toEqual([
      { id: 5, tit: 'Prova', aut: 'Noi', corsi: 0, copertina: `${BASE}media/libro_5/copertina.png` },
    ]);
    // Version files hold the number as text followed by a newline, and both counters start at 1.
    expect(await read('vers/vers5.json')).toBe('1\n');
    expect(await read('vers/elenco.json')).toBe('1\n');
  });

  it('bumps the book and catalogue versions on every rebuild and keeps one catalogue entry per book', async () => {
    await buildBook({ bookDir, contentDir, baseUrl: BASE });
    // The same id with a new title must replace the catalogue entry, not add a second one.
    await put('libro.json', JSON.stringify({ id: 5, tit: 'Prova, seconda edizione', copertina: 'copertina.png' }));
    const second = await buildBook({ bookDir, contentDir, baseUrl: BASE });
    expect(second.version).toBe(2);
    expect(await read('vers/vers5.json')).toBe('2\n');
    expect(await read('vers/elenco.json')).toBe('2\n');

    await put('libro.json', JSON.stringify({ id: 6, tit: 'Altro', copertina: 'copertina.png' }));
    // Each book counts its own versions, so book 6 starts at 1, while the catalogue counter has
    // gone up with all three builds and reaches 3.
    expect((await buildBook({ bookDir, contentDir, baseUrl: BASE })).version).toBe(1);
    const catalogue = JSON.parse(await read('tracks/elenco.json')) as Array<{ id: number; tit: string }>;
    expect(catalogue.map((e) => [e.id, e.tit])).toEqual([[5, 'Prova, seconda edizione'], [6, 'Altro']]);
    expect(await read('vers/elenco.json')).toBe('3\n');
  });

  const spoilContent = (change: (marker: Record<string, unknown>) => void) => {
    // The copy keeps CONTENT intact for later tests, which share that one object.
    const content = structuredClone(CONTENT) as Array<{ cosid: Array<Record<string, unknown>> }>;
    change(content[0]!.cosid[0]!);
    return put('contenuti.json', JSON.stringify(content));
  };

  it.each<[string, () => Promise<void>, string]>([
    ['a gallery image that is not in galleria/', () => put('contenuti.json', JSON.stringify(CONTENT).replace('foto.png', 'altra.png')), 'galleria/: altra.png'],
    ['a document that is not in documenti/', () => put('contenuti.json', JSON.stringify(CONTENT).replace('scheda.pdf', 'nessuna.pdf')), 'documenti/: nessuna.pdf'],
    ['a media reference leaving its folder', () => put('contenuti.json', JSON.stringify(CONTENT).replace('clip.webm', '../clip.webm')), 'media/: ../clip.webm'],
    ['a content document that is not JSON', () => put('contenuti.json', '[\n{'), 'non è un JSON valido (riga 2, colonna 2)'],
    ['a missing content document', () => rm(join(bookDir, 'contenuti.json')), 'contenuti.json manca'],
    ['a kind field that is an object', () => spoilContent((m) => void (m['v'] = { u: 'x' })), 'contenuti.json /0/cosid/0/v (pagina "1"): è un oggetto, atteso: "" oppure un elenco di video'],
    ['an item without "u"', () => spoilContent((m) => void (m['v'] = [{ t: 'Video' }])), '/0/cosid/0/v/0 (pagina "1"): manca il campo "u"'],
    ['a question without its text', () => spoilContent((m) => void (m['q'] = [{ qid: 1, r1: 'sì' }])), '/0/cosid/0/q/0 (pagina "1"): manca il campo "d"'],
    ['a question id of 0', () => spoilContent((m) => void (m['q'] = [{ qid: 0, d: 'Domanda?' }])), '/q/0/qid (pagina "1"): vale 0, atteso: un numero intero da 1 in su'],
    ['a page label of the wrong type', () => spoilContent((m) => void (m['pag'] = ['pag. 1'])), '/0/cosid/0/pag (pagina "1"): è un elenco, atteso: l\'etichetta della pagina'],
    ['an unknown kind', () => spoilContent((m) => void (m['x'] = [{ u: 'x' }])), '/0/cosid/0 (pagina "1"): campo sconosciuto "x" (i campi ammessi sono id, pag, v, a, d, i, l, q)'],
    ['a marker without id', () => spoilContent((m) => void delete m['id']), '/0/cosid/0: manca il campo "id"'],
    ['an id that is not a page', () => spoilContent((m) => void (m['id'] = 'manca')), 'contenuti.json /0/cosid/0/id: "manca" non è una pagina di pagine/'],
    ['an id written as text that only matches a page by its value', () => spoilContent((m) => void (m['id'] = '01')), '/0/cosid/0/id: "01" non è una pagina'],
    ['a non-numeric book id', () => put('libro.json', JSON.stringify({ id: '5; rm', tit: 'x', copertina: 'copertina.png' })), 'libro.json /id: è un testo, atteso: il numero del libro'],
    ['a book without title', () => put('libro.json', JSON.stringify({ id: 5, copertina: 'copertina.png' })), 'libro.json (radice): manca il campo "tit"'],
    ['a missing cover', () => put('libro.json', JSON.stringify({ id: 5, tit: 'x', copertina: 'nessuna.png' })), 'libro.json /copertina: "nessuna.png" non è in media/'],
    ['a missing book record', () => rm(join(bookDir, 'libro.json')), 'libro.json manca'],
  ])('refuses %s, saying where and what, and publishes nothing', async (_case, spoil, mention) => {
    await spoil();
    // The catch turns a rejection into a value. If the build succeeded, its result would land here
    // and fail the instance check.
    const failure = await buildBook({ bookDir, contentDir, baseUrl: BASE }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PackageError);
    expect((failure as PackageError).message).toContain(mention);
    // The setup creates neither folder, so finding one would mean the build wrote output before it
    // refused.
    expect(existsSync(join(contentDir, 'vers'))).toBe(false);
    expect(existsSync(join(contentDir, 'tracks'))).toBe(false);
  });

  it('tells the problems of both files in one run', async () => {
    await put('libro.json', JSON.stringify({ id: 5, copertina: 'copertina.png' }));
    await spoilContent((m) => void (m['x'] = ''));
    const failure = (await buildBook({ bookDir, contentDir, baseUrl: BASE }).catch((error: unknown) => error)) as PackageError;
    // The exact array asks for one problem from each file, the book record first, which shows that
    // a bad record does not end the checking early.
    expect(failure.problems).toEqual([expect.stringContaining('libro.json'), expect.stringContaining('campo sconosciuto "x"')]);
  });

  it('pads the image archive to the asked size with valid images', async () => {
    const result = await buildBook({ bookDir, contentDir, baseUrl: BASE, padMegabytes: 2 });
    // The padding may overshoot the requested 2 MB, but by less than one more.
    expect(result.archiveBytes).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(result.archiveBytes).toBeLessThan(3 * 1024 * 1024);
    const entries = unzipSync(await readFile(join(contentDir, 'img/libro_5.zip')));
    const fillers = Object.keys(entries).filter((name) => name.startsWith('riempitivo_'));
    expect(fillers.length).toBeGreaterThan(1);
    // With no filler present the fallback is an empty array, so the next check fails on a
    // comparison instead of throwing.
    const first = entries[fillers[0] ?? ''] ?? new Uint8Array(0);
    // Bytes 1 to 3 of the PNG signature spell "PNG" in ASCII; byte 0 is the non-text 0x89.
    expect([...first.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('refuses an image archive larger than the app accepts unless forced, and warns about it when forced', async () => {
    await mkdir(join(bookDir, 'galleria'), { recursive: true });
    // These files fill the limit by themselves, and foto.png from the setup makes one too many,
    // which is the 20001 in the message.
    for (let i = 0; i < packageLimits.maxEntries; i += 1) await writeFile(join(bookDir, 'galleria', `f${i}.png`), 'x');
    const refused = await buildBook({ bookDir, contentDir, baseUrl: BASE }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PackageError);
    // The dots do not match line breaks, so these fragments have to appear in this order on a
    // single line of the message.
    expect((refused as PackageError).message).toMatch(/20001 file.*più grande di quanto l’app accetta.*non più di 10 volte la dimensione dell’archivio.*--forza/);
    expect(existsSync(join(contentDir, 'img/libro_5.zip'))).toBe(false);
    expect(existsSync(join(contentDir, 'vers/vers5.json'))).toBe(false);

    // The sources are unchanged from the refused run, so force alone turns the refusal into one
    // warning and lets the archive be written.
    const forced = await buildBook({ bookDir, contentDir, baseUrl: BASE, force: true });
    expect(forced.warnings).toEqual([expect.stringContaining('l’app rifiuterà il download del libro')]);
    expect(existsSync(join(contentDir, 'img/libro_5.zip'))).toBe(true);
    // Two builds over twenty thousand files: about 25 s on this machine when idle, and past 30 s when it is busy.
  }, 120_000);
});
