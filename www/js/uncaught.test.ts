/*
 * Checks how a failure becomes text for the user and the console. One group covers the
 * uncaught-failure handler: the wording built by uncaughtText, then the same wording seen through
 * a running launcher on a memory device. The other covers fail and failureCode, which only log.
 * Tests that need a launcher hold back the device-ready event, so start-up output cannot mix with
 * what they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDevice, settle } from '../../platform/memory/index';
import { DownloadError, DownloadErrorCode, FileError } from '../../platform/types';
import { fail, failureCode } from './fail';
import { startTestLauncher, type TestLauncher } from './testing';
import { uncaughtText } from '../common/uncaughtText';

let current: TestLauncher | null = null;
// `current` is not cleared, so the failureCode cases, which start no launcher, call stop again on
// the last one; stop has to bear being repeated.
afterEach(() => current?.stop());

describe('uncaught-failure handler', () => {
  it.each([
    ['http://127.0.0.1:8080/assets/launcher-1a2b.js', 'launcher-1a2b.js'],
    ['/js/index.ts', 'index.ts'],
    ['index.js', 'index.js'],
    ['folder/', ''],
  ])('names the location %j as %j', (location, file) => {
    expect(uncaughtText({ location, line: 42, message: 'x is not defined' })).toBe(`ERROR in ${file} on line 42: x is not defined`);
  });

  it('is in force from the start, before the device is ready: console error and plain alert', () => {
    const t = (current = startTestLauncher({ deviceReady: false }));
    t.controls.failures.raise({ message: 'boom', location: 'http://host/js/index.js', line: 7 });
    expect(t.controls.console.errors()).toEqual(['ERROR in index.js on line 7: boom']);
    expect(t.controls.console.logs()).toEqual([]);
    expect(t.controls.dialogs.shown).toEqual([{ kind: 'plainAlert', message: 'ERROR in index.js on line 7: boom' }]);
  });

  it('receives a failure thrown by a launcher step; the launcher keeps running', async () => {
    const device = createMemoryDevice();
    device.connection = 'none';
    device.settings.set('first', 'done');
    const t = (current = startTestLauncher({ device, deviceReady: false }));
    // No settle follows: the step must run and its error be reported before post returns, without
    // reaching the caller.
    t.app.loop.post(() => {
      throw new TypeError('lettura fallita');
    });
    expect(t.controls.console.errors()).toHaveLength(1);
    expect(t.controls.console.errors()[0]).toMatch(/^ERROR in [^/]* on line \d+: lettura fallita$/);
    t.controls.deviceReady();
    await settle();
    expect(t.logs()).toContain('CONSOLLE: entro in caricaElenco');
  });
});

describe('file-system failure log', () => {
  // A DOM exception is known by its name, although this one also carries the legacy numeric code
  // 22; an ordinary error with code 22 gives '22'.
  it.each<[string, unknown, string]>([
    ['a file error', new FileError('not-found', 'file assente'), 'not-found'],
    ['a download error', new DownloadError('http://x/a', 'VESKdata/a', DownloadErrorCode.Connection, 0, 'rete'), '3'],
    ['an error with a numeric code', Object.assign(new Error('quota'), { code: 22 }), '22'],
    ['a DOM exception', new DOMException('spazio esaurito', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a plain error', new RangeError('troppo'), 'RangeError'],
    ['a text', 'disco pieno', 'disco pieno'],
  ])('takes the code of %s', (_name, error, code) => {
    expect(failureCode(error)).toBe(code);
  });

  it('writes "CONSOLLE: creazione directory non riuscita: " and the code, and shows nothing', () => {
    const t = (current = startTestLauncher({ deviceReady: false }));
    fail(t.app, new FileError('io', 'scrittura non riuscita'));
    expect(t.logs()).toEqual(['CONSOLLE: creazione directory non riuscita: io']);
    expect(t.controls.dialogs.shown).toEqual([]);
  });
});
