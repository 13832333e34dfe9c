/*
 * Runs recognition and tracking from end to end on drawn pages. Pages are compiled once into a
 * shared collection, and `view` renders them as camera-like frames. The recognizer is asked about
 * single frames, while the tracker gets a timed sequence whose order matters, because its state
 * carries over between frames.
 */
import { describe, expect, it } from 'vitest';
import { createCollection, parseCollection, serializeCollection } from './collection';
import { compileTarget } from './compile';
import { createFrame } from './frame';
import { createPageTracker, createRecognizer } from './tracker';
import { similarity, texturedPage, warp } from './testImages';

// Three pages, compiled and carried through the file format as the worker gets them.
const pages = [1, 2, 3].map((seed) => texturedPage(300, 400, seed));
const collection = parseCollection(
  serializeCollection(createCollection(pages.map((p, i) => compileTarget(`pagina-${i + 1}`, p, { pageSize: 400 }).target))),
);

/** Page `i` turned and scaled in a 320×240 frame. */
function view(i: number, deg: number, scale: number) {
  // Frame centre (160, 120) lands on page centre (150, 200), so the turn keeps the page centred.
  return warp(pages[i]!, similarity(deg, scale, 160, 120, 150, 200), 320, 240);
}

describe('page tracker on synthetic pages', () => {
  it('recognises each page in a single turned, scaled view and nothing in a blank frame', () => {
    const recognizer = createRecognizer(collection);
    expect([0, 1, 2].map((i) => recognizer.recognize(view(i, 25 * i - 20, 0.6))?.name)).toEqual(['pagina-1', 'pagina-2', 'pagina-3']);
    expect(recognizer.recognize(createFrame(320, 240, 120))).toBeNull();
  });

  it('sends enter, follows the page, exits when it is gone and enters the next one', () => {
    // With this strong threshold out of reach, one frame cannot enter a page and entry has to come
    // from repeated hits.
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
    feed(blank, 500);
    feed(view(1, -15, 0.6), 600);
    feed(view(1, -14, 0.6), 633);
    // Pagina-1 was last seen at 33, so the blank at 300 is 267 ms later and still tolerated, while
    // the one at 500 is 467 ms later and exits.
    expect(events).toEqual(['33 enter pagina-1', '500 exit pagina-1', '633 enter pagina-2']);
    tracker.reset();
    // Only 67 ms after pagina-2 was seen, a blank alone would leave it in view, so null here comes
    // from the reset.
    expect(feed(blank, 700).inView).toBeNull();
  });
});
