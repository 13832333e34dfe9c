// Writes the built app's service worker: the template with the list of every
// file of the build and a version made from their contents.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';
const TEMPLATE = join(import.meta.dirname, '..', '..', 'www', 'serviceWorker.template.js');
/** Not part of the shell: the worker itself, and the deployment's own settings. */
const LEFT_OUT = new Set([SERVICE_WORKER_FILE, 'config.json']);

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** Writes `sw.js` into `outDir`; returns the build's version. */
export function writeServiceWorker(outDir: string): string {
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => !LEFT_OUT.has(path))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  const version = hash.digest('hex').slice(0, 16);
  const source = readFileSync(TEMPLATE, 'utf8').replace("'__VERSION__'", JSON.stringify(version)).replace('__FILES__', JSON.stringify(files));
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), source);
  return version;
}
