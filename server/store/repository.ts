// What the services keep, behind one interface: the SQLite implementation is
// the default; every method is asynchronous so a networked database can follow.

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

  close(): Promise<void>;
}
