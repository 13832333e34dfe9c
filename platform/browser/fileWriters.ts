// Writers on the Origin Private File System.
//
// Atomic replace: new content goes to a hidden temporary sibling (".tmp-<uuid>")
// that is renamed over the target with FileSystemFileHandle.move() on commit; a
// rename within one folder replaces the target in one step, so readers see the
// old or the new file. Engines without move() get the target's own writable
// stream instead, which writes to a swap file and swaps it in on close().
import { FileError, TEMPORARY_PREFIX, type FileWriter, type WriterOptions } from '../types';
import { fileErrorFrom, ignoreFailure } from './fileErrors';

export interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
  move(folder: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

export function isMovable(handle: FileSystemFileHandle): handle is MovableFileHandle {
  return typeof (handle as Partial<MovableFileHandle>).move === 'function';
}

/** Fails with 'not-a-file' when a folder stands at `name`; a folder in the way is told apart only once a move has failed, as the check costs a round trip. */
export async function refuseFolder(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  try {
    await parent.getDirectoryHandle(name);
  } catch {
    return;
  }
  throw new FileError('not-a-file', `è una cartella: ${path}`);
}

/** Chunks handed to the storage must sit on a plain ArrayBuffer. */
function plainBytes(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer ? (chunk as Uint8Array<ArrayBuffer>) : new Uint8Array(chunk);
}

function closedWriterError(): FileError {
  return new FileError('io', 'scrittura già chiusa');
}

async function writeChunk(stream: FileSystemWritableFileStream, chunk: Uint8Array, path: string): Promise<void> {
  try {
    await stream.write(plainBytes(chunk));
  } catch (error) {
    throw fileErrorFrom(error, path);
  }
}

/**
 * The writer over one open stream. `finish` runs once the stream is closed
 * (the move of a temporary file into place); `discard` takes away what a
 * failed or aborted write leaves behind.
 */
function streamWriter(stream: FileSystemWritableFileStream, path: string, discard: () => Promise<void>, finish?: () => Promise<void>): FileWriter {
  let open = true;
  return {
    async write(chunk) {
      if (!open) throw closedWriterError();
      await writeChunk(stream, chunk, path);
    },
    async commit() {
      if (!open) throw closedWriterError();
      open = false;
      try {
        await stream.close();
        await finish?.();
      } catch (error) {
        await discard();
        throw fileErrorFrom(error, path);
      }
    },
    async abort() {
      if (!open) return;
      open = false;
      await ignoreFailure(stream.abort());
      await discard();
    },
  };
}

function tempWriter(parent: FileSystemDirectoryHandle, tempName: string, temp: MovableFileHandle, stream: FileSystemWritableFileStream, name: string, path: string): FileWriter {
  return streamWriter(
    stream,
    path,
    () => ignoreFailure(parent.removeEntry(tempName)),
    async () => {
      try {
        await temp.move(name);
      } catch (error) {
        await refuseFolder(parent, name, path);
        throw error;
      }
    },
  );
}

/** Straight into the file, for a folder nothing reads yet; abort() removes it. `written` gets the file's handle once it is complete. */
async function freshWriter(parent: FileSystemDirectoryHandle, name: string, path: string, written?: (handle: FileSystemFileHandle) => void): Promise<FileWriter> {
  const handle = await parent.getFileHandle(name, { create: true });
  const stream = await handle.createWritable();
  return streamWriter(stream, path, () => ignoreFailure(parent.removeEntry(name)), async () => written?.(handle));
}

/** Without move(): the target's own writable, committed by the engine on close(). */
async function inPlaceWriter(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<FileWriter> {
  let existed = true;
  let target: FileSystemFileHandle;
  try {
    target = await parent.getFileHandle(name);
  } catch {
    existed = false;
    target = await parent.getFileHandle(name, { create: true });
  }
  const stream = await target.createWritable();
  // A file this write made is taken away again; one that was there keeps its old content.
  return streamWriter(stream, path, async () => {
    if (!existed) await ignoreFailure(parent.removeEntry(name));
  });
}

/**
 * A writer of the file `name` in `parent` (`path` names it in failures);
 * `uniqueName` gives temporary files their names. An in-place writer hands the
 * handle of the file it completed to `written`.
 */
export async function createFileWriter(
  parent: FileSystemDirectoryHandle,
  name: string,
  path: string,
  options: WriterOptions,
  uniqueName: () => string,
  written?: (handle: FileSystemFileHandle) => void,
): Promise<FileWriter> {
  if (options.inPlace) {
    try {
      return await freshWriter(parent, name, path, written);
    } catch (error) {
      throw fileErrorFrom(error, path);
    }
  }
  const tempName = `${TEMPORARY_PREFIX}${uniqueName()}`;
  try {
    const temp = await parent.getFileHandle(tempName, { create: true });
    if (!isMovable(temp)) {
      await parent.removeEntry(tempName);
      return await inPlaceWriter(parent, name, path);
    }
    try {
      return tempWriter(parent, tempName, temp, await temp.createWritable(), name, path);
    } catch (error) {
      await ignoreFailure(parent.removeEntry(tempName));
      throw error;
    }
  } catch (error) {
    throw fileErrorFrom(error, path);
  }
}
