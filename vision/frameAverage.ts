// Dim frames from a steady camera, averaged before a search: the sensor's
// noise changes from frame to frame and the page does not, so the mean of a
// few frames shows print that the noise of one frame hides. A frame that
// moved from the last one starts the average again.
import { meanChange, noiseLevel, type GreyFrame } from './frame';
import type { VisionSettings } from './settings';

export type AverageRules = Pick<VisionSettings, 'steadyFrames' | 'steadyNoise' | 'steadyChange'>;

export interface FrameAverage {
  /** The frame to search: this one, or the mean of it and the steady dim frames just before it. */
  add(frame: GreyFrame): GreyFrame;
  /** Takes a frame into the average without searching it (one that came while a search ran). */
  hold(frame: GreyFrame): void;
  /** Frames before the next one that the average would take: 0 unless the last frame was a noisy one. */
  readonly wanted: number;
  /** Forgets the frames so far (the camera starts again). */
  reset(): void;
}

/** Side of the blocks whose means tell a moved frame: large enough to average most of the noise away. */
const BLOCK = 8;
/** What noise of sigma 1 alone changes two frames' block means by, on average: 2 / sqrt(pi) / BLOCK. */
const NOISE_CHANGE = 2 / Math.sqrt(Math.PI) / BLOCK;

export function createFrameAverage(rules: AverageRules): FrameAverage {
  let frames: GreyFrame[] = [];
  /** The last frame's size and block means, while the average runs. */
  let last: { width: number; height: number; blocks: Float32Array } | null = null;
  function hold(frame: GreyFrame): void {
    const noise = noiseLevel(frame);
    if (rules.steadyFrames <= 1 || noise <= rules.steadyNoise) {
      frames = [];
      last = null;
      return;
    }
    const blocks = blockMeans(frame);
    const steady = last !== null && last.width === frame.width && last.height === frame.height && meanChange(last.blocks, blocks) <= rules.steadyChange + NOISE_CHANGE * noise;
    last = { width: frame.width, height: frame.height, blocks };
    if (!steady) frames = [];
    frames.push(frame);
    if (frames.length > rules.steadyFrames) frames.shift();
  }
  return {
    add(frame) {
      hold(frame);
      return frames.length <= 1 ? frame : meanOf(frames);
    },
    hold,
    get wanted() {
      return frames.length === 0 ? 0 : rules.steadyFrames - 1;
    },
    reset() {
      frames = [];
      last = null;
    },
  };
}

function blockMeans(frame: GreyFrame): Float32Array {
  const cols = Math.floor(frame.width / BLOCK);
  const rows = Math.floor(frame.height / BLOCK);
  const out = new Float32Array(cols * rows);
  const d = frame.data;
  for (let y = 0; y < rows * BLOCK; y += 1) {
    const row = ((y / BLOCK) | 0) * cols;
    for (let c = 0, i = y * frame.width; c < cols; c += 1) {
      let sum = 0;
      for (const end = i + BLOCK; i < end; i += 1) sum += d[i]!;
      out[row + c] = out[row + c]! + sum;
    }
  }
  for (let k = 0; k < out.length; k += 1) out[k] = out[k]! / (BLOCK * BLOCK);
  return out;
}

function meanOf(frames: readonly GreyFrame[]): GreyFrame {
  const { width, height } = frames[0]!;
  const n = frames.length;
  const sum = new Uint32Array(width * height);
  for (const f of frames) {
    const d = f.data;
    for (let i = 0; i < sum.length; i += 1) sum[i] = sum[i]! + d[i]!;
  }
  const data = new Uint8Array(sum.length);
  const half = n >> 1;
  for (let i = 0; i < sum.length; i += 1) data[i] = Math.floor((sum[i]! + half) / n);
  return { width, height, data };
}
