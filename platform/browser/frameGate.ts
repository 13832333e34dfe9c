// Decides, before the costly recognition, whether a camera frame is worth it:
// a picture too dark or too flat to hold a page's features is skipped; so are
// the frames just after one in which the recogniser found almost no features
// (blurred by motion or out of focus), and a scene that has not changed since
// the frames already looked at. However a frame looks, one is looked at at
// least every `recheckMs`, so a followed page that went away is still reported
// gone and a slow change of light is seen.
import { meanChange, type GreyFrame } from '../../vision/index';

export interface FrameGateSettings {
  /** Mean brightness (0–255) below which a frame is too dark. */
  darkLuma: number;
  /** Mean difference between pixels 4 apart (across and down) below which a frame holds no detail at all. */
  minDetail: number;
  /** Features of a recognised frame below which it was blurred; the frames after it wait `blurRecheckMs`. */
  fewFeatures: number;
  blurRecheckMs: number;
  /** Mean change of the coarse cells (brightness levels) below which two frames show the same. */
  stillChange: number;
  /**
   * Frames of one still scene recognised in a row before the next ones are skipped (the tracker confirms over
   * a few). While the tracker averages a dim camera's frames, as many more as the earlier frames it averages
   * each with: each try then searches a fuller mean, with new noise in it.
   */
  stillFrames: number;
  recheckMs: number;
}

export const FRAME_GATE_SETTINGS: FrameGateSettings = {
  darkLuma: 16,
  minDetail: 2,
  fewFeatures: 40,
  blurRecheckMs: 250,
  stillChange: 1.5,
  stillFrames: 3,
  recheckMs: 1000,
};

export type SkipReason = 'dark' | 'blurry' | 'unchanged';

export interface FrameLook {
  meanLuma: number;
  /** Mean absolute difference of pixels 4 apart: how much contrast there is. */
  detail: number;
  /** Mean brightness of a coarse grid of cells, for telling frames apart. */
  cells: Float32Array;
}

const CELLS_X = 16;
const CELLS_Y = 12;
/** Every second row and column is sampled: enough for these measures, a quarter of the work. */
const STEP = 2;

/** The cheap measures of a frame the gate decides on (about a millisecond at 640×480). */
export function lookAt(frame: GreyFrame): FrameLook {
  const { width, height, data } = frame;
  const cells = new Float32Array(CELLS_X * CELLS_Y);
  const counts = new Uint32Array(CELLS_X * CELLS_Y);
  let sum = 0;
  let samples = 0;
  let far = 0;
  let pairs = 0;
  for (let y = 0; y < height; y += STEP) {
    const row = y * width;
    const cellRow = Math.min(CELLS_Y - 1, Math.floor((y * CELLS_Y) / height)) * CELLS_X;
    for (let x = 0; x < width; x += STEP) {
      const v = data[row + x] ?? 0;
      sum += v;
      samples += 1;
      const cell = cellRow + Math.min(CELLS_X - 1, Math.floor((x * CELLS_X) / width));
      cells[cell] = (cells[cell] ?? 0) + v;
      counts[cell] = (counts[cell] ?? 0) + 1;
      if (x + 4 < width) {
        far += Math.abs((data[row + x + 4] ?? 0) - v);
        pairs += 1;
      }
      if (y + 4 < height) {
        far += Math.abs((data[row + 4 * width + x] ?? 0) - v);
        pairs += 1;
      }
    }
  }
  for (let i = 0; i < cells.length; i += 1) cells[i] = (cells[i] ?? 0) / Math.max(1, counts[i] ?? 0);
  const detail = pairs === 0 ? 0 : far / pairs;
  return { meanLuma: samples === 0 ? 0 : sum / samples, detail, cells };
}

export interface FrameGate {
  /** null: recognise this frame; otherwise why it is skipped. */
  judge(look: FrameLook, timeMs: number): SkipReason | null;
  /** The features the recogniser found in the frame last judged worth it, and how many earlier frames it would average with the next. */
  recognised(features: number, averaging?: number): void;
}

export function createFrameGate(settings: FrameGateSettings = FRAME_GATE_SETTINGS): FrameGate {
  let lastLookedMs = Number.NEGATIVE_INFINITY;
  /** The scene of the recognised frames in a row that showed the same, and how many they were. */
  let still: Float32Array | null = null;
  let stillCount = 0;
  let blurred = false;
  let averaging = 0;

  function reason(look: FrameLook): SkipReason | null {
    if (look.meanLuma < settings.darkLuma) return 'dark';
    if (look.detail < settings.minDetail) return 'blurry';
    if (blurred) return 'blurry';
    if (still && meanChange(look.cells, still) < settings.stillChange && stillCount >= settings.stillFrames + averaging) return 'unchanged';
    return null;
  }

  return {
    judge(look, timeMs) {
      const skip = reason(look);
      const wait = skip === 'blurry' && blurred && look.detail >= settings.minDetail ? settings.blurRecheckMs : settings.recheckMs;
      if (skip !== null && timeMs - lastLookedMs < wait) return skip;
      lastLookedMs = timeMs;
      if (still && meanChange(look.cells, still) < settings.stillChange) stillCount += 1;
      else {
        still = look.cells;
        stillCount = 1;
      }
      return null;
    },
    recognised(features, earlier = 0) {
      blurred = features < settings.fewFeatures;
      averaging = earlier;
    },
  };
}
