/*
 * Plays remote servers from a list of scripted routes, for HTTP requests and for downloads alike.
 * Both go through one lookup that records the request, honours the offline switch and picks a
 * route; the HTTP side then shapes the result into a response, while the download side cuts it
 * into chunks and streams them to a file system writer. The route list, the request log and the
 * offline flag are shared by both sides and read at the time of a request, so a test may change
 * them between calls. Time-outs run on the manual clock and cover HTTP requests only.
 */
import {
  DownloadError,
  DownloadErrorCode,
  FileError,
  type DownloadBody,
  type Downloader,
  type DownloadProgress,
  type FileSystem,
  type FileWriter,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../types';
import type { ManualClock } from './clock';

/**
 * With nothing set, a reply is status 200 with an empty body.
 */
export interface MemoryReply {
  status?: number;
  /**
   * Either form serves both sides: downloads encode text to UTF-8 bytes, and HTTP requests decode
   * bytes to text.
   */
  body?: string | Uint8Array;
  /** Downloads only: the connection drops after this many bytes of the body. */
  failAfter?: number;
}

/**
 * A function runs anew for a matching request and may return a promise, which lets a test hold a
 * reply back or vary it.
 */
export type MemoryResponder = MemoryReply | ((request: HttpRequest) => MemoryReply | Promise<MemoryReply>);

export interface MemoryServer {
  /** Answer requests whose method matches and whose URL equals `url` (or matches the RegExp). Later routes win. */
  on(method: HttpRequest['method'], url: string | RegExp, responder: MemoryResponder): void;
  /** Every request that reached the server, downloads included, in order. */
  readonly requests: HttpRequest[];
  /** No request reaches any server: every one fails as a network failure. */
  offline: boolean;
  http: HttpClient;
  downloader(files: FileSystem): Downloader;
}

const CHUNK = 64 * 1024;
/**
 * 304 is left out because it sends the client nowhere else, so it keeps its status under 'manual'.
 */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Scripted remote servers for behaviour tests. Unknown URLs answer 404. */
export function createMemoryServer(clock: ManualClock): MemoryServer {
  const routes: Array<{ method: string; url: string | RegExp; responder: MemoryResponder }> = [];

  // Resolves with null when offline, which callers must turn into their own kind of network
  // failure: a status 0 response or a DownloadError.
  async function answer(request: HttpRequest): Promise<MemoryReply | null> {
    server.requests.push(request);
    if (server.offline) return null;
    // Runs from the end so that a later route overrides an earlier one, which lets a test replace
    // a reply midway.
    for (let i = routes.length - 1; i >= 0; i -= 1) {
      const route = routes[i];
      if (!route || route.method !== request.method) continue;
      const hit = typeof route.url === 'string' ? route.url === request.url : route.url.test(request.url);
      if (hit) return typeof route.responder === 'function' ? route.responder(request) : route.responder;
    }
    return { status: 404, body: 'Not Found' };
  }

  // Settles with whichever comes first, the work or the timer. Work that ends in time cancels the
  // timer; work that ends later changes nothing, because a promise settles once, but it is not
  // stopped.
  function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = clock.setTimeout(() => resolve(onTimeout()), ms);
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  const server: MemoryServer = {
    requests: [],
    offline: false,
    on(method, url, responder) {
      routes.push({ method, url, responder });
    },
    http: {
      request(request) {
        const reply = answer(request).then((r): HttpResponse => {
          if (!r) return { status: 0, text: '', failure: 'network' };
          const body = r.body ?? '';
          const status = r.status ?? 200;
          // As in a browser: a redirect not to be followed ends the request without its status.
          if (request.redirect === 'manual' && REDIRECT_STATUSES.has(status)) return { status: 0, text: '', redirected: true };
          return { status, text: request.method === 'HEAD' ? '' : typeof body === 'string' ? body : decoder.decode(body) };
        });
        return withTimeout(reply, request.timeoutMs ?? 30_000, () => ({ status: 0, text: '', failure: 'timeout' }));
      },
    },
    downloader(files) {
      async function open(url: string, target: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadBody> {
        const reply = await answer({ method: 'GET', url });
        if (!reply) throw new DownloadError(url, target, DownloadErrorCode.Connection, 0, 'rete non disponibile');
        const status = reply.status ?? 200;
        // Redirects fail here too, as nothing follows them: a 302 rejects with httpStatus 302.
        if (status < 200 || status > 299) {
          throw new DownloadError(url, target, DownloadErrorCode.FileNotFound, status, `risposta ${status}`);
        }
        const body = typeof reply.body === 'string' ? encoder.encode(reply.body) : (reply.body ?? new Uint8Array());
        // Runs only as the reader asks for chunks, so a body nobody reads reports no progress. An
        // empty body yields nothing, and the download then commits an empty file.
        async function* chunks(): AsyncGenerator<Uint8Array> {
          for (let at = 0; at < body.length; at += CHUNK) {
            const end = Math.min(body.length, at + CHUNK);
            // Tests the chunk's end, so a limit on a chunk border lets that chunk through: with
            // failAfter 65,536 and a 200,000-byte body, the first chunk passes whole and the next
            // step throws without yielding. A limit at or beyond the body's length never breaks
            // it.
            if (reply?.failAfter !== undefined && end > reply.failAfter) {
              if (reply.failAfter > at) yield body.subarray(at, reply.failAfter);
              throw new DownloadError(url, target, DownloadErrorCode.Connection, status, 'connessione interrotta');
            }
            onProgress?.({ loaded: end, total: body.length });
            // A view into the body, not a copy.
            yield body.subarray(at, end);
          }
        }
        return { total: body.length, chunks: chunks(), cancel: async () => undefined };
      }
      return {
        open,
        async download(url, target, onProgress) {
          const body = await open(url, target, onProgress);
          let writer: FileWriter;
          try {
            // Opened only after the status was accepted, so a refused reply leaves no trace in the
            // file system. It has its own try because there is no writer to abort yet.
            writer = await files.createWriter(target);
          } catch (error) {
            throw new DownloadError(url, target, DownloadErrorCode.FileNotFound, 200, String(error), error instanceof FileError ? error.code : 'io');
          }
          try {
            for await (const chunk of body.chunks) await writer.write(chunk);
            // Inside the try, so that a failed commit is aborted like a failed write.
            await writer.commit();
          } catch (error) {
            await writer.abort();
            // A broken connection keeps its own code and status. Other errors came from storing,
            // so they are wrapped with the storage code, 'io' when they are not a FileError.
            if (error instanceof DownloadError) throw error;
            throw new DownloadError(url, target, DownloadErrorCode.FileNotFound, 200, String(error), error instanceof FileError ? error.code : 'io');
          }
          return target;
        },
      };
    },
  };
  return server;
}
