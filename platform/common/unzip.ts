import { unzipSync } from 'fflate';
import { joinPath, parentOf } from '../paths';
import type { FileSystem, ZipExtractor, ZipOutcome } from '../types';

export interface ZipLimits {
  maxEntries: number;
  /** Sum of the entries' unpacked sizes. */
  maxTotalBytes: number;
}

export const defaultZipLimits: ZipLimits = { maxEntries: 20_000, maxTotalBytes: 1024 * 1024 * 1024 };

interface Entry {
  name: string;
  size: number;
}

/** Why an entry name may not be unpacked, or null when it is safe inside the destination. */
export function unsafeEntryName(name: string): string | null {
  if (name.includes('\\')) return 'barra rovesciata nel nome';
  if (name.startsWith('/')) return 'nome assoluto';
  if (/^[a-zA-Z]:/.test(name)) return 'lettera di unità nel nome';
  if (name.includes('\0')) return 'carattere nullo nel nome';
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'segmento non valido nel nome';
  }
  return null;
}

function listEntries(archive: Uint8Array): Entry[] {
  const entries: Entry[] = [];
  unzipSync(archive, {
    filter(file) {
      entries.push({ name: file.name, size: file.originalSize });
      return false;
    },
  });
  return entries;
}

/** Checks every entry; the first problem found, or null when the whole archive may be written. */
function checkEntries(entries: Entry[], limits: ZipLimits): ZipOutcome | null {
  if (entries.length > limits.maxEntries) {
    return { ok: false, code: 'too-large', message: `troppi file nell'archivio (${entries.length})` };
  }
  let total = 0;
  const seen = new Set<string>();
  for (const entry of entries) {
    const problem = unsafeEntryName(entry.name);
    if (problem) return { ok: false, code: 'unsafe-entry', message: `${problem}: ${entry.name}` };
    if (seen.has(entry.name)) return { ok: false, code: 'duplicate-entry', message: `file ripetuto: ${entry.name}` };
    seen.add(entry.name);
    total += entry.size;
    if (total > limits.maxTotalBytes) return { ok: false, code: 'too-large', message: 'archivio troppo grande' };
  }
  return null;
}

async function makeDirs(files: FileSystem, path: string, made: Set<string>): Promise<void> {
  if (path === '' || made.has(path)) return;
  await makeDirs(files, parentOf(path), made);
  await files.makeDir(path);
  made.add(path);
}

/** Unpacks zip archives of a FileSystem into a folder of the same FileSystem, one entry at a time. */
export function createZipExtractor(files: FileSystem, limits: ZipLimits = defaultZipLimits): ZipExtractor {
  return {
    async extract(archivePath, destinationPath, onProgress) {
      const destination = destinationPath.replace(/\/+$/, '');
      let archive: Uint8Array;
      try {
        archive = await files.readBytes(archivePath);
      } catch (error) {
        return { ok: false, code: 'read-failed', message: String(error) };
      }
      let entries: Entry[];
      try {
        // Folder entries carry no data; folders are made for the files inside them.
        entries = listEntries(archive).filter((e) => !e.name.endsWith('/'));
      } catch (error) {
        return { ok: false, code: 'corrupt', message: String(error) };
      }
      const refused = checkEntries(entries, limits);
      if (refused) return refused;

      const made = new Set<string>();
      for (const [index, entry] of entries.entries()) {
        let data: Uint8Array | undefined;
        try {
          data = unzipSync(archive, { filter: (f) => f.name === entry.name })[entry.name];
        } catch (error) {
          return { ok: false, code: 'corrupt', message: `${entry.name}: ${String(error)}` };
        }
        if (!data) return { ok: false, code: 'corrupt', message: `voce illeggibile: ${entry.name}` };
        const target = joinPath(destination, entry.name);
        try {
          await makeDirs(files, parentOf(target), made);
          await files.writeBytes(target, data);
        } catch (error) {
          return { ok: false, code: 'write-failed', message: `${target}: ${String(error)}` };
        }
        onProgress?.({ done: index + 1, total: entries.length });
      }
      return { ok: true, files: entries.length };
    },
  };
}
