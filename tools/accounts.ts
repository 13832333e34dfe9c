// Publisher operations on the repository: users, teachers, courses and teacher layers.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { normaliseEmail } from '../server/account/app';
import { hashPassword, md5Hex, type ScryptParams } from '../server/account/password';
import type { Repository } from '../server/store/repository';
import { checkBookContent } from './package/book-content';
import { contentPaths } from './package/layout';
import { PackageError } from './package/build';
import { resolveReferences } from './package/references';

/** Adds a student (or changes their password); the hash is of the digest the app will send. */
export async function addUser(repo: Repository, email: string, password: string, params?: ScryptParams): Promise<string> {
  const normalised = normaliseEmail(email);
  if (!/^[^\s@]+@[^\s@]+$/.test(normalised)) throw new Error(`indirizzo e-mail non valido: ${email}`);
  if (password === '') throw new Error('la password non può essere vuota');
  await repo.putUser({ email: normalised, passwordHash: await hashPassword(md5Hex(password), params) });
  return normalised;
}

/** A course code as the app's numeric field sends it: digits, optionally with a decimal part. */
export function checkCourseCode(code: string): string {
  const trimmed = code.trim();
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(trimmed)) {
    throw new Error(`codice corso non valido: "${code}". Il codice è fatto di sole cifre (fino a 12, per esempio 4521): lo studente lo scrive in un campo numerico`);
  }
  return trimmed;
}

/**
 * Binds a course code of a book to a teacher. A code already bound on that
 * book is refused, naming its teacher: a student who types it would join only
 * one of two teachers.
 */
export async function addCourseCode(repo: Repository, bookId: number, code: string, pid: number): Promise<void> {
  if (!(await repo.findTeacher(pid))) throw new Error(`docente ${pid} non trovato`);
  const [holder] = await repo.teachersForCourse(bookId, code);
  if (holder) {
    const who = `${holder.firstName} ${holder.surname} (id ${holder.pid})`;
    throw new Error(`il codice ${code} del libro ${bookId} è già assegnato al docente ${who}: scegli un altro codice`);
  }
  await repo.addCourse(bookId, code, pid);
}

export interface TeacherLayerOptions {
  repo: Repository;
  contentDir: string;
  baseUrl: string;
  bookId: number;
  pid: number;
  /** The layer as JSON text; media given as file names must already be published with the book. */
  text: string;
}

/** Names of the files in the book's published image archive, read without unpacking them. */
async function archiveImages(archive: string): Promise<Set<string>> {
  const names = new Set<string>();
  if (!existsSync(archive)) return names;
  unzipSync(await readFile(archive), {
    filter: (file) => {
      names.add(file.name);
      return false;
    },
  });
  return names;
}

export async function publishTeacherLayer(options: TeacherLayerOptions): Promise<void> {
  const { repo, bookId, pid } = options;
  if (!(await repo.findTeacher(pid))) throw new Error(`docente ${pid} non trovato`);
  const checked = checkBookContent(options.text);
  if (checked.problems.length > 0) throw new PackageError(checked.problems, 'Lo strato del docente');
  const paths = contentPaths(options.contentDir, bookId);
  const images = await archiveImages(paths.archive);
  const resolved = resolveReferences(checked.document, {
    bookId,
    baseUrl: options.baseUrl,
    hasMedia: (name) => existsSync(join(paths.media, name)),
    hasDocument: (name) => existsSync(join(paths.documents, name)),
    // The app opens a teacher's gallery images from the book's own image folder on the device.
    hasGalleryImage: (name) => images.has(name),
  });
  if (resolved.problems.length > 0) throw new PackageError(resolved.problems.map((p) => `${p} (i file del docente devono essere già pubblicati con il libro)`), 'Lo strato del docente');
  await repo.putTeacherLayer(bookId, pid, JSON.stringify(resolved.document));
}
