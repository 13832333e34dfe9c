// The bytes of a stream not yet parsed, as a list of chunks: nothing is copied
// until a field spans two chunks, or the source is about to reuse its buffer.

export class ByteQueue {
  private chunks: Uint8Array[] = [];
  private head = 0;
  /** Chunks at the end still on the source's buffer, which it reuses. */
  private borrowed = 0;
  length = 0;

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.borrowed += 1;
    this.length += chunk.length;
  }

  /** Copies what is left of the source's chunks, before the source reuses their buffer. */
  own(): void {
    const from = this.chunks.length - this.borrowed;
    for (let i = from; i < this.chunks.length; i += 1) {
      const chunk = this.chunks[i] as Uint8Array;
      this.chunks[i] = i === 0 ? chunk.slice(this.head) : chunk.slice();
      if (i === 0) this.head = 0;
    }
    this.borrowed = 0;
  }

  /** The next `n` bytes, without taking them (copied only when they span chunks). */
  peek(n: number): Uint8Array {
    const first = this.chunks[0] as Uint8Array;
    if (first.length - this.head >= n) return first.subarray(this.head, this.head + n);
    const out = new Uint8Array(n);
    let at = 0;
    let offset = this.head;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(offset, Math.min(chunk.length, offset + n - at));
      out.set(part, at);
      at += part.length;
      offset = 0;
      if (at === n) break;
    }
    return out;
  }

  skip(n: number): void {
    this.length -= n;
    while (n > 0) {
      const first = this.chunks[0] as Uint8Array;
      const left = first.length - this.head;
      if (n < left) {
        this.head += n;
        return;
      }
      n -= left;
      this.chunks.shift();
      this.borrowed = Math.min(this.borrowed, this.chunks.length);
      this.head = 0;
    }
  }

  /** Up to `n` bytes from the front, without copying. */
  takeUpTo(n: number): Uint8Array {
    const first = this.chunks[0] as Uint8Array;
    const part = first.subarray(this.head, Math.min(first.length, this.head + n));
    this.skip(part.length);
    return part;
  }
}
