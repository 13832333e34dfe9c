// The Repository on SQLite (better-sqlite3). Every statement is prepared once
// with placeholders; no value is ever spliced into SQL text.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, SQLITE_DIALECT } from './migrations';
import type {
  LoginReport,
  PreferenceReport,
  Repository,
  ScanReport,
  UserRecord,
} from './repository';
import { teacherFromRow, type TeacherRow } from './rows';


/** Runs the steps not yet applied, each in its own transaction. */
function migrate(db: Database.Database): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  MIGRATIONS.forEach((step, index) => {
    if (index < applied) return;
    db.transaction(() => {
      db.exec(step(SQLITE_DIALECT));
      db.pragma(`user_version = ${index + 1}`);
    })();
  });
}

/** Opens (creating and migrating when needed) the database file; ":memory:" for a private one. */
export function openSqliteRepository(file: string): Repository {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const sql = {
    putUser: db.prepare(
      'INSERT INTO users (email, password_hash) VALUES (?, ?) ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash',
    ),
    findUser: db.prepare('SELECT email, password_hash FROM users WHERE email = ?'),
    addSession: db.prepare('INSERT INTO sessions (id_digest, expires_at) VALUES (?, ?)'),
    sessionExpiry: db.prepare('SELECT expires_at FROM sessions WHERE id_digest = ?'),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at < ?'),
    addTeacher: db.prepare('INSERT INTO teachers (surname, first_name) VALUES (?, ?) RETURNING pid, surname, first_name'),
    findTeacher: db.prepare('SELECT pid, surname, first_name FROM teachers WHERE pid = ?'),
    addCourse: db.prepare('INSERT OR IGNORE INTO courses (book_id, code, pid) VALUES (?, ?, ?)'),
    teachersForCourse: db.prepare(
      `SELECT t.pid, t.surname, t.first_name FROM courses c JOIN teachers t ON t.pid = c.pid
       WHERE c.book_id = ? AND c.code = ? ORDER BY c.rowid`,
    ),
    putLayer: db.prepare(
      'INSERT INTO teacher_layers (book_id, pid, json) VALUES (?, ?, ?) ON CONFLICT (book_id, pid) DO UPDATE SET json = excluded.json',
    ),
    layer: db.prepare('SELECT json FROM teacher_layers WHERE book_id = ? AND pid = ?'),
    addLogin: db.prepare(
      `INSERT INTO login_reports (at, client, platform, os_version, maker, model, uuid, email)
       VALUES (@at, @client, @platform, @osVersion, @maker, @model, @uuid, @email)`,
    ),
    addScan: db.prepare('INSERT INTO scan_reports (at, client, target, email) VALUES (@at, @client, @target, @email)'),
    addPreference: db.prepare(
      'INSERT INTO preference_reports (at, client, teacher_id, email) VALUES (@at, @client, @teacherId, @email)',
    ),
    logins: db.prepare(
      `SELECT at, client, platform, os_version AS osVersion, maker, model, uuid, email FROM login_reports ORDER BY seq`,
    ),
    scans: db.prepare('SELECT at, client, target, email FROM scan_reports ORDER BY seq'),
    preferences: db.prepare('SELECT at, client, teacher_id AS teacherId, email FROM preference_reports ORDER BY seq'),
    getSetting: db.prepare('SELECT value FROM settings WHERE key = ?'),
    putSetting: db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    putSettingOnce: db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
    addAttempt: db.prepare('INSERT INTO attempts (key, at) VALUES (?, ?) RETURNING id'),
    priorAttempts: db.prepare('SELECT count(*) AS n FROM attempts WHERE key = ? AND at > ? AND id < ?'),
    deleteAttempt: db.prepare('DELETE FROM attempts WHERE id = ?'),
    clearAttempts: db.prepare('DELETE FROM attempts WHERE key = ?'),
    deleteAttemptsBefore: db.prepare('DELETE FROM attempts WHERE at < ?'),
  };
  const addAttempts = db.transaction((keys: readonly string[], at: number) =>
    keys.map((key) => (sql.addAttempt.get(key, at) as { id: number }).id),
  );
  const deleteAttempts = db.transaction((ids: readonly number[]) => {
    for (const id of ids) sql.deleteAttempt.run(id);
  });
  const getSetting = (key: string) => (sql.getSetting.get(key) as { value: string } | undefined)?.value;

  return {
    async putUser(user: UserRecord) {
      sql.putUser.run(user.email, user.passwordHash);
    },
    async findUser(email) {
      const row = sql.findUser.get(email) as { email: string; password_hash: string } | undefined;
      return row && { email: row.email, passwordHash: row.password_hash };
    },
    async addSession(idDigest, expiresAt) {
      sql.addSession.run(idDigest, expiresAt);
    },
    async sessionExpiry(idDigest) {
      const row = sql.sessionExpiry.get(idDigest) as { expires_at: number } | undefined;
      return row?.expires_at;
    },
    async deleteExpiredSessions(now) {
      return sql.deleteExpired.run(now).changes;
    },
    async addTeacher(surname, firstName) {
      return teacherFromRow(sql.addTeacher.get(surname, firstName) as TeacherRow);
    },
    async findTeacher(pid) {
      const row = sql.findTeacher.get(pid) as TeacherRow | undefined;
      return row && teacherFromRow(row);
    },
    async addCourse(bookId, code, pid) {
      sql.addCourse.run(bookId, code, pid);
    },
    async teachersForCourse(bookId, code) {
      return (sql.teachersForCourse.all(bookId, code) as TeacherRow[]).map(teacherFromRow);
    },
    async putTeacherLayer(bookId, pid, json) {
      sql.putLayer.run(bookId, pid, json);
    },
    async teacherLayer(bookId, pid) {
      const row = sql.layer.get(bookId, pid) as { json: string } | undefined;
      return row?.json;
    },
    async addLoginReport(report: LoginReport) {
      sql.addLogin.run(report);
    },
    async addScanReport(report: ScanReport) {
      sql.addScan.run(report);
    },
    async addPreferenceReport(report: PreferenceReport) {
      sql.addPreference.run(report);
    },
    async loginReports() {
      return sql.logins.all() as LoginReport[];
    },
    async scanReports() {
      return sql.scans.all() as ScanReport[];
    },
    async preferenceReports() {
      return sql.preferences.all() as PreferenceReport[];
    },
    async maintenance() {
      return getSetting('maintenance') === 'on';
    },
    async setMaintenance(on) {
      sql.putSetting.run('maintenance', on ? 'on' : 'off');
    },
    async setting(key) {
      return getSetting(key);
    },
    async putSetting(key, value) {
      sql.putSetting.run(key, value);
    },
    async putSettingOnce(key, value) {
      sql.putSettingOnce.run(key, value);
      return getSetting(key) ?? value;
    },
    async addAttempts(keys, at) {
      return addAttempts(keys, at);
    },
    async priorAttempts(attempts, since) {
      return attempts.map(({ key, id }) => (sql.priorAttempts.get(key, since, id) as { n: number }).n);
    },
    async deleteAttempts(ids) {
      deleteAttempts(ids);
    },
    async clearAttempts(key) {
      sql.clearAttempts.run(key);
    },
    async deleteAttemptsBefore(at) {
      return sql.deleteAttemptsBefore.run(at).changes;
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
