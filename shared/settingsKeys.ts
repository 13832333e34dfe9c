// Keys of the settings store, shared by the launcher (writer) and the AR view
// (reader). Book and teacher entries carry a prefix of their own, so a surname
// can never fall on a fixed key or on a book's entry, and the teacher id is
// filed per book, so two books whose teachers share a surname keep their own.
import type { SettingsStore } from '../platform/types';

export const settingsKeys = {
  first: 'first',
  email: 'email',
  remem: 'remem',
  currentID: 'currentID',
  /** "true" while the launcher is being reloaded on the way back from the AR view. */
  returnFlag: 'returnFromAr',
  /**
   * Session-store key, "true" while the AR view is open in this session: the
   * return flag counts only with it, so an app killed over the AR view starts
   * afresh next time instead of taking the return path.
   */
  returnSession: 'arViewOpen',
  /** The surname of the teacher chosen for a book ("" when none). */
  teacherOfBook: (bookId: string) => `book:${bookId}`,
  /** That teacher's id, for that book. */
  teacherId: (bookId: string, surname: string) => `teacher:${bookId}:${surname}`,
} as const;

/** The credential store's entry for the remembered password. */
export const PASSWORD_ENTRY = 'pwd';

export interface TeacherChoice {
  prof: string;
  profId: string;
}

/** The teacher chosen for a book; empty texts when none (or the keys are missing). */
export function readTeacherChoice(settings: SettingsStore, bookId: string): TeacherChoice {
  const prof = settings.get(settingsKeys.teacherOfBook(bookId)) ?? '';
  const profId = prof === '' ? '' : (settings.get(settingsKeys.teacherId(bookId, prof)) ?? '');
  return { prof, profId };
}
