// A window with a scripted fetch and fake time, for the fetch-based services.
import { createManualClock, type ManualClock } from '../memory/clock';

export type FetchScript = (request: Request) => Response | Promise<Response>;

export interface FetchWindow {
  win: Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;
  clock: ManualClock;
  /** Every request fetched, in order. */
  requests: Request[];
}

export function fetchWindow(script: FetchScript): FetchWindow {
  const clock = createManualClock();
  const cancels = new Map<number, () => void>();
  const requests: Request[] = [];
  let serial = 0;
  return {
    clock,
    requests,
    win: {
      fetch(input, init) {
        const request = new Request(input, init);
        requests.push(request);
        // Like the real fetch: an aborted signal rejects the request.
        if (request.signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
        return new Promise<Response>((resolve, reject) => {
          request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          Promise.resolve()
            .then(() => script(request))
            .then(resolve, reject);
        });
      },
      setTimeout(handler: TimerHandler, ms?: number) {
        serial += 1;
        cancels.set(serial, clock.setTimeout(() => (handler as () => void)(), ms ?? 0));
        return serial;
      },
      clearTimeout(id?: number) {
        if (id !== undefined) cancels.get(id)?.();
      },
    },
  };
}

/** A body that hands out the given chunks, then ends, fails or stays open. */
export function scriptedBody(chunks: readonly Uint8Array[], end: 'close' | 'fail' | 'hang', signal?: AbortSignal): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
    pull(controller) {
      const chunk = chunks[next];
      next += 1;
      if (chunk) controller.enqueue(chunk);
      else if (end === 'close') controller.close();
      else if (end === 'fail') controller.error(new TypeError('network error'));
      else return new Promise<void>(() => undefined);
      return undefined;
    },
  });
}
