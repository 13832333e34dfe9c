// Writes a file beside its target and renames it over the target, so a reader
// (the content server, a later start) never sees a half-written file.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** `mode` sets the file's permissions (0o600 for files holding secrets). */
export async function writeAtomic(path: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, data, mode === undefined ? {} : { mode });
  await rename(temporary, path);
}
