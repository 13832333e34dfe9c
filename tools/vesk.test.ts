/*
 * Checks the command line from outside, by its exit code and output, in a child process for each
 * call. The address rules of contentBase are called directly, since they depend on nothing but
 * their two arguments.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../server/test-helper';
import { contentBase } from './package/content-base';

const run = promisify(execFile);
/**
 * The script is named by a relative path, so the child process must start in the project root.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * A non-zero exit makes the promise reject with the code and both outputs on the error. The catch
 * turns that into a plain result, so a test can check a failure like a success.
 */
async function vesk(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'tools/vesk.ts', ...args], { cwd: root });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the publisher command line', () => {
  // The empty row is a call without arguments, which also prints the help and exits with 0.
  it.each([['--help'], ['-h'], ['--aiuto'], []])('prints the help for %j', async (...flags) => {
    const { code, stdout } = await vesk(...flags);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Uso: npx tsx tools\/vesk.ts/);
    expect(stdout).toContain('nuovo-libro <cartella> [--pagine <cartella di immagini>]');
  });

  it.each([
    [['libro', '--nessuna'], 'Errore: opzione sconosciuta: --nessuna'],
    [['corso', '3', 'ORIZ-4B', '1'], 'sole cifre'],
    [['strato', '3', '1', '/non/esiste.json'], 'strato: il file dei contenuti /non/esiste.json non esiste'],
  ])('answers %j in Italian and fails', async (args, message) => {
    // The last two rows fail only after the data folder is in use, so a fresh one keeps them off
    // the project's own.
    const { code, stderr } = await vesk(...args, '--dati', await tempDir());
    expect(code).toBe(1);
    expect(stderr).toContain(message);
  });

  // A given base wins over VESK_CONTENT_URL, which wins over the ports; a missing final slash is
  // added.
  it.each<[string | undefined, Record<string, string>, string]>([
    [undefined, {}, 'http://127.0.0.1:8080/contenuti/'],
    [undefined, { VESK_APP_PORT: '9180' }, 'http://127.0.0.1:9180/contenuti/'],
    [undefined, { VESK_PORTE_SEPARATE: '1' }, 'http://127.0.0.1:8081/'],
    [undefined, { VESK_PORTE_SEPARATE: '1', VESK_CONTENT_PORT: '9181' }, 'http://127.0.0.1:9181/'],
    [undefined, { VESK_CONTENT_URL: 'https://libri.esempio.it/ar', VESK_CONTENT_PORT: '9181' }, 'https://libri.esempio.it/ar/'],
    ['http://libri.scuola.test:8081', { VESK_CONTENT_PORT: '9181' }, 'http://libri.scuola.test:8081/'],
  ])('builds books for the content server %s with %j at %s', (given, env, expected) => {
    expect(contentBase(given, env)).toBe(expected);
  });
});
