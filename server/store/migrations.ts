// Schema steps, applied in order on first start and after upgrades.
// PRAGMA user_version records how many have run.
import type { Database } from 'better-sqlite3';

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     email TEXT PRIMARY KEY,
     password_hash TEXT NOT NULL
   );
   CREATE TABLE sessions (
     id_digest TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_expiry ON sessions (expires_at);
   CREATE TABLE teachers (
     pid INTEGER PRIMARY KEY AUTOINCREMENT,
     surname TEXT NOT NULL,
     first_name TEXT NOT NULL
   );
   CREATE TABLE courses (
     book_id INTEGER NOT NULL,
     code TEXT NOT NULL,
     pid INTEGER NOT NULL REFERENCES teachers (pid),
     PRIMARY KEY (book_id, code, pid)
   );
   CREATE TABLE teacher_layers (
     book_id INTEGER NOT NULL,
     pid INTEGER NOT NULL REFERENCES teachers (pid),
     json TEXT NOT NULL,
     PRIMARY KEY (book_id, pid)
   );
   CREATE TABLE login_reports (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     at INTEGER NOT NULL,
     client TEXT NOT NULL,
     platform TEXT NOT NULL,
     os_version TEXT NOT NULL,
     maker TEXT NOT NULL,
     model TEXT NOT NULL,
     uuid TEXT NOT NULL,
     email TEXT NOT NULL
   );
   CREATE TABLE scan_reports (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     at INTEGER NOT NULL,
     client TEXT NOT NULL,
     target TEXT NOT NULL,
     email TEXT NOT NULL
   );
   CREATE TABLE preference_reports (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     at INTEGER NOT NULL,
     client TEXT NOT NULL,
     teacher_id TEXT NOT NULL,
     email TEXT NOT NULL
   );
   CREATE TABLE settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
];

/** Runs the steps not yet applied, each in its own transaction. */
export function migrate(db: Database): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  MIGRATIONS.forEach((step, index) => {
    if (index < applied) return;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${index + 1}`);
    })();
  });
}
