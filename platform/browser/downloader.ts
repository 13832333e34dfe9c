// URL → file: the body is streamed chunk by chunk into a FileWriter, which
// replaces the target only once the whole body has arrived.
import { DownloadError, DownloadErrorCode, FileError, type DownloadBody, type Downloader, type DownloadProgress, type FileSystem, type FileWriter } from '../types';

export interface BrowserDownloaderOptions {
  /** A download that receives nothing for this long fails as a broken connection. */
  stallTimeoutMs?: number;
}

export type DownloadWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

const DEFAULT_STALL_MS = 60_000;

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The body's size when the server told it; a re-encoded body has another size than its header. */
function declaredSize(headers: Headers): number | null {
  const encoding = headers.get('Content-Encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = headers.get('Content-Length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
}

export function createBrowserDownloader(win: DownloadWindow, files: FileSystem, options: BrowserDownloaderOptions = {}): Downloader {
  const stallMs = options.stallTimeoutMs ?? DEFAULT_STALL_MS;

  interface OpenReply {
    body: DownloadBody;
    status: number;
    cancel(): Promise<void>;
  }

  async function openReply(url: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<OpenReply> {
    const fail = (code: DownloadErrorCode, status: number, message: string): DownloadError =>
      new DownloadError(url, target, code, status, message);
    if (!isWebUrl(url)) throw fail(DownloadErrorCode.InvalidUrl, 0, `indirizzo non valido: ${url}`);

    const controller = new AbortController();
    let stalled = false;
    let timer: number | undefined;
    const watch = (): void => {
      timer = win.setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallMs);
    };
    const unwatch = (): void => win.clearTimeout(timer);

    let response: Response;
    watch();
    try {
      // no-store: revalidation is not enough to skip the HTTP cache, and a package
      // kept there would take its size a second time on the device.
      response = await win.fetch(url, { cache: 'no-store', signal: controller.signal });
    } catch {
      throw fail(DownloadErrorCode.Connection, 0, stalled ? 'il server non risponde' : 'rete non disponibile');
    } finally {
      unwatch();
    }
    const status = response.status;
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw fail(DownloadErrorCode.FileNotFound, status, `risposta ${status} del server`);
    }
    const total = declaredSize(response.headers);
    const reader = response.body?.getReader();

    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      let loaded = 0;
      let done = false;
      try {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          watch();
          try {
            chunk = await reader.read();
          } catch {
            throw fail(DownloadErrorCode.Connection, status, stalled ? 'download fermo: nessun dato ricevuto' : 'connessione interrotta');
          } finally {
            unwatch();
          }
          if (chunk.done) {
            done = true;
            return;
          }
          loaded += chunk.value.length;
          onProgress?.({ loaded, total: total !== null && loaded <= total ? total : null });
          yield chunk.value;
        }
      } finally {
        // A reader that stops early (a refused archive) cancels the rest of the reply.
        if (!done) await reader.cancel().catch(() => undefined);
      }
    }
    const cancel = async (): Promise<void> => {
      await reader?.cancel().catch(() => undefined);
    };
    return { body: { total, chunks: chunks(), cancel }, status, cancel };
  }

  return {
    async open(url, target, onProgress) {
      return (await openReply(url, target, onProgress)).body;
    },
    async download(url, target, onProgress) {
      const { body, status, cancel } = await openReply(url, target, onProgress);
      const storageFailure = (error: unknown): DownloadError =>
        new DownloadError(url, target, DownloadErrorCode.FileNotFound, status, `impossibile scrivere ${target}: ${String(error)}`, error instanceof FileError ? error.code : 'io');

      let writer: FileWriter;
      try {
        writer = await files.createWriter(target);
      } catch (error) {
        await cancel();
        throw storageFailure(error);
      }
      // Network chunks are small; each storage write is a round trip, so they go out in batches.
      const batch = createBatch();
      try {
        for await (const chunk of body.chunks) {
          const full = batch.add(chunk);
          if (full) await writer.write(full);
        }
        const rest = batch.flush();
        if (rest) await writer.write(rest);
        await writer.commit();
      } catch (error) {
        await writer.abort();
        if (error instanceof DownloadError) throw error;
        throw storageFailure(error);
      }
      return target;
    },
  };
}

const BATCH_BYTES = 1024 * 1024;

/** Gathers chunks until about BATCH_BYTES are waiting, then hands them over as one buffer. */
function createBatch() {
  let chunks: Uint8Array[] = [];
  let size = 0;
  function flush(): Uint8Array | null {
    if (size === 0) return null;
    const whole = chunks.length === 1 && chunks[0] ? chunks[0] : new Uint8Array(size);
    if (whole !== chunks[0]) {
      let at = 0;
      for (const c of chunks) {
        whole.set(c, at);
        at += c.length;
      }
    }
    chunks = [];
    size = 0;
    return whole;
  }
  return {
    add(chunk: Uint8Array): Uint8Array | null {
      chunks.push(chunk);
      size += chunk.length;
      return size >= BATCH_BYTES ? flush() : null;
    },
    flush,
  };
}
