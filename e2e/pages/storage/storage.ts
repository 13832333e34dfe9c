// The browser file system and the CRC-32 worker, on a page of their own.
import { createBrowserFileSystem } from '../../../platform/browser/files';
import { createWorkerCrc32Runs } from '../../../platform/browser/workerCrc32Runs';
import { fileSystemCases, prepareCaseFolder } from '../../../platform/memory/fileSystemCases.fixture';
import { FileError } from '../../../platform/types';
import type { Outcome, StorageTestApi } from './testApi';

/**
 * Puts one file system and one CRC worker behind `window.storageTest`, shared by the calls a test
 * makes. Calls through `files` come back as plain outcomes, while the `Behind` methods walk the
 * browser's own storage handles and so bypass `files`. The console line comes after the
 * assignment, so a test that waits for it finds the API in place.
 */
const files = createBrowserFileSystem(window);
const crcs = createWorkerCrc32Runs();

async function outcome<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    return { ok: false, code: error instanceof FileError ? error.code : String(error) };
  }
}

async function folderBehind(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  // Without `create`, a missing folder rejects instead of being made. An empty list gives the
  // storage root.
  for (const name of segments) folder = await folder.getDirectoryHandle(name);
  return folder;
}

let nextRun = 1_000_000;
const api: StorageTestApi = {
  makeDir: (path) => outcome(files.makeDir(path)),
  writeText: (path, text) => outcome(files.writeText(path, text)),
  readText: (path) => outcome(files.readText(path)),
  stat: (path) => outcome(files.stat(path)),
  async removeBehind(path, again) {
    const segments = path.split('/');
    const name = segments.pop() as string;
    const parent = await folderBehind(segments);
    await parent.removeEntry(name, { recursive: true });
    if (again) await parent.getDirectoryHandle(name, { create: true });
  },
  async readBehind(path) {
    const segments = path.split('/');
    const name = segments.pop() as string;
    try {
      // Any failure on this way ends as null, so a folder bearing the file's name gives null too.
      return await (await (await folderBehind(segments)).getFileHandle(name)).getFile().then((file) => file.text());
    } catch {
      return null;
    }
  },
  async runCase(name) {
    const found = fileSystemCases.find((c) => c.name === name);
    if (!found) return { threw: `caso sconosciuto: ${name}` };
    try {
      // The cases share one `files`, so what the last one left is removed before the folder is
      // prepared.
      await files.remove('VESKdata');
      await prepareCaseFolder(files);
      return { seen: await found.run(files) };
    } catch (error) {
      return { threw: String(error) };
    }
  },
  async crc32(runs) {
    // The counter outlives the call, so ids don't repeat: the first call with two runs gets
    // 1000001 and 1000002.
    const ids = runs.map(() => (nextRun += 1));
    let partsBack = true;
    let lentAway = 0;
    await Promise.all(
      runs.map(async (parts, index) => {
        for (const text of parts) {
          const bytes = new TextEncoder().encode(text);
          // Eight spare bytes keep even an empty text's array at length 8, so a length of 0 after
          // `add` means it was detached.
          const lent = new Uint8Array(bytes.length + 8);
          lent.set(bytes);
          const counted = crcs.add(ids[index] as number, lent, bytes.length);
          // A part lent to the worker is detached on the page until it comes back.
          if (lent.length === 0) lentAway += 1;
          // Waiting here keeps one run's parts in order while the other runs go on beside it.
          const back = await counted;
          partsBack &&= new TextDecoder().decode(back.subarray(0, bytes.length)) === text;
        }
      }),
    );
    return { sums: await Promise.all(ids.map((id) => crcs.end(id))), partsBack, lentAway };
  },
};
window.storageTest = api;
console.log('storage test ready');
