/*
 * Runs the recognizer and the page tracker on three seeded textured pages, warped into camera-like
 * frames and then blurred, dimmed or covered with noise. Single-frame tests ask only for the page
 * named. The tracker tests feed frames with made-up times and compare the enter and exit events,
 * so the order of frames and the gaps between their times are part of each case. The dim-light
 * tests depend on the mean over several frames, which a tracker carries from call to call, so each
 * run there makes a tracker of its own.
 */
import { describe, expect, it } from 'vitest';
import { createCollection, parseCollection, serializeCollection } from './collection';
import { compileTarget } from './compile';
import { createFrame, noiseLevel, type GreyFrame } from './frame';
import { createPageTracker, createRecognizer } from './tracker';
import { similarity, texturedPage, warp } from './testImages';
import { seededRandom } from './vocabulary';
import { DEFAULT_SETTINGS } from './settings';

// Three pages, compiled and carried through the file format as the worker gets them.
const pages = [1, 2, 3].map((seed) => texturedPage(300, 400, seed));
const collection = parseCollection(
  serializeCollection(createCollection(pages.map((p, i) => compileTarget(`pagina-${i + 1}`, p, { pageSize: 400 }).target))),
);

/** Page `i` turned and scaled in a 320×240 frame. */
function view(i: number, deg: number, scale: number) {
  // The page's centre (150, 200) is put on the frame's centre (160, 120). At scale 0.6 the 300×400
  // page measures 180×240 before it is turned.
  return warp(pages[i]!, similarity(deg, scale, 160, 120, 150, 200), 320, 240);
}

/** A box blur of the given radius, rows then columns, edges repeated. */
function boxBlur(frame: GreyFrame, radius: number): GreyFrame {
  const { width, height } = frame;
  // `step` leads to the next pixel along a line and `lineStep` to the next line, so one function
  // serves rows (1, width) and columns (width, 1). It writes to a new array, because later sums
  // still need the unblurred values.
  const pass = (src: Uint8Array, step: number, length: number, lines: number, lineStep: number) => {
    const out = new Uint8Array(src.length);
    for (let line = 0; line < lines; line += 1) {
      for (let k = 0; k < length; k += 1) {
        let sum = 0;
        // Clamping repeats the edge pixel, so the divisor stays 2·radius + 1. With radius 5 the
        // first pixel of a line counts six times in its own sum.
        for (let d = -radius; d <= radius; d += 1) sum += src[line * lineStep + Math.min(length - 1, Math.max(0, k + d)) * step]!;
        out[line * lineStep + k * step] = Math.round(sum / (2 * radius + 1));
      }
    }
    return out;
  };
  return { width, height, data: pass(pass(frame.data, 1, width, height, width), width, height, width, 1) };
}

/** Gaussian noise of the given sigma, seeded. */
function withNoise(frame: GreyFrame, sigma: number, seed: number): GreyFrame {
  const random = seededRandom(seed);
  // Box–Muller: two uniform draws make one normal value. The 1e-12 keeps the logarithm finite when
  // a draw is 0, and the clamp matters because a Uint8Array wraps, turning 260 into 4.
  const data = Uint8Array.from(frame.data, (v) => Math.max(0, Math.min(255, Math.round(v + sigma * Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random())))));
  return { width: frame.width, height: frame.height, data };
}

describe('page tracker on synthetic pages', () => {
  it('recognises each page in a single turned, scaled view and nothing in a blank frame', () => {
    const recognizer = createRecognizer(collection);
    expect([0, 1, 2].map((i) => recognizer.recognize(view(i, 25 * i - 20, 0.6))?.name)).toEqual(['pagina-1', 'pagina-2', 'pagina-3']);
    expect(recognizer.recognize(createFrame(320, 240, 120))).toBeNull();
  });

  it('finds a page that fills the frame through a heavy blur as a strong hit: the coarse levels keep its corners', () => {
    const recognizer = createRecognizer(collection);
    const found = [0, 1, 2].map((i) => {
      const frame = warp(pages[i]!, similarity(25 * i - 20, 1.2, 320, 240, 150, 200), 640, 480);
      // Two 11-pixel box passes: a defocus of about 4.5 px.
      return recognizer.recognize(boxBlur(boxBlur(frame, 5), 5));
    });
    expect(found.map((m) => m?.name)).toEqual(['pagina-1', 'pagina-2', 'pagina-3']);
    // A strong hit lets the tracker enter on one frame, without waiting for a second.
    for (const m of found) expect(m!.inliers).toBeGreaterThanOrEqual(recognizer.settings.strongInliers);
  });

  it('finds a small page through the sensor noise of dim light: a noisy frame is smoothed first', () => {
    const recognizer = createRecognizer(collection);
    const frames = [0, 1, 2].map((i) => withNoise(warp(pages[i]!, similarity(25 * i - 20, 0.4, 320, 240, 150, 200), 640, 480), 30, 7 + i));
    // The estimate reads the noise, not the print.
    for (const f of frames) expect(Math.abs(noiseLevel(f) - 30)).toBeLessThan(2);
    expect(frames.map((f) => recognizer.recognize(f)?.name)).toEqual(['pagina-1', 'pagina-2', 'pagina-3']);
  });

  it('sends enter, follows the page, exits when it is gone and enters the next one', () => {
    // With the strong limit out of reach, a page can enter only by repeated hits, so the first
    // view must give no event.
    const tracker = createPageTracker(collection, { strongInliers: 10_000 });
    const events: string[] = [];
    const feed = (frame: ReturnType<typeof view>, t: number) => {
      const r = tracker.processFrame(frame, t);
      events.push(...r.events.map((e) => `${t} ${e.type} ${e.name}`));
      return r;
    };
    feed(view(0, 10, 0.6), 0);
    const second = feed(view(0, 12, 0.62), 33);
    expect(second.inView).toBe('pagina-1');
    expect(second.features).toBeGreaterThan(100);
    const blank = createFrame(320, 240, 20);
    const dark = feed(blank, 100);
    expect(dark.meanLuma).toBeCloseTo(20, 0);
    feed(blank, 300);
    // The page was last seen at 33. The blanks at 100 and 300 are 67 and 267 ms later and bring no
    // exit; this one, at 467 ms, does.
    feed(blank, 500);
    feed(view(1, -15, 0.6), 600);
    feed(view(1, -14, 0.6), 633);
    expect(events).toEqual(['33 enter pagina-1', '500 exit pagina-1', '633 enter pagina-2']);
    tracker.reset();
    // Only 67 ms have passed since page 2 entered, too few for an exit, so the null comes from the
    // reset.
    expect(feed(blank, 700).inView).toBeNull();
  });
});

describe('page tracker in dim light', () => {
  /**
   * Page `i` small in a 640×480 frame, at 18% of its contrast, under noise of `sigma` (a seed of its own for each
   * frame), turned by `turn` degrees a frame as a held camera drifts.
   */
  const dim = (i: number, k: number, sigma = 28, turn = 0) => {
    const frame = warp(pages[i]!, similarity(25 * i - 20 + k * turn, 0.4, 320, 240, 150, 200), 640, 480);
    // Grey values 0–255 shrink to 10–56, a range of 46 under noise of sigma 28. The seed 100·i + k
    // + 1 stays distinct as long as k is below 100.
    return withNoise({ ...frame, data: Uint8Array.from(frame.data, (v) => Math.round(v * 0.18 + 10)) }, sigma, 100 * i + k + 1);
  };
  /** Noisier, and drifting a twentieth of a degree a frame. */
  const turning = (i: number, k: number) => dim(i, k, 30, 0.05);
  const enteredAt = (i: number, steadyFrames: number) => {
    const tracker = createPageTracker(collection, { steadyFrames });
    // Gives the index of the frame on which the right page entered; entering another page does not
    // count.
    for (let k = 0; k < 8; k += 1) if (tracker.processFrame(dim(i, k), k * 33).events.some((e) => e.type === 'enter' && e.name === `pagina-${i + 1}`)) return k;
    return null;
  };

  it('enters a small dim page within a few frames of a steady camera, where single frames never show it', () => {
    const held = [0, 1, 2].map((i) => enteredAt(i, DEFAULT_SETTINGS.steadyFrames));
    // The null test is needed, as `null <= 4` is true in JavaScript. Index 4 is the fifth frame.
    expect(held.every((k) => k !== null && k <= 4)).toBe(true);
    // Frame by frame, without the mean, the noise hides every page for all eight frames.
    expect([0, 1, 2].map((i) => enteredAt(i, 1))).toEqual([null, null, null]);
  });

  it('keeps a dim page in view while the camera holds still: the followed page is checked on the mean too', () => {
    const tracker = createPageTracker(collection);
    const events: string[] = [];
    for (let k = 0; k < 30; k += 1) events.push(...tracker.processFrame(dim(1, k), k * 33).events.map((e) => `${e.type} ${e.name}`));
    // Thirty frames span 957 ms, long enough for a lost page to exit, so a single event shows that
    // it was neither dropped nor entered again.
    expect(events).toEqual(['enter pagina-2']);
  }, 20_000);

  it('enters sooner when it holds the frames that came while it searched, as a busy worker is handed them', () => {
    // The search takes two frames' time: every second frame is searched, the one between held or missed.
    const enteredBy = (i: number, holding: boolean) => {
      const tracker = createPageTracker(collection);
      let wanted = 0;
      for (let k = 0; k < 12; k += 2) {
        // The held frame k − 1 goes in before frame k, keeping the order of time. `wanted` starts
        // at 0, so no frame before the first is asked for.
        if (holding && wanted > 0) tracker.hold(turning(i, k - 1));
        const r = tracker.processFrame(turning(i, k), k * 33);
        wanted = r.wantsEarlier;
        if (r.events.some((e) => e.type === 'enter' && e.name === `pagina-${i + 1}`)) return k;
      }
      // Infinity instead of null lets a run that never enters be compared as later than any that
      // does.
      return Infinity;
    };
    const alone = [0, 1, 2].map((i) => enteredBy(i, false));
    const held = [0, 1, 2].map((i) => enteredBy(i, true));
    expect(held.every((k, i) => k <= alone[i]!)).toBe(true);
    // The check above would also pass if holding changed nothing, so at least one page must enter
    // strictly sooner.
    expect(held.some((k, i) => k < alone[i]!)).toBe(true);
  }, 20_000);
});
