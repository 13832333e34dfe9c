// The real machine behind `ChromiumHost`, and the one-time install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { INSTALL_ADVICE, locateChromium, type ChromiumHost } from './locate';

/**
 * accessSync throws for a missing or forbidden path, which the catch turns into false. The isFile
 * test is needed because directories usually carry the execute bit too.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Matches the ID and ID_LIKE lines, so a derivative with ID_LIKE="ubuntu debian" counts. Where the
 * file cannot be read, as on other systems, the answer is false.
 */
function isDebianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

export function machineHost(): ChromiumHost {
  return {
    env: process.env,
    platform: process.platform,
    uid: process.getuid?.(),
    isExecutable,
    // With -n sudo fails instead of prompting. If sudo is not installed, status is null and the
    // result is false.
    hasPasswordlessSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    isDebianLike,
  };
}

/** The Chromium to drive; throws with the one command to run when there is none. */
export function findChromium(host: ChromiumHost = machineHost()): string {
  const lookup = locateChromium(host);
  if (lookup.kind === 'found') return lookup.path;
  if (lookup.kind === 'missing') throw new Error(lookup.message);
  // Reached for 'installable': this function never installs, ensureChromium does.
  throw new Error('Chromium not found: run the browser tests through `npm test`, which installs it');
}

/** Finds Chromium, installing Debian's package once when that is possible here. */
export function ensureChromium(host: ChromiumHost = machineHost()): string {
  const lookup = locateChromium(host);
  if (lookup.kind === 'found') return lookup.path;
  if (lookup.kind === 'missing') throw new Error(lookup.message);
  console.log(`Chromium not found: installing Debian's chromium for the browser tests (${lookup.command.join(' ')})`);
  const prefix = lookup.command[0] === 'sudo' ? ['sudo', '-n'] : [];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed before the install, which may otherwise not find the package.
  // Both commands use sudo or neither does.
  for (const command of [[...prefix, 'apt-get', 'update', '-q'], [...lookup.command]]) {
    const [program = '', ...args] = command;
    // A program that could not be started has status null, so it stops here as well.
    if (spawnSync(program, args, { stdio: 'inherit', env }).status !== 0) {
      throw new Error(`installing Chromium failed at: ${command.join(' ')}. Install it by hand (${INSTALL_ADVICE}) or set CHROMIUM_PATH.`);
    }
  }
  // Looks again instead of assuming a path, and throws if the install left nothing findable.
  return findChromium(host);
}
