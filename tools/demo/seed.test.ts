/*
 * Seeds the demo into an in-memory repository and a temporary folder, then checks the outcome
 * through the published files, the repository and the account API. Each test starts from its own
 * seeding, so none depends on another's state. The helpers flatten the published JSON into markers
 * and their items, which lets one set of loops check both the book and the teacher's layer. The
 * last test calls the seed again on the same repository and folder, since reuse and rebuilding
 * only show on later runs.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createAccountApp } from '../../server/account/app';
import { dataLayout } from '../../server/data-dir';
import { FAST_HASH, form, memoryRepo, readAccountReply, tempDir } from '../../server/test-helper';
import { md5Hex } from '../../server/account/password';
import type { Repository } from '../../server/store/repository';
import { seedDemo } from './seed';
import { parseCollection } from '../../vision/index';

/**
 * Serves as a prefix: the tests compare published URLs with it and map them back to files on disk.
 * The final slash matters because paths are appended directly.
 */
const BASE = 'http://127.0.0.1:9999/';

interface Item {
  u: string;
  t?: string;
}
type Marker = Record<string, unknown> & { id: number | string };

/**
 * A group without cosid adds nothing, and document order is kept, which the comparison with the
 * tracker's targets needs.
 */
function markers(document: Array<{ cosid?: Marker[] }>): Marker[] {
  return document.flatMap((group) => group.cosid ?? []);
}

/**
 * A missing field or one that is not an array counts as no items, so callers can loop over any
 * kind without checking first.
 */
function items(marker: Marker, kind: string): Item[] {
  const field = marker[kind];
  return Array.isArray(field) ? (field as Item[]) : [];
}

async function seeded() {
  const repo = memoryRepo();
  const layout = dataLayout(await tempDir());
  const state = await seedDemo({ repo, layout, contentBase: BASE, hashParams: FAST_HASH });
  return { repo, layout, state };
}

/**
 * Signs in as an app would: the service account opens a session, then the user's e-mail and the
 * MD5 of the password go with that session id. If the first step fails, an empty id is sent and
 * the second reply shows the failure.
 */
async function signIn(repo: Repository, email: string, password: string) {
  const app = createAccountApp({ repo, serviceAccount: { username: 's', password: 'p' }, corsOrigins: [] });
  const login = readAccountReply((await app.inject({ method: 'POST', url: '/api/login', ...form([['username', 's'], ['password', 'p']]) })).body);
  const fields = [['sessionId', login.results[0]?.sessionId ?? ''], ['username', email], ['password', md5Hex(password)]] as const;
  const reply = readAccountReply((await app.inject({ method: 'POST', url: '/api/user/getUserLicenses', ...form(fields) })).body);
  await app.close();
  return reply;
}

describe('demo seed', () => {
  it('publishes a book whose every reference resolves to a served file', async () => {
    const { layout, state } = await seeded();
    const content = layout.contentDir;
    const document = JSON.parse(await readFile(join(content, 'jsonLibri/libro_12.json'), 'utf8'));
    const all = markers(document);
    const zip = Object.keys(unzipSync(await readFile(join(content, 'img/libro_12.zip'))));
    const targets = parseCollection(await readFile(join(content, 'tracks/tracking_12.wtc'))).names;

    expect(targets).toHaveLength(10);
    // Compares order as well as content. Ids become strings because target names are strings.
    expect(all.map((m) => String(m.id))).toEqual(targets);
    for (const marker of all) {
      for (const item of items(marker, 'i')) expect(zip).toContain(item.u);
      for (const item of items(marker, 'd')) expect(existsSync(join(content, 'imgup/documenti', item.u))).toBe(true);
      for (const kind of ['v', 'a', 'l']) {
        for (const item of items(marker, kind)) {
          expect(item.u.startsWith(`${BASE}media/libro_12/`)).toBe(true);
          // The URL path without its leading slash is the path inside the content folder: BASE +
          // "media/libro_12/a.wav" is looked up as media/libro_12/a.wav.
          expect(existsSync(join(content, new URL(item.u).pathname.slice(1)))).toBe(true);
        }
      }
    }
    const kinds = ['v', 'a', 'd', 'i', 'l', 'q'];
    // The loops above pass on empty lists, so this makes sure each kind occurs at least once.
    for (const kind of kinds) expect(all.some((m) => items(m, kind).length > 0)).toBe(true);
    // Pages 8 and 9 must stay empty in the book: the teacher's layer is checked on page 9 in the
    // next test.
    const emptyPages = all.filter((m) => kinds.every((kind) => items(m, kind).length === 0)).map((m) => m.id);
    expect(emptyPages).toEqual([8, 9]);

    const catalogue = JSON.parse(await readFile(join(content, 'tracks/elenco.json'), 'utf8'));
    expect(catalogue).toEqual([expect.objectContaining({ id: 12, copertina: `${BASE}media/libro_12/copertina.png` })]);
    expect(state.bookId).toBe(12);
    expect((await stat(join(layout.demoBookDir, 'pagine', '1.png'))).size).toBeGreaterThan(5000);
  }, 30_000);

  it('gives the teacher a course code and a layer that fills a page the authors left empty', async () => {
    const { repo, state, layout } = await seeded();
    expect(state.courseCode).toMatch(/^\d{6}$/);
    // An exact list: a second teacher on the course would fail here too.
    expect(await repo.teachersForCourse(12, state.courseCode)).toEqual([
      { pid: Number(state.teacherId), surname: 'Rossi', firstName: 'Maria' },
    ]);
    const layer = JSON.parse((await repo.teacherLayer(12, Number(state.teacherId))) ?? '[]');
    const page9 = markers(layer).find((m) => m.id === 9);
    // Without a marker for page 9 the expression is undefined, which is not true, so the test
    // fails cleanly instead of throwing.
    expect(page9 && ['v', 'a', 'd', 'q'].every((kind) => items(page9, kind).length > 0)).toBe(true);
    expect(items(page9 ?? { id: 0 }, 'v')[0]?.u.startsWith(BASE)).toBe(true);
    // The teacher's gallery opens images of the book's own archive.
    const zip = Object.keys(unzipSync(await readFile(join(layout.contentDir, 'img/libro_12.zip'))));
    const gallery = markers(layer).flatMap((m) => items(m, 'i'));
    // Guards the loop below, which would pass on an empty gallery.
    expect(gallery.length).toBeGreaterThan(0);
    for (const item of gallery) expect(zip).toContain(item.u);
  }, 30_000);

  it('creates a student who signs in with the generated password', async () => {
    const { repo, state } = await seeded();
    expect(state.password).toMatch(/^[a-z2-9]{10}$/);
    expect((await signIn(repo, state.email, state.password)).results).toHaveLength(1);
    expect((await signIn(repo, state.email, 'altra')).errors[0]?.num).toBe('-222');
  }, 30_000);

  it('keeps credentials and version across starts, and rebuilds only for a new server address', async () => {
    const { repo, layout, state } = await seeded();
    // A function, so that each call reads the file again after another seeding.
    const version = () => readFile(join(layout.contentDir, 'vers/vers12.json'), 'utf8');
    // Same address, files in place and no padding asked for: nothing is rebuilt, so the version
    // stays at 1.
    const again = await seedDemo({ repo, layout, contentBase: BASE, hashParams: FAST_HASH });
    expect(again).toEqual(state);
    expect(await version()).toBe('1\n');
    // The secrets live in the repository, which every instance shares, not in a file of one data folder.
    expect(existsSync(layout.demoStateFile)).toBe(false);
    expect(JSON.parse((await repo.setting('demo')) ?? '{}')).toMatchObject({ password: state.password });

    // Only the address differs. That alone forces a rebuild and version 2, because the catalogue
    // and the layer hold absolute URLs, while the password is kept.
    const moved = await seedDemo({ repo, layout, contentBase: 'http://127.0.0.1:7777/', hashParams: FAST_HASH });
    expect(moved.password).toBe(state.password);
    expect(await version()).toBe('2\n');
    const catalogue = await readFile(join(layout.contentDir, 'tracks/elenco.json'), 'utf8');
    expect(catalogue).toContain('http://127.0.0.1:7777/media/libro_12/copertina.png');
    expect(await repo.teacherLayer(12, Number(state.teacherId))).toContain('http://127.0.0.1:7777/');
  }, 30_000);
});
