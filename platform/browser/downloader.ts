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
    const reader = response.body ? bodyReader(response.body) : null;

    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      let loaded = 0;
      let done = false;
      try {
        for (;;) {
          let chunk: Uint8Array | null;
          watch();
          try {
            chunk = await reader.read();
          } catch {
            throw fail(DownloadErrorCode.Connection, status, stalled ? 'download fermo: nessun dato ricevuto' : 'connessione interrotta');
          } finally {
            unwatch();
          }
          if (chunk === null) {
            done = true;
            return;
          }
          loaded += chunk.length;
          onProgress?.({ loaded, total: total !== null && loaded <= total ? total : null });
          yield chunk;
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
      // The file is opened while the server answers: two waits for one.
      const [replied, opened] = await Promise.allSettled([openReply(url, target, onProgress), files.createWriter(target)]);
      if (replied.status === 'rejected') {
        if (opened.status === 'fulfilled') await opened.value.abort();
        throw replied.reason;
      }
      const { body, status, cancel } = replied.value;
      const storageFailure = (error: unknown): DownloadError =>
        new DownloadError(url, target, DownloadErrorCode.FileNotFound, status, `impossibile scrivere ${target}: ${String(error)}`, error instanceof FileError ? error.code : 'io');
      if (opened.status === 'rejected') {
        await cancel();
        throw storageFailure(opened.reason);
      }
      const writer: FileWriter = opened.value;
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

/** Bytes asked of the network at once when the body can be read into our own buffer. */
const READ_BYTES = 256 * 1024;

/**
 * Reads a body into one buffer used over and over where the engine allows it
 * (a byte stream), so that a large download leaves no garbage behind; each chunk
 * is then valid only until the next read.
 */
function bodyReader(body: ReadableStream<Uint8Array>): { read(): Promise<Uint8Array | null>; cancel(): Promise<void> } {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunks come as the engine makes them.
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(READ_BYTES);
    return {
      async read() {
        const result = await reader.read(new Uint8Array(buffer, 0, READ_BYTES));
        if (result.done) return null;
        buffer = result.value.buffer as ArrayBuffer;
        return result.value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const result = await reader.read();
      return result.done ? null : result.value;
    },
    cancel: () => reader.cancel(),
  };
}

const BATCH_BYTES = 1024 * 1024;

/** Copies chunks (the reader reuses their buffer) until about BATCH_BYTES are waiting, then hands them over as one buffer. */
function createBatch() {
  let buffer = new Uint8Array(BATCH_BYTES);
  let size = 0;
  function flush(): Uint8Array | null {
    if (size === 0) return null;
    const whole = buffer.subarray(0, size);
    buffer = new Uint8Array(BATCH_BYTES);
    size = 0;
    return whole;
  }
  return {
    add(chunk: Uint8Array): Uint8Array | null {
      if (size + chunk.length > buffer.length) {
        const larger = new Uint8Array(Math.max(buffer.length * 2, size + chunk.length));
        larger.set(buffer.subarray(0, size));
        buffer = larger;
      }
      buffer.set(chunk, size);
      size += chunk.length;
      return size >= BATCH_BYTES ? flush() : null;
    },
    flush,
  };
}
