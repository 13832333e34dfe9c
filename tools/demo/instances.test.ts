// Two demo stacks with their own data folders on one PostgreSQL hand out the
// same secrets: the demo's state is read from the database, not a data folder.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServiceAccount } from '../../server/account/app';
import { closeAfter, tempDir, useThrowawayPostgres } from '../../server/test-helper';
import { startDemoStack } from './stack';

const postgres = useThrowawayPostgres();

describe('two demo stacks with their own data folders on one PostgreSQL', () => {
  it('hand out the same service account, demo secrets and demo teacher', async () => {
    const databaseUrl = await postgres().createDatabase();
    const appDir = await tempDir();
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>VESK</title>');
    // Both stacks start at once on a newly created database, so neither can count on the other
    // having finished storing the demo's state.
    const [first, second] = await Promise.all(
      [1, 2].map(async () => {
        const stack = await startDemoStack({ dataDir: await tempDir(), appDir, databaseUrl });
        // Registered as soon as its own stack is up, so a failed start of the other one does not
        // skip it.
        closeAfter(stack);
        return stack;
      }),
    );
    if (!first || !second) throw new Error('not started');
    expect(second.demo.password).toBe(first.demo.password);
    expect(second.demo.courseCode).toBe(first.demo.courseCode);
    // Fetches the settings over HTTP, comparing what each stack really serves. The file name is
    // appended directly, so the address must end with a slash.
    const config = async (url: string) => (await fetch(`${url}config.json`)).json() as Promise<{ serviceAccount: ServiceAccount }>;
    expect((await config(second.appUrl)).serviceAccount).toEqual((await config(first.appUrl)).serviceAccount);
    // Had each stack bound a teacher of its own to the shared code, two would be found here.
    expect(await first.repo.teachersForCourse(first.demo.bookId, first.demo.courseCode)).toHaveLength(1);
  }, 60_000);
});
