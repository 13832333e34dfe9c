// A small download whose reply is read at once but stored only when its
// caller says: the refresh asks for the catalogue's version without waiting
// for the catalogue's write, and puts it in place only after the catalogue.
import { DownloadError, DownloadErrorCode, FileError, type FileWriter, type LauncherPlatform } from '../../platform/types';

export interface HeldDownload {
  /** Writes what arrived beside the target, without replacing it yet (the folder must exist). */
  prepare(): void;
  /** Puts it in place; resolves with the stored path, rejects with a DownloadError. */
  store(): Promise<string>;
  /** Gives it up: nothing is stored. */
  cancel(): void;
}

async function wholeBody(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Each chunk is valid only until the next is asked for: copied.
  for await (const chunk of chunks) parts.push(chunk.slice());
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

export function startHeldDownload(platform: Pick<LauncherPlatform, 'downloader' | 'files'>, source: string, target: string): HeldDownload {
  const storageFailure = (error: unknown): DownloadError => {
    if (error instanceof DownloadError) return error;
    const storage = error instanceof FileError ? error.code : 'io';
    return new DownloadError(source, target, DownloadErrorCode.FileNotFound, 200, `impossibile scrivere ${target}: ${String(error)}`, storage);
  };
  const opened = platform.downloader.open(source, target);
  const bytes = opened.then((body) => wholeBody(body.chunks));
  bytes.catch(() => undefined);
  let written: Promise<FileWriter> | null = null;
  const prepare = (): Promise<FileWriter> => {
    written ??= bytes.then(async (body) => {
      const writer = await platform.files.createWriter(target);
      try {
        await writer.write(body);
      } catch (error) {
        await writer.abort();
        throw error;
      }
      return writer;
    });
    return written;
  };
  return {
    prepare() {
      prepare().catch(() => undefined);
    },
    async store() {
      const writer = await prepare().catch((error: unknown) => {
        throw storageFailure(error);
      });
      try {
        await writer.commit();
      } catch (error) {
        await writer.abort();
        throw storageFailure(error);
      }
      return target;
    },
    cancel() {
      void opened.then((body) => body.cancel()).catch(() => undefined);
      void written?.then((writer) => writer.abort()).catch(() => undefined);
    },
  };
}
