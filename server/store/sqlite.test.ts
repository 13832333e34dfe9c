import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { memoryRepo, tempDir } from '../test-helper';
import { MIGRATIONS } from './migrations';
import { openSqliteRepository } from './sqlite';

describe('SQLite repository', () => {
  it('creates its schema on first open and keeps data across reopening', async () => {
    const file = join(await tempDir(), 'dati', 'vesk.sqlite');
    const first = openSqliteRepository(file);
    const teacher = await first.addTeacher('Rossi', 'Maria');
    await first.addCourse(12, '2024', teacher.pid);
    await first.setMaintenance(true);
    await first.close();

    const again = openSqliteRepository(file);
    expect(await again.teachersForCourse(12, '2024')).toEqual([teacher]);
    expect(await again.maintenance()).toBe(true);
    await again.close();
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    raw.close();
  });

  it('stores quotes and SQL text as plain values', async () => {
    const repo = memoryRepo();
    const email = "x'); DROP TABLE users; --@a.it";
    await repo.putUser({ email, passwordHash: 'h1' });
    await repo.putUser({ email, passwordHash: 'h2' });
    expect(await repo.findUser(email)).toEqual({ email, passwordHash: 'h2' });
    expect(await repo.findUser("' OR '1'='1")).toBeUndefined();
  });

  it('binds a course code once per teacher and keys layers by book and teacher', async () => {
    const repo = memoryRepo();
    const rossi = await repo.addTeacher('Rossi', 'Maria');
    await repo.addCourse(12, '7', rossi.pid);
    await repo.addCourse(12, '7', rossi.pid);
    expect(await repo.teachersForCourse(12, '7')).toHaveLength(1);
    await repo.putTeacherLayer(12, rossi.pid, '[1]');
    await repo.putTeacherLayer(12, rossi.pid, '[2]');
    expect(await repo.teacherLayer(12, rossi.pid)).toBe('[2]');
    expect(await repo.teacherLayer(13, rossi.pid)).toBeUndefined();
    await expect(repo.addCourse(12, '8', 999)).rejects.toThrow();
  });

  it('drops only expired sessions', async () => {
    const repo = memoryRepo();
    await repo.addSession('old', 100);
    await repo.addSession('new', 300);
    expect(await repo.deleteExpiredSessions(200)).toBe(1);
    expect(await repo.sessionExpiry('old')).toBeUndefined();
    expect(await repo.sessionExpiry('new')).toBe(300);
  });
});
