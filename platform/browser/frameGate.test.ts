/*
 * Exercises the frame gate on synthetic 160×120 pictures instead of camera input. Generated text
 * patterns are blurred, dimmed or shifted, measured by lookAt and passed to judge with made-up
 * millisecond times, so no real clock is involved. The gate remembers earlier frames, so each case
 * starts with a new one and the order of calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { GreyFrame } from '../../vision/index';
import { createFrameGate, lookAt } from './frameGate';

const W = 160;
const H = 120;

/** A page-like frame: dark strokes of text lines on paper, with a little sensor noise. */
function textFrame(seed = 1, shift = 0): GreyFrame {
  let state = seed;
  // Deterministic noise from -3 up to 3: another seed with the same shift gives the same text with
  // different noise, which the gate should take as a still scene.
  const noise = () => ((state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5) * 6;
  const data = new Uint8Array(W * H);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      // Ink falls in 3 rows of every 8, on 5 of every 11 columns, so shifts that differ by a
      // multiple of 11 draw the same strokes.
      const ink = y % 8 < 3 && ((x + shift) * 7 + y * 3) % 11 < 5;
      data[y * W + x] = Math.max(0, Math.min(255, (ink ? 40 : 210) + noise()));
    }
  }
  return { width: W, height: H, data };
}

function boxBlur(frame: GreyFrame, radius: number): GreyFrame {
  const data = new Uint8Array(frame.data.length);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      let sum = 0;
      let n = 0;
      for (let dy = -radius; dy <= radius; dy += 1) {
        for (let dx = -radius; dx <= radius; dx += 1) {
          const yy = y + dy;
          const xx = x + dx;
          // Pixels outside the picture are left out of both sum and n, so the borders don't
          // darken.
          if (yy < 0 || yy >= H || xx < 0 || xx >= W) continue;
          sum += frame.data[yy * W + xx] ?? 0;
          n += 1;
        }
      }
      data[y * W + x] = sum / n;
    }
  }
  return { width: W, height: H, data };
}

function scaled(frame: GreyFrame, factor: number): GreyFrame {
  return { ...frame, data: Uint8Array.from(frame.data, (v) => v * factor) };
}

describe('frame gate', () => {
  it.each([
    ['a sharp page', null, textFrame()],
    ['the page slightly blurred', null, boxBlur(textFrame(), 1)],
    ['the page under dim light', null, scaled(textFrame(), 0.25)],
    ['a plain wall', 'blurry', { width: W, height: H, data: new Uint8Array(W * H).fill(128) }],
    ['a covered lens', 'dark', scaled(textFrame(), 0.05)],
  ] as const)('%s → %s', (_case, reason, frame) => {
    const gate = createFrameGate();
    // A new gate lets its first frame through whatever it looks like; using that up here lets the
    // frame at 100 ms, well inside the 1000 ms recheck, show its own verdict.
    gate.judge(lookAt(textFrame(9, 40)), 0);
    expect(gate.judge(lookAt(frame), 100)).toBe(reason);
  });

  it('recognises the first frames of a still scene, then skips it until it changes, looking again once a second', () => {
    const gate = createFrameGate();
    const still = [1, 2, 3, 4, 5, 6].map((seed) => lookAt(textFrame(seed)));
    const verdicts = still.map((look, i) => gate.judge(look, i * 33));
    expect(verdicts).toEqual([null, null, null, 'unchanged', 'unchanged', 'unchanged']);
    // The last recognised frame was at 66 ms, so 1034 ms have passed and the recheck is due.
    expect(gate.judge(lookAt(textFrame(7)), 1100)).toBeNull();
    expect(gate.judge(lookAt(textFrame(8)), 1133)).toBe('unchanged');
    // The phone moves: the shifted text is recognised at once.
    expect(gate.judge(lookAt(textFrame(8, 5)), 1166)).toBeNull();
  });

  it('tries a still scene as many more times as the tracker averages frames of a dim camera', () => {
    const gate = createFrameGate();
    const verdicts = [1, 2, 3, 4, 5, 6, 7].map((seed, i) => {
      const verdict = gate.judge(lookAt(scaled(textFrame(seed), 0.3)), i * 33);
      // Averaging 2 earlier frames raises the limit from 3 to 5, so the sixth frame is the first
      // skipped.
      if (verdict === null) gate.recognised(900, 2);
      return verdict;
    });
    expect(verdicts).toEqual([null, null, null, null, null, 'unchanged', 'unchanged']);
  });

  it('after a frame in which the recogniser found almost no features, waits a quarter of a second before the next', () => {
    const gate = createFrameGate();
    const blurred = lookAt(boxBlur(textFrame(), 5));
    expect(gate.judge(blurred, 0)).toBeNull();
    gate.recognised(12);
    expect([33, 100, 200].map((t) => gate.judge(lookAt(boxBlur(textFrame(), 4)), t))).toEqual(['blurry', 'blurry', 'blurry']);
    // 260 ms after the last look exceeds the 250 ms wait, although the gate still counts as
    // blurred until recognised(900) clears that.
    expect(gate.judge(lookAt(textFrame(3, 20)), 260)).toBeNull();
    gate.recognised(900);
    expect(gate.judge(lookAt(textFrame(3, 40)), 293)).toBeNull();
  });

  it('looks at a dark or blurred frame once a second, so a followed page that went away is still reported', () => {
    const gate = createFrameGate();
    const dark = lookAt(scaled(textFrame(), 0.02));
    const times = [0, 33, 500, 999, 1000, 1500, 2100];
    // The wait runs from the last frame let through: 999 is still too early, 1000 passes, and 1500
    // is then only 500 ms later.
    expect(times.map((t) => gate.judge(dark, t))).toEqual([null, 'dark', 'dark', 'dark', null, 'dark', null]);
  });
});
