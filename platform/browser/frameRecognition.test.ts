import { describe, expect, it } from 'vitest';
import type { FrameResult, GreyFrame, PageTracker } from '../../vision/index';
import { createFrameRecognition } from './frameRecognition';

/** A page-like frame of the given size, its text shifted by `shift`. */
function frame(width: number, height: number, shift = 0): GreyFrame {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data[y * width + x] = y % 8 < 3 && ((x + shift) * 7 + y * 3) % 11 < 5 ? 40 : 210;
  }
  return { width, height, data };
}

/** A tracker that follows page "7" from its first frame and notes the size of each frame it is given. */
function followingTracker() {
  const sizes: string[] = [];
  let first = true;
  const tracker: PageTracker = {
    processFrame(f): FrameResult {
      sizes.push(`${f.width}×${f.height}`);
      const events = first ? [{ type: 'enter' as const, name: '7' }] : [];
      first = false;
      return { events, inView: '7', features: 800, meanLuma: 150, wantsEarlier: 0 };
    },
    hold() {},
    reset() {},
  };
  return { tracker, sizes };
}

/** A tracker in dim light: it finds nothing, asks for two earlier frames, and notes what it is given. */
function averagingTracker() {
  const calls: string[] = [];
  const tracker: PageTracker = {
    processFrame(f): FrameResult {
      calls.push(`search ${f.width}`);
      return { events: [], inView: null, features: 300, meanLuma: 40, wantsEarlier: 2 };
    },
    hold: (f) => void calls.push(`hold ${f.width}`),
    reset() {},
  };
  return { tracker, calls };
}

describe('frame recognition in the worker', () => {
  it('answers a skipped frame with the page still followed and no events; a turn of the device is recognised at once', () => {
    const { tracker, sizes } = followingTracker();
    const recognise = createFrameRecognition(tracker);
    const landscape = frame(160, 120);
    const answers = [0, 33, 66, 100, 133].map((t) => recognise(landscape, t));
    expect(answers.map((a) => a.skipped ?? 'recognised')).toEqual(['recognised', 'recognised', 'recognised', 'unchanged', 'unchanged']);
    expect(answers.map((a) => a.inView)).toEqual(['7', '7', '7', '7', '7']);
    expect(answers.map((a) => a.events.length)).toEqual([1, 0, 0, 0, 0]);
    // Turned upright: the frames are portrait now, and the page is checked on them.
    expect(recognise(frame(120, 160), 166).skipped).toBeUndefined();
    expect(sizes).toEqual(['160×120', '160×120', '160×120', '120×160']);
  });

  it('holds the earlier frames before the new one, and a still scene skipped, for the tracker averaging dim frames', () => {
    const { tracker, calls } = averagingTracker();
    const recognise = createFrameRecognition(tracker);
    expect(recognise(frame(160, 120), 0).wantsEarlier).toBe(2);
    recognise(frame(160, 120), 33, [frame(161, 120), frame(162, 120)]);
    for (const t of [66, 100, 133]) recognise(frame(160, 120), t);
    // The same scene a sixth time is skipped; it and its earlier frames still join the average.
    const skipped = recognise(frame(160, 120), 166, [frame(163, 120)]);
    expect(skipped).toMatchObject({ skipped: 'unchanged', wantsEarlier: 2 });
    expect(calls).toEqual(['search 160', 'hold 161', 'hold 162', 'search 160', 'search 160', 'search 160', 'search 160', 'hold 163', 'hold 160']);
  });
});
