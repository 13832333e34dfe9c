// Shared set-up for the server tests: a fresh repository per test, temporary
// folders removed afterwards, apps driven with inject (no sockets), a
// throwaway PostgreSQL for the files that need one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ScryptParams } from './account/password';
import type { Repository } from './store/repository';
import { openSqliteRepository } from './store/sqlite';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway-postgres';

/** Cheap hashing for tests that are not about the cost itself. */
export const FAST_HASH: ScryptParams = { logN: 10, r: 8, p: 1 };

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

export function memoryRepo(): Repository {
  const repo = openSqliteRepository(':memory:');
  cleanups.push(() => repo.close());
  return repo;
}

export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Registers something to close after the test (an app, a stack). */
export function closeAfter(thing: { close(): Promise<unknown> }): void {
  cleanups.push(async () => {
    await thing.close();
  });
}

/** A form-encoded body with its content type, fields in the given order. */
export function form(fields: ReadonlyArray<readonly [string, string]>) {
  return {
    payload: new URLSearchParams(fields.map(([k, v]): [string, string] => [k, v])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export interface AccountReply {
  errors: Array<{ num: string; message: string }>;
  results: Array<{ sessionId: string }>;
}

/** Reads an account service reply the way the app does: every `error` and `result` element. */
export function readAccountReply(xml: string): AccountReply {
  const doc = new new Window().DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`risposta non XML: ${xml}`);
  const child = (element: { getElementsByTagName(name: string): ArrayLike<{ textContent: string | null }> }, name: string) =>
    element.getElementsByTagName(name)[0]?.textContent ?? '';
  return {
    errors: [...doc.getElementsByTagName('error')].map((e) => ({ num: child(e, 'num'), message: child(e, 'message') })),
    results: [...doc.getElementsByTagName('result')].map((r) => ({ sessionId: child(r, 'sessionId') })),
  };
}

/** A throwaway PostgreSQL for a test file: started before its tests, stopped after them; the getter throws when it did not start. */
export function useThrowawayPostgres(): () => ThrowawayPostgres {
  let postgres: ThrowawayPostgres | undefined;
  beforeAll(async () => {
    postgres = await startThrowawayPostgres();
  }, 120_000);
  afterAll(async () => {
    await postgres?.stop();
  });
  return () => {
    if (!postgres) throw new Error('PostgreSQL did not start');
    return postgres;
  };
}
