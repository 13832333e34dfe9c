/*
 * Tries the search order and the advice of locateChromium on made-up machines, without touching
 * the real one. Each case builds a host from defaults plus its own differences and compares the
 * whole lookup, or for failures its kind and message. Paths use ":" and "/", as on Linux and
 * macOS.
 */
import { describe, expect, it } from 'vitest';
import { locateChromium, type ChromiumHost, type ChromiumLookup } from './locate';

/**
 * The default machine is Debian-like Linux with an ordinary user, no password-less sudo and
 * nothing executable, so an unchanged host ends as 'missing'.
 */
function host(overrides: Partial<ChromiumHost> & { executables?: string[] }): ChromiumHost {
  const executables = new Set(overrides.executables ?? []);
  return {
    env: { PATH: '/usr/local/bin:/usr/bin' },
    platform: 'linux',
    uid: 1000,
    isExecutable: (path) => executables.has(path),
    hasPasswordlessSudo: () => false,
    // Spread last so that a case's own values win. An env given by a case replaces the default
    // whole, PATH included.
    isDebianLike: () => true,
    ...overrides,
  };
}

describe('locateChromium', () => {
  // The rows follow the search order: CHROMIUM_PATH, PATH, the platform's usual places, then
  // installing. Root gets the bare apt-get command, and sudo is put in front only for other users.
  it.each<[string, ChromiumHost, ChromiumLookup]>([
    ['CHROMIUM_PATH first, over PATH', host({ env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, executables: ['/opt/c/chrome', '/usr/bin/chromium'] }), { kind: 'found', path: '/opt/c/chrome' }],
    ['a name on PATH', host({ executables: ['/usr/local/bin/google-chrome'] }), { kind: 'found', path: '/usr/local/bin/google-chrome' }],
    ['a usual place off PATH', host({ env: { PATH: '/bin' }, executables: ['/snap/bin/chromium'] }), { kind: 'found', path: '/snap/bin/chromium' }],
    ['a usual place on macOS', host({ platform: 'darwin', env: {}, executables: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] }), { kind: 'found', path: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' }],
    ['nowhere, as root on Debian', host({ uid: 0 }), { kind: 'installable', command: ['apt-get', 'install', '-y', '-q', 'chromium'] }],
    ['nowhere, with password-less sudo', host({ hasPasswordlessSudo: () => true }), { kind: 'installable', command: ['sudo', '-n', 'apt-get', 'install', '-y', '-q', 'chromium'] }],
  ])('%s', (_case, machine, expected) => {
    expect(locateChromium(machine)).toEqual(expected);
  });

  // A CHROMIUM_PATH that cannot be run ends the search at once, so a wrong setting is reported
  // rather than hidden by another browser. Off Debian even root gets no apt-get advice.
  it.each<[string, ChromiumHost, RegExp]>([
    ['nowhere, without the rights to install', host({}), /sudo apt-get install -y chromium/],
    ['nowhere, off Debian', host({ isDebianLike: () => false, uid: 0 }), /set CHROMIUM_PATH/],
    ['CHROMIUM_PATH naming nothing runnable, even with chromium on PATH', host({ env: { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' }, executables: ['/usr/bin/chromium'] }), /CHROMIUM_PATH is \/nope/],
  ])('%s: fails with what to do', (_case, machine, advice) => {
    const lookup = locateChromium(machine);
    expect(lookup.kind).toBe('missing');
    // The kind test narrows the union so that message can be read.
    expect(lookup.kind === 'missing' && lookup.message).toMatch(advice);
  });
});
