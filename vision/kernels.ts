// The recognition kernels (WebAssembly with SIMD) and the memory they work
// in. Each index has its own instance: a fixed part laid out once when the
// index is built (vocabulary, posting descriptors, the pages' branch lists),
// then scratch space for one call at a time, grown when a call needs more.
// Views on the memory are made for each call, since growing it detaches them.
import { KERNELS_WASM } from './kernelsWasm';

interface KernelExports {
  assignWords(desc: number, n: number, top: number, branches: number, leaf: number, leaves: number, outBranch: number, outWord: number, withWords: number, outSecond: number, outGap: number, outNextBranch: number, outBranchGap: number): void;
  wordsUnder(desc: number, n: number, branch: number, leaf: number, leaves: number, outWord: number): void;
  scanWords(desc: number, word: number, n: number, wordStart: number, postDesc: number, voteDistance: number, margin: number, pairFrame: number, pairPost: number, capacity: number, distances: number): number;
  shrink(source: number, sourceWidth: number, out: number, width: number, height: number, rowAt: number, rowWeight: number, columnAt: number, columnWeight: number): void;
  boxSums(data: number, width: number, height: number, out: number, columns: number): void;
  detectFast(data: number, width: number, height: number, threshold: number, border: number, scores: number, candidates: number, outX: number, outY: number, outScore: number): number;
  moments(data: number, width: number, xs: number, ys: number, n: number, out: number): void;
  describe(box: number, width: number, pattern: number, xs: number, ys: number, bins: number, n: number, out: number): void;
  matchBranches(
    pagePost: number, pageStart: number, branches: number, frameDesc: number, frameStart: number, postDesc: number, gather: number, bestOf: number, bestD: number, secondD: number,
    frameLevel: number, postLevel: number, shift: number, window: number, gatherPlace: number, runs: number,
  ): void;
}

const PAGE_BYTES = 65_536;

let compiled: WebAssembly.Module | null = null;

function kernelModule(): WebAssembly.Module {
  if (!compiled) compiled = new WebAssembly.Module(Uint8Array.from(atob(KERNELS_WASM), (c) => c.charCodeAt(0)));
  return compiled;
}

function aligned(bytes: number): number {
  return Math.ceil(bytes / 16) * 16;
}

export interface Kernels {
  readonly run: KernelExports;
  /** Reserves the fixed part: one offset per size, in bytes. */
  fixed(sizes: readonly number[]): number[];
  /** Space for one call after the fixed part: one offset per size, in bytes, valid until the next call. */
  scratch(sizes: readonly number[]): number[];
  u8(offset: number, length: number): Uint8Array;
  u16(offset: number, length: number): Uint16Array;
  i32(offset: number, length: number): Int32Array;
  u32(offset: number, length: number): Uint32Array;
  f32(offset: number, length: number): Float32Array;
  f64(offset: number, length: number): Float64Array;
  /** Bytes the memory holds. */
  readonly bytes: number;
}

export function createKernels(): Kernels {
  const memory = new WebAssembly.Memory({ initial: 1 });
  const instance = new WebAssembly.Instance(kernelModule(), { env: { memory } });
  const run = instance.exports as unknown as KernelExports;
  let fixedEnd = 0;
  const layout = (from: number, sizes: readonly number[]): { offsets: number[]; end: number } => {
    const offsets: number[] = [];
    let end = from;
    for (const size of sizes) {
      offsets.push(end);
      end += aligned(size);
    }
    if (end > memory.buffer.byteLength) memory.grow(Math.ceil((end - memory.buffer.byteLength) / PAGE_BYTES));
    return { offsets, end };
  };
  return {
    run,
    fixed(sizes) {
      const { offsets, end } = layout(fixedEnd, sizes);
      fixedEnd = end;
      return offsets;
    },
    scratch(sizes) {
      return layout(fixedEnd, sizes).offsets;
    },
    u8: (offset, length) => new Uint8Array(memory.buffer, offset, length),
    u16: (offset, length) => new Uint16Array(memory.buffer, offset, length),
    i32: (offset, length) => new Int32Array(memory.buffer, offset, length),
    u32: (offset, length) => new Uint32Array(memory.buffer, offset, length),
    f32: (offset, length) => new Float32Array(memory.buffer, offset, length),
    f64: (offset, length) => new Float64Array(memory.buffer, offset, length),
    get bytes() {
      return memory.buffer.byteLength;
    },
  };
}

let shared: Kernels | null = null;

/** An instance for work that keeps nothing between calls (feature extraction): one per thread. */
export function sharedKernels(): Kernels {
  shared ??= createKernels();
  return shared;
}
