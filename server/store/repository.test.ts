// The repository's contract, run on both engines: SQLite, and a real
// PostgreSQL server that these tests start themselves.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeAfter, tempDir, useThrowawayPostgres } from '../test-helper';
import { openRepository } from './open';
import { openPostgresRepository } from './postgres';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite';

/** Opens a fresh store; `again()` opens one more connection to the same store, as another instance would. */
type Store = { repo: Repository; again(): Promise<Repository> };

const postgres = useThrowawayPostgres();

const engines: Array<[string, () => Promise<Store>]> = [
  [
    'SQLite',
    async () => {
      const file = join(await tempDir(), 'dati', 'vesk.sqlite');
      const open = async () => {
        const repo = openSqliteRepository(file);
        closeAfter(repo);
        return repo;
      };
      return { repo: await open(), again: open };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres().createDatabase();
      const open = async () => {
        const repo = await openPostgresRepository({ url, poolSize: 4 });
        closeAfter(repo);
        return repo;
      };
      return { repo: await open(), again: open };
    },
  ],
];

describe.each(engines)('repository on %s', (_engine, fresh) => {
  it('creates its schema once, even for instances opening together, and every instance sees the same data', async () => {
    const { repo, again } = await fresh();
    const [second, third] = await Promise.all([again(), again()]);
    if (!second || !third) throw new Error('not opened');
    const teacher = await repo.addTeacher('Rossi', 'Maria');
    await second.addCourse(12, '2024', teacher.pid);
    await third.setMaintenance(true);
    expect(await third.teachersForCourse(12, '2024')).toEqual([teacher]);
    expect(await repo.maintenance()).toBe(true);
    await second.setMaintenance(false);
    expect(await third.maintenance()).toBe(false);
  });

  it('stores quotes and SQL text as plain values', async () => {
    const { repo } = await fresh();
    const email = "x'); DROP TABLE users; --@a.it";
    await repo.putUser({ email, passwordHash: 'h1' });
    await repo.putUser({ email, passwordHash: 'h2' });
    expect(await repo.findUser(email)).toEqual({ email, passwordHash: 'h2' });
    expect(await repo.findUser("' OR '1'='1")).toBeUndefined();
  });

  it('binds a course code once per teacher, in binding order, and keys layers by book and teacher', async () => {
    const { repo } = await fresh();
    const rossi = await repo.addTeacher('Rossi', 'Maria');
    const bianchi = await repo.addTeacher('Bianchi', 'Luca');
    expect(await repo.findTeacher(bianchi.pid)).toEqual(bianchi);
    expect(await repo.findTeacher(999)).toBeUndefined();
    await repo.addCourse(12, '7', bianchi.pid);
    await repo.addCourse(12, '7', rossi.pid);
    await repo.addCourse(12, '7', bianchi.pid);
    expect(await repo.teachersForCourse(12, '7')).toEqual([bianchi, rossi]);
    await repo.putTeacherLayer(12, rossi.pid, '[1]');
    await repo.putTeacherLayer(12, rossi.pid, '[2]');
    expect(await repo.teacherLayer(12, rossi.pid)).toBe('[2]');
    expect(await repo.teacherLayer(13, rossi.pid)).toBeUndefined();
    await expect(repo.addCourse(12, '8', 999)).rejects.toThrow();
  });

  it('drops only expired sessions, with times in milliseconds', async () => {
    const { repo } = await fresh();
    const now = Date.UTC(2030, 0, 1);
    await repo.addSession('old', now - 1);
    await repo.addSession('new', now + 1);
    expect(await repo.deleteExpiredSessions(now)).toBe(1);
    expect(await repo.sessionExpiry('old')).toBeUndefined();
    expect(await repo.sessionExpiry('new')).toBe(now + 1);
  });

  it('keeps reports whole and in arrival order', async () => {
    const { repo } = await fresh();
    const at = Date.UTC(2030, 0, 1);
    const login = { at, client: '10.0.0.1', platform: 'ANDROID', osVersion: '14', maker: 'ACME', model: 'X1', uuid: 'u-1', email: 'a@b.it' };
    await repo.addLoginReport(login);
    for (const target of ['3', '1', "p'2"]) await repo.addScanReport({ at, client: '10.0.0.1', target, email: 'a@b.it' });
    await repo.addPreferenceReport({ at, client: '10.0.0.1', teacherId: '4', email: 'a@b.it' });
    expect(await repo.loginReports()).toEqual([login]);
    expect((await repo.scanReports()).map((r) => r.target)).toEqual(['3', '1', "p'2"]);
    expect(await repo.preferenceReports()).toEqual([{ at, client: '10.0.0.1', teacherId: '4', email: 'a@b.it' }]);
  });

  it('keeps the first value of a setting stored once, and replaces a plain one', async () => {
    const { repo, again } = await fresh();
    const other = await again();
    const [first, second] = await Promise.all([repo.putSettingOnce('segreto', 'uno'), other.putSettingOnce('segreto', 'due')]);
    expect(first).toBe(second);
    expect(await repo.setting('segreto')).toBe(first);
    await repo.putSetting('demo', '{"a":1}');
    await other.putSetting('demo', '{"a":2}');
    expect(await repo.setting('demo')).toBe('{"a":2}');
    expect(await repo.setting('nessuno')).toBeUndefined();
  });

  it('ranks attempts by the order they started, drops them by id, by key and by age', async () => {
    const { repo, again } = await fresh();
    const other = await again();
    const at = Date.UTC(2030, 0, 1);
    const first = await repo.addAttempts(['a', 'p'], at);
    const second = await other.addAttempts(['a', 'q'], at + 10);
    const third = await repo.addAttempts(['a', 'p'], at + 20);
    const all = (key: string) => ({ key, id: Number.MAX_SAFE_INTEGER });
    expect(await other.priorAttempts([{ key: 'a', id: third[0] ?? 0 }, { key: 'p', id: third[1] ?? 0 }], at - 1)).toEqual([2, 1]);
    expect(await repo.priorAttempts([all('a'), all('p'), all('q')], at)).toEqual([2, 1, 1]);
    await repo.deleteAttempts(second);
    expect(await repo.priorAttempts([all('a'), all('q')], at - 1)).toEqual([2, 0]);
    await other.clearAttempts('p');
    expect(await repo.priorAttempts([all('a'), all('p')], at - 1)).toEqual([2, 0]);
    expect(await repo.deleteAttemptsBefore(at + 20)).toBe(1);
    expect(await repo.priorAttempts([all('a')], at - 1)).toEqual([1]);
    expect(first).toHaveLength(2);
  });
});

describe('choosing the engine', () => {
  it.each(['mysql://u:p@h/db', 'postgres', 'file:vesk.sqlite'])('refuses %s as a database URL, saying what it needs', async (url) => {
    await expect(openRepository({ databaseUrl: url, sqliteFile: ':memory:' })).rejects.toThrow('postgres://utente:password@host:porta/database');
  });

  it('keeps SQLite without a URL, and takes PostgreSQL for a postgres:// one', async () => {
    const file = join(await tempDir(), 'vesk.sqlite');
    const sqlite = await openRepository({ databaseUrl: '', sqliteFile: file });
    closeAfter(sqlite);
    await sqlite.putSetting('motore', 'sqlite');
    const url = await postgres().createDatabase();
    const pg = await openRepository({ databaseUrl: url, sqliteFile: file });
    closeAfter(pg);
    expect(await pg.setting('motore')).toBeUndefined();
    expect(await sqlite.setting('motore')).toBe('sqlite');
  });
});
