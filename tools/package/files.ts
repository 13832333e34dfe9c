// Version files of the content directory: a short text whose leading integer is the version.
import { readFile } from 'node:fs/promises';
import { writeAtomic } from '../../server/atomic-write';

/** The leading decimal integer of a version file; null when missing or without one. */
export async function readVersion(path: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return null;
  }
  const match = /^\s*(\d+)/.exec(text.replace(/^\uFEFF/, ''));
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** Writes the next version (1 for a new file) and returns it. */
export async function bumpVersion(path: string): Promise<number> {
  const next = ((await readVersion(path)) ?? 0) + 1;
  await writeAtomic(path, `${next}\n`);
  return next;
}
