// The Repository on PostgreSQL (node-postgres), for several instances behind a
// load balancer. Pooled connections; every query is a named prepared statement
// with placeholders, so no value is ever spliced into SQL text. Only the
// schema steps, which are constant text, run as plain statements.
import pg from 'pg';
import { MIGRATIONS, POSTGRES_DIALECT } from './migrations';
import { StoreUnavailableError, type LoginReport, type PreferenceReport, type Repository, type ScanReport } from './repository';
import { teacherFromRow, type TeacherRow } from './rows';

const INT8_OID = 20;
// Times and counts are BIGINT; they stay far below 2^53, so they are read as numbers.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

// Any fixed number: instances starting together take turns at the schema steps.
const MIGRATION_LOCK = 741_852_963;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let applied = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (const [index, step] of MIGRATIONS.entries()) {
      if (index < applied) continue;
      await client.query('BEGIN');
      try {
        await client.query(step(POSTGRES_DIALECT));
        await client.query('UPDATE schema_version SET version = $1', [index + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      applied = index + 1;
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}


// Waits bounded well inside the app's 6 s, so a database that stops answering
// fails the request instead of holding it: for a connection (a free one of the
// pool, or a new one) and for the answer to each statement.
const CONNECT_TIMEOUT_MS = 2500;
const QUERY_TIMEOUT_MS = 3000;

/** SQLSTATE classes of a lost or refused connection, of a server shutting down or of one out of room for connections. */
const UNAVAILABLE_STATES = /^(08|57P|53300)/;

/** A failure of the connection rather than of the statement: no reply from the server, or one saying it cannot serve. */
function unavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return UNAVAILABLE_STATES.test(error.code ?? '');
  return true;
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections per instance at most. */
  poolSize?: number;
}

/** Connects, applies the schema steps not yet applied, and returns the repository. */
export async function openPostgresRepository(options: PostgresOptions): Promise<Repository> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
  });
  // An idle connection that breaks is dropped by the pool; it must not crash the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  async function query<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    try {
      return await pool.query<R>({ name, text, values });
    } catch (error) {
      throw unavailable(error) ? new StoreUnavailableError(error) : error;
    }
  }
  async function rows<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]): Promise<R[]> {
    return (await query<R>(name, text, values)).rows;
  }
  async function run(name: string, text: string, values: unknown[]): Promise<number> {
    return (await query(name, text, values)).rowCount ?? 0;
  }
  async function getSetting(key: string): Promise<string | undefined> {
    return (await rows<{ value: string }>('get-setting', 'SELECT value FROM settings WHERE key = $1', [key]))[0]?.value;
  }
  async function putSetting(key: string, value: string): Promise<void> {
    await run(
      'put-setting',
      'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  return {
    async putUser(user) {
      await run(
        'put-user',
        'INSERT INTO users (email, password_hash) VALUES ($1, $2) ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash',
        [user.email, user.passwordHash],
      );
    },
    async findUser(email) {
      const row = (await rows<{ email: string; password_hash: string }>('find-user', 'SELECT email, password_hash FROM users WHERE email = $1', [email]))[0];
      return row && { email: row.email, passwordHash: row.password_hash };
    },
    async addSession(idDigest, expiresAt) {
      await run('add-session', 'INSERT INTO sessions (id_digest, expires_at) VALUES ($1, $2)', [idDigest, expiresAt]);
    },
    async sessionExpiry(idDigest) {
      return (await rows<{ expires_at: number }>('session-expiry', 'SELECT expires_at FROM sessions WHERE id_digest = $1', [idDigest]))[0]?.expires_at;
    },
    async deleteExpiredSessions(now) {
      return run('delete-expired-sessions', 'DELETE FROM sessions WHERE expires_at < $1', [now]);
    },
    async addTeacher(surname, firstName) {
      const [row] = await rows<TeacherRow>(
        'add-teacher',
        'INSERT INTO teachers (surname, first_name) VALUES ($1, $2) RETURNING pid, surname, first_name',
        [surname, firstName],
      );
      if (!row) throw new Error('docente non salvato');
      return teacherFromRow(row);
    },
    async findTeacher(pid) {
      const row = (await rows<TeacherRow>('find-teacher', 'SELECT pid, surname, first_name FROM teachers WHERE pid = $1', [pid]))[0];
      return row && teacherFromRow(row);
    },
    async addCourse(bookId, code, pid) {
      await run('add-course', 'INSERT INTO courses (book_id, code, pid) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [bookId, code, pid]);
    },
    async teachersForCourse(bookId, code) {
      const found = await rows<TeacherRow>(
        'teachers-for-course',
        `SELECT t.pid, t.surname, t.first_name FROM courses c JOIN teachers t ON t.pid = c.pid
         WHERE c.book_id = $1 AND c.code = $2 ORDER BY c.seq`,
        [bookId, code],
      );
      return found.map(teacherFromRow);
    },
    async putTeacherLayer(bookId, pid, json) {
      await run(
        'put-layer',
        'INSERT INTO teacher_layers (book_id, pid, json) VALUES ($1, $2, $3) ON CONFLICT (book_id, pid) DO UPDATE SET json = excluded.json',
        [bookId, pid, json],
      );
    },
    async teacherLayer(bookId, pid) {
      return (await rows<{ json: string }>('layer', 'SELECT json FROM teacher_layers WHERE book_id = $1 AND pid = $2', [bookId, pid]))[0]?.json;
    },
    async addLoginReport(r: LoginReport) {
      await run(
        'add-login',
        `INSERT INTO login_reports (at, client, platform, os_version, maker, model, uuid, email)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [r.at, r.client, r.platform, r.osVersion, r.maker, r.model, r.uuid, r.email],
      );
    },
    async addScanReport(r: ScanReport) {
      await run('add-scan', 'INSERT INTO scan_reports (at, client, target, email) VALUES ($1, $2, $3, $4)', [r.at, r.client, r.target, r.email]);
    },
    async addPreferenceReport(r: PreferenceReport) {
      await run(
        'add-preference',
        'INSERT INTO preference_reports (at, client, teacher_id, email) VALUES ($1, $2, $3, $4)',
        [r.at, r.client, r.teacherId, r.email],
      );
    },
    async loginReports() {
      return rows<LoginReport>(
        'logins',
        'SELECT at, client, platform, os_version AS "osVersion", maker, model, uuid, email FROM login_reports ORDER BY seq',
        [],
      );
    },
    async scanReports() {
      return rows<ScanReport>('scans', 'SELECT at, client, target, email FROM scan_reports ORDER BY seq', []);
    },
    async preferenceReports() {
      return rows<PreferenceReport>('preferences', 'SELECT at, client, teacher_id AS "teacherId", email FROM preference_reports ORDER BY seq', []);
    },
    async maintenance() {
      return (await getSetting('maintenance')) === 'on';
    },
    async setMaintenance(on) {
      await putSetting('maintenance', on ? 'on' : 'off');
    },
    setting: getSetting,
    putSetting,
    async putSettingOnce(key, value) {
      await run('put-setting-once', 'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, value]);
      return (await getSetting(key)) ?? value;
    },
    async addAttempts(keys, at) {
      const added = await rows<{ key: string; id: number }>(
        'add-attempts',
        'INSERT INTO attempts (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k RETURNING key, id',
        [keys, at],
      );
      const ids = new Map(added.map((row) => [row.key, row.id]));
      return keys.map((key) => ids.get(key) ?? 0);
    },
    async priorAttempts(attempts, since) {
      const counted = await rows<{ n: number }>(
        'prior-attempts',
        `SELECT (SELECT count(*) FROM attempts t WHERE t.key = a.key AND t.at > $3 AND t.id < a.id) AS n
         FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS a (key, id, ord) ORDER BY a.ord`,
        [attempts.map((a) => a.key), attempts.map((a) => a.id), since],
      );
      return counted.map((row) => row.n);
    },
    async deleteAttempts(ids) {
      await run('delete-attempts', 'DELETE FROM attempts WHERE id = ANY($1::bigint[])', [ids]);
    },
    async clearAttempts(key) {
      await run('clear-attempts', 'DELETE FROM attempts WHERE key = $1', [key]);
    },
    async deleteAttemptsBefore(at) {
      return run('delete-old-attempts', 'DELETE FROM attempts WHERE at < $1', [at]);
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
