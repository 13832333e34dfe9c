// CRC-32s of byte runs that arrive in parts (the entries of an archive). The
// parts are lent: each comes back once counted, so the caller can write it and
// use its buffer again. Where the counting happens is up to the implementation;
// this one counts at once, on the caller's thread.
import crc from 'crc-32';

export interface Crc32Runs {
  /**
   * Counts the first `length` bytes of `part` in run `run`; resolves with the
   * part once counted, maybe as a new view of the same memory. The part's whole
   * buffer is lent: nothing else may use it meanwhile.
   */
  add(run: number, part: Uint8Array<ArrayBuffer>, length: number): Promise<Uint8Array<ArrayBuffer>>;
  /** The run's CRC-32 (unsigned), once every part added to it before is counted; the run is then forgotten. */
  end(run: number): Promise<number>;
}

export function createInThreadCrc32Runs(): Crc32Runs {
  const runs = new Map<number, number>();
  return {
    add(run, part, length) {
      runs.set(run, crc.buf(part.subarray(0, length), runs.get(run) ?? 0));
      return Promise.resolve(part);
    },
    end(run) {
      const sum = (runs.get(run) ?? 0) >>> 0;
      runs.delete(run);
      return Promise.resolve(sum);
    },
  };
}
