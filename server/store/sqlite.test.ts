import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-helper';
import { MIGRATIONS, SQLITE_DIALECT } from './migrations';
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

  it('upgrades a database made by the first schema step, keeping its data', async () => {
    const file = join(await tempDir(), 'vesk.sqlite');
    const old = new Database(file);
    old.exec(MIGRATIONS[0]?.(SQLITE_DIALECT) ?? '');
    old.pragma('user_version = 1');
    old.prepare('INSERT INTO users (email, password_hash) VALUES (?, ?)').run('anna@scuola.it', 'h');
    old.close();

    const repo = openSqliteRepository(file);
    expect(await repo.findUser('anna@scuola.it')).toEqual({ email: 'anna@scuola.it', passwordHash: 'h' });
    expect(await repo.addAttempts(['a'], 1)).toHaveLength(1);
    await repo.close();
  });
});
