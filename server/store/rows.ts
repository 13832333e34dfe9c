// Rows as both engines answer them, read into the repository's records.
import type { TeacherRecord } from './repository';

export interface TeacherRow {
  pid: number;
  surname: string;
  first_name: string;
}

export function teacherFromRow(row: TeacherRow): TeacherRecord {
  return { pid: row.pid, surname: row.surname, firstName: row.first_name };
}
