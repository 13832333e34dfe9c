// What the services keep, behind one interface: SQLite is the default, and
// PostgreSQL is chosen by VESK_DATABASE_URL. Every state the services share
// lives here, so several instances on one PostgreSQL behave as one.

/**
 * The database cannot be reached (stopped, restarting, not answering): the
 * request is answered "unavailable" and the next one tries again.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`archivio non raggiungibile: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailableError';
  }
}

export interface UserRecord {
  email: string;
  /** Encoded scrypt hash of the MD5 hex digest the app sends (see server/account/password.ts). */
  passwordHash: string;
}

export interface TeacherRecord {
  /** The teacher id the app sends back as `idprof` / `pid`. */
  pid: number;
  surname: string;
  firstName: string;
}

/** Common to every usage report: when it arrived and from which client address. */
export interface ReportOrigin {
  /** Milliseconds since the epoch. */
  at: number;
  client: string;
}

export interface LoginReport extends ReportOrigin {
  platform: string;
  osVersion: string;
  maker: string;
  model: string;
  uuid: string;
  email: string;
}

export interface ScanReport extends ReportOrigin {
  /** The recognised target name. */
  target: string;
  email: string;
}

export interface PreferenceReport extends ReportOrigin {
  teacherId: string;
  email: string;
}

export interface Repository {
  /** Adds the user or replaces the password of an existing one. */
  putUser(user: UserRecord): Promise<void>;
  findUser(email: string): Promise<UserRecord | undefined>;

  /** Sessions are kept by a digest of their id, never the id itself. */
  addSession(idDigest: string, expiresAt: number): Promise<void>;
  sessionExpiry(idDigest: string): Promise<number | undefined>;
  /** Drops the sessions that expired before `now`; returns how many. */
  deleteExpiredSessions(now: number): Promise<number>;

  addTeacher(surname: string, firstName: string): Promise<TeacherRecord>;
  findTeacher(pid: number): Promise<TeacherRecord | undefined>;
  /** Binds a course code of a book to a teacher; binding it again changes nothing. */
  addCourse(bookId: number, code: string, pid: number): Promise<void>;
  /** The teachers whose course on this book has this code, in the order they were bound. */
  teachersForCourse(bookId: number, code: string): Promise<TeacherRecord[]>;

  /** Stores a teacher's layer for a book (a book content document as JSON text). */
  putTeacherLayer(bookId: number, pid: number, json: string): Promise<void>;
  teacherLayer(bookId: number, pid: number): Promise<string | undefined>;

  addLoginReport(report: LoginReport): Promise<void>;
  addScanReport(report: ScanReport): Promise<void>;
  addPreferenceReport(report: PreferenceReport): Promise<void>;
  /** Reports in the order they arrived. */
  loginReports(): Promise<LoginReport[]>;
  scanReports(): Promise<ScanReport[]>;
  preferenceReports(): Promise<PreferenceReport[]>;

  /** The account service's maintenance switch (credential checks answer -900 while on). */
  maintenance(): Promise<boolean>;
  setMaintenance(on: boolean): Promise<void>;

  /** A stored setting (the service account, the demo's state), or undefined. */
  setting(key: string): Promise<string | undefined>;
  putSetting(key: string, value: string): Promise<void>;
  /** Stores the value only when the key has none yet; returns the value that holds. */
  putSettingOnce(key: string, value: string): Promise<string>;

  /** Records one sign-in attempt under each key; returns the ids that drop them again. */
  addAttempts(keys: readonly string[], at: number): Promise<number[]>;
  /**
   * For each attempt, in order: how many attempts under its key were recorded
   * after `since` and before it (by id, which follows the order they started).
   */
  priorAttempts(attempts: ReadonlyArray<{ key: string; id: number }>, since: number): Promise<number[]>;
  deleteAttempts(ids: readonly number[]): Promise<void>;
  /** Drops every attempt under the key. */
  clearAttempts(key: string): Promise<void>;
  /** Drops the attempts recorded before `at`; returns how many. */
  deleteAttemptsBefore(at: number): Promise<number>;

  close(): Promise<void>;
}
