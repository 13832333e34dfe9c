/*
 * Runs the publisher's operations on a repository from the test helper and checks the outcome by
 * reading that repository back. Layer tests also need a content folder on disk, because publishing
 * looks up the media, documents and gallery images that a layer names. Refusals are checked by
 * their message, and where something was already stored, by its being unchanged afterwards.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FAST_HASH, memoryRepo, tempDir } from '../server/test-helper';
import { addCourseCode, addUser, checkCourseCode, publishTeacherLayer } from './accounts';
import { PackageError } from './package/build';

/**
 * Lays out one file of each kind that a layer of book 3 may name. The bytes of the clip and the
 * document do not matter, since publishing asks only whether they exist; the archive must be a
 * real zip, because its entry names are the list of known gallery images.
 */
async function contentWithMedia() {
  const contentDir = await tempDir();
  await mkdir(join(contentDir, 'media', 'libro_3'), { recursive: true });
  await mkdir(join(contentDir, 'imgup', 'documenti'), { recursive: true });
  await writeFile(join(contentDir, 'media', 'libro_3', 'clip.webm'), 'v');
  await writeFile(join(contentDir, 'imgup', 'documenti', 'compito.pdf'), 'd');
  await mkdir(join(contentDir, 'img'), { recursive: true });
  await writeFile(join(contentDir, 'img', 'libro_3.zip'), zipSync({ 'lavagna.png': new Uint8Array([1]) }));
  return contentDir;
}

describe('publisher operations', () => {
  it('stores a teacher layer with its media made absolute', async () => {
    const repo = memoryRepo();
    const teacher = await repo.addTeacher('Neri', 'Anna');
    const text = JSON.stringify([{ cosid: [{ id: 1, v: [{ u: 'clip.webm', t: 'x' }], d: [{ u: 'compito.pdf', t: 'y' }], i: [{ u: 'lavagna.png', t: 'z' }] }] }]);
    await publishTeacherLayer({ repo, contentDir: await contentWithMedia(), baseUrl: 'http://c.test/', bookId: 3, pid: teacher.pid, text });
    const stored = JSON.parse((await repo.teacherLayer(3, teacher.pid)) ?? '');
    expect(stored[0].cosid[0].v[0].u).toBe('http://c.test/media/libro_3/clip.webm');
    expect(stored[0].cosid[0].d[0].u).toBe('compito.pdf');
    expect(stored[0].cosid[0].i[0].u).toBe('lavagna.png');
  });

  // A row may fail in the check of the layer's shape or later, when its file names are resolved.
  // Both stages throw a PackageError with the same subject, so one set of expectations fits all
  // rows.
  it.each([
    ['a document not published', JSON.stringify([{ cosid: [{ id: 1, d: [{ u: 'manca.pdf', t: '' }] }] }])],
    ["a gallery image not in the book's image archive", JSON.stringify([{ cosid: [{ id: 1, i: [{ u: 'altra.png', t: '' }] }] }])],
    ['a gallery image outside the image folder', JSON.stringify([{ cosid: [{ id: 1, i: [{ u: '../libro_4/x.png', t: '' }] }] }])],
    ['media of another book', JSON.stringify([{ cosid: [{ id: 1, a: [{ u: '../libro_4/x.wav', t: '' }] }] }])],
    ['a layer that is not a list', '{"cosid":[]}'],
  ])('refuses a teacher layer with %s and keeps the old one', async (_case, text) => {
    const repo = memoryRepo();
    const teacher = await repo.addTeacher('Neri', 'Anna');
    // Storing is the last step of publishing, reached only when both checks report no problem, so
    // this earlier layer must survive a refusal.
    await repo.putTeacherLayer(3, teacher.pid, '[]');
    const options = { repo, contentDir: await contentWithMedia(), baseUrl: 'http://c.test/', bookId: 3, pid: teacher.pid, text };
    // The catch turns the rejection into a value, so that its class and its message can both be
    // checked. Had publishing succeeded, the value would be undefined and the class check would
    // fail.
    const refusal = await publishTeacherLayer(options).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PackageError);
    expect((refusal as PackageError).message).toMatch(/^Lo strato del docente non può essere pubblicato/);
    expect(await repo.teacherLayer(3, teacher.pid)).toBe('[]');
  });

  it('refuses a layer for a teacher that does not exist', async () => {
    const repo = memoryRepo();
    // The teacher is looked up before the text is checked, so an otherwise acceptable empty list
    // still ends in this error.
    const options = { repo, contentDir: await contentWithMedia(), baseUrl: 'http://c.test/', bookId: 3, pid: 42, text: '[]' };
    await expect(publishTeacherLayer(options)).rejects.toThrow('docente 42 non trovato');
  });

  it('stores users by normalised e-mail and refuses malformed ones', async () => {
    const repo = memoryRepo();
    expect(await addUser(repo, ' Luca@Scuola.it ', 'pw', FAST_HASH)).toBe('luca@scuola.it');
    expect(await repo.findUser('luca@scuola.it')).toBeDefined();
    await expect(addUser(repo, 'senza-chiocciola', 'pw', FAST_HASH)).rejects.toThrow('e-mail');
    // The address is well formed here, so the call gets past the e-mail check and reaches the one
    // for an empty password.
    await expect(addUser(repo, 'a@b.it', '', FAST_HASH)).rejects.toThrow('password');
  });

  it.each([
    ['123456', '123456'],
    [' 12.5 ', '12.5'],
  ])('accepts the course code %j as %j', (code, stored) => {
    expect(checkCourseCode(code)).toBe(stored);
  });

  // Up to two decimals are allowed, so "12.5" passes above while "1.234" fails here; a sign is
  // refused as well.
  it.each(['', 'abc', '12&x', '1.234', '-5', 'ORIZ-4B'])('refuses the course code %j, saying that it takes digits only', (code) => {
    expect(() => checkCourseCode(code)).toThrow('sole cifre');
  });

  it('refuses a course code already bound on the book, naming its teacher, and binds it on another book', async () => {
    const repo = memoryRepo();
    const anna = await repo.addTeacher('Neri', 'Anna');
    const marco = await repo.addTeacher('Rossi', 'Marco');
    await addCourseCode(repo, 3, '4521', anna.pid);
    // Anna is refused her own code too: the check looks at the book and the code, not at who asks
    // for it.
    for (const pid of [anna.pid, marco.pid]) {
      await expect(addCourseCode(repo, 3, '4521', pid)).rejects.toThrow(`già assegnato al docente Anna Neri (id ${anna.pid})`);
    }
    await addCourseCode(repo, 4, '4521', marco.pid);
    expect((await repo.teachersForCourse(3, '4521')).map((t) => t.pid)).toEqual([anna.pid]);
    expect((await repo.teachersForCourse(4, '4521')).map((t) => t.pid)).toEqual([marco.pid]);
    await expect(addCourseCode(repo, 3, '77', 99)).rejects.toThrow('docente 99 non trovato');
  });
});
