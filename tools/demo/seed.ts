// Seeds the demo into a data folder: a student, a teacher with a course code
// and a teacher layer, and the demo book's package. Passwords and the code are
// drawn at random on first seed and kept in the repository (shared by every
// instance on one database), so the demo has no built-in secret. Later starts reuse them; the package is rebuilt (with a
// new version) when the content server's address has changed, its files are
// missing, or a padded archive is asked for.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import type { DataLayout } from '../../server/data-dir';
import type { ScryptParams } from '../../server/account/password';
import type { Repository } from '../../server/store/repository';
import { addUser, publishTeacherLayer } from '../accounts';
import { buildBook } from '../package/build';
import { contentPaths } from '../package/layout';
import { demoTeacherLayer, writeDemoBook } from './book-folder';

export interface DemoState {
  email: string;
  password: string;
  courseCode: string;
  bookId: number;
  teacherSurname: string;
  teacherFirstName: string;
  teacherId: string;
  /** The content server address the package was last built for. */
  contentBase: string;
}

export const DEMO_BOOK_ID = 12;
const DEMO_EMAIL = 'studente@demo.vesk.it';
const TEACHER = { surname: 'Rossi', firstName: 'Maria' };

/** Ten letters and digits without look-alikes (no 0/O, 1/l/I). */
export function readablePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(10), (b) => alphabet[b % alphabet.length]).join('');
}

const STATE_SETTING = 'demo';

/** The stored state; one that earlier versions kept in the data folder is moved into the repository. */
async function readState(repo: Repository, legacyFile: string): Promise<DemoState | null> {
  const stored = await repo.setting(STATE_SETTING);
  if (stored !== undefined) return JSON.parse(stored) as DemoState;
  if (!existsSync(legacyFile)) return null;
  const legacy = await readFile(legacyFile, 'utf8');
  await repo.putSettingOnce(STATE_SETTING, legacy);
  await rm(legacyFile, { force: true });
  return JSON.parse(legacy) as DemoState;
}

export interface SeedOptions {
  repo: Repository;
  layout: DataLayout;
  /** Public base URL of the content server, ending in "/". */
  contentBase: string;
  /** Lower hashing cost for tests; the default is the production cost. */
  hashParams?: ScryptParams;
  /** Pad the demo's image archive to about this many megabytes (for download benchmarks). */
  padMegabytes?: number;
}

export async function seedDemo(options: SeedOptions): Promise<DemoState> {
  const { repo, layout, contentBase } = options;
  const stored = await readState(repo, layout.demoStateFile);
  const drawn: DemoState = stored ?? {
    email: DEMO_EMAIL,
    password: readablePassword(),
    courseCode: String(randomInt(100_000, 1_000_000)),
    bookId: DEMO_BOOK_ID,
    teacherSurname: TEACHER.surname,
    teacherFirstName: TEACHER.firstName,
    teacherId: '',
    contentBase: '',
  };
  // Instances seeding together each draw secrets; the first stored holds for all.
  const state = stored ?? (JSON.parse(await repo.putSettingOnce(STATE_SETTING, JSON.stringify(drawn))) as DemoState);

  if (!(await repo.findUser(state.email))) await addUser(repo, state.email, state.password, options.hashParams);
  const teacherId = Number(state.teacherId);
  if (state.teacherId === '' || !(await repo.findTeacher(teacherId))) {
    const added = String((await repo.addTeacher(state.teacherSurname, state.teacherFirstName)).pid);
    // Instances seeding together each add one; the first stored is the demo's, the others get no course.
    const kept = await repo.putSettingOnce('demo_teacher', added);
    state.teacherId = (await repo.findTeacher(Number(kept))) ? kept : added;
  }
  await repo.addCourse(state.bookId, state.courseCode, Number(state.teacherId));

  const paths = contentPaths(layout.contentDir, state.bookId);
  const stale = state.contentBase !== contentBase || !existsSync(paths.version) || !existsSync(paths.catalogue);
  if (stale || options.padMegabytes !== undefined) {
    await rm(layout.demoBookDir, { recursive: true, force: true });
    await writeDemoBook(layout.demoBookDir);
    await buildBook({
      bookDir: layout.demoBookDir,
      contentDir: layout.contentDir,
      baseUrl: contentBase,
      padMegabytes: options.padMegabytes,
    });
    state.contentBase = contentBase;
  }
  await publishTeacherLayer({
    repo,
    contentDir: layout.contentDir,
    baseUrl: contentBase,
    bookId: state.bookId,
    pid: Number(state.teacherId),
    text: await demoTeacherLayer(),
  });
  await repo.putSetting(STATE_SETTING, JSON.stringify(state));
  return state;
}
