// Counts CRC-32s beside the page's thread, which meanwhile goes on reading the
// archive and writing files. Each part's buffer comes in and goes back out
// without being copied.
import crc from 'crc-32';
import type { FromCrc32Worker, ToCrc32Worker } from './crc32Protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ToCrc32Worker>) => void): void;
  postMessage(message: FromCrc32Worker, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const runs = new Map<number, number>();

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'add') {
    runs.set(data.run, crc.buf(new Uint8Array(data.buffer, data.offset, data.length), runs.get(data.run) ?? 0));
    scope.postMessage({ kind: 'added', buffer: data.buffer }, [data.buffer]);
    return;
  }
  const sum = (runs.get(data.run) ?? 0) >>> 0;
  runs.delete(data.run);
  scope.postMessage({ kind: 'ended', crc: sum });
});

scope.postMessage({ kind: 'ready' });
