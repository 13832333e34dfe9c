import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-helper';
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
});
