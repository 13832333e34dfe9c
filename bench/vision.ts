// The old page recognition benchmark, kept as a quick check beside the
// realistic one: a seeded series of pixel-font pages, compiled into
// collections of N = 100 and 1,000 pages (VESK_BENCH_VISION_SIZES), probed
// with distorted camera views of collection pages (recall, wrong page),
// negatives (clutter, other documents, series pages not in the collection)
// and short sequences of a page coming into view (time to recognition through
// the tracker's state machine, frames skipped while the tracker is busy).
import { createCollection, createPageTracker, createRecognizer, serializeCollection, type Target, type VisionSettings } from '../vision/index';
import { buildIndex, indexBytes, learnWords } from '../vision/pageIndex';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { GreyFrame } from '../vision/frame';
import { blurBucket, sizeBucket, tiltBucket } from './realistic/manifest';
import { quantile, tally, type RecognitionFigures, type Tally } from './visionFigures';
import {
  FRAME_H, FRAME_W, makeOtherDocument, makePage, PAGE_H, PAGE_W, randomDistortion, randomView, renderView, seededRandom, viewHomography, type Distortion, type ViewOptions,
} from './visionScenes';

const SIZES = (process.env['VESK_BENCH_VISION_SIZES'] ?? '100,1000').split(',').map(Number);
const PROBES = Number(process.env['VESK_BENCH_VISION_PROBES'] ?? 200);
const SEQUENCES = Number(process.env['VESK_BENCH_VISION_SEQUENCES'] ?? 16);
const FRAME_MS = 1000 / 30;
const SEQUENCE_FRAMES = 45;
const COMPILE_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** The series' first `count` pages compiled, on a few threads (set-up, not a measured figure). */
async function compileSeries(count: number): Promise<{ targets: Target[]; textOnly: Uint8Array }> {
  const chunk = Math.ceil(count / COMPILE_THREADS);
  const parts = await Promise.all(
    Array.from({ length: COMPILE_THREADS }, (_, k) => {
      // A worker loads TypeScript through tsx's loader, registered first.
      const entry = JSON.stringify(new URL('./visionCompileWorker.ts', import.meta.url).href);
      const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`, {
        eval: true,
        workerData: { from: k * chunk, to: Math.min(count, (k + 1) * chunk) },
      });
      return new Promise<WorkerPage[]>((resolve, reject) => {
        worker.once('message', (pages: WorkerPage[]) => {
          resolve(pages);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const targets: Target[] = [];
  const textOnly = new Uint8Array(count);
  parts.flat().forEach((p, i) => {
    textOnly[i] = p.textOnly ? 1 : 0;
    targets.push({ name: `p${i + 1}`, width: p.width, height: p.height, x: p.x, y: p.y, angle: p.angle, level: p.level, descriptors: p.descriptors });
  });
  return { targets, textOnly };
}

interface WorkerPage {
  x: Float32Array;
  y: Float32Array;
  angle: Float32Array;
  level: Uint8Array;
  descriptors: Uint32Array;
  width: number;
  height: number;
  textOnly: boolean;
}


interface Probe {
  readonly frame: GreyFrame;
  readonly page: number;
  readonly textOnly: boolean;
  readonly view: ViewOptions;
  readonly distortion: Distortion;
}

/** The realistic benchmark's condition labels, as far as this generator's views have them. */
function conditionKeys(p: Probe): string[] {
  // Each 3×3 box pass adds a variance of 2/3 px².
  const blurPx = Math.sqrt((2 / 3) * p.distortion.blur);
  const fraction = Math.min(1, ((p.view.size * FRAME_H) ** 2 * (PAGE_W / PAGE_H)) / (FRAME_W * FRAME_H));
  const keys = [p.textOnly ? 'testo' : 'figure', `sfocatura ${blurBucket(blurPx)}`, `inclinazione ${tiltBucket(p.view.tiltDeg)}`, `pagina ${sizeBucket(fraction)}`, 'piana'];
  if (p.distortion.hand) keys.push('mano');
  return keys;
}

function positives(count: number, pages: number, seed: number, textOnly: (i: number) => boolean): Probe[] {
  const random = seededRandom(seed);
  const out: Probe[] = [];
  for (let k = 0; k < count; k += 1) {
    const page = Math.floor(random() * pages);
    const view = randomView(random);
    // Drawn in the order the views have always been drawn, so that they stay the same.
    const h = viewHomography(view, random() * 2 * Math.PI);
    const distortion = randomDistortion(random);
    const frame = renderView(makePage(page).frame, h, distortion, random);
    out.push({ frame, page, textOnly: textOnly(page), view, distortion });
  }
  return out;
}

function negatives(count: number): { frame: GreyFrame; kind: string }[] {
  const random = seededRandom(4242);
  const out: { frame: GreyFrame; kind: string }[] = [];
  for (let k = 0; k < count; k += 1) {
    const kind = ['ingombro', 'altro documento', 'pagina della serie non compilata'][k % 3]!;
    const d = randomDistortion(random);
    if (kind === 'ingombro') out.push({ frame: renderView(null, null, d, random), kind });
    else {
      const page = kind === 'altro documento' ? makeOtherDocument(k) : makePage(100_000 + k).frame;
      out.push({ frame: renderView(page, viewHomography(randomView(random), random() * 2 * Math.PI), d, random), kind });
    }
  }
  return out;
}

/**
 * A page slides into view over the first frames, then is held with a little
 * shake; the tracker takes the newest frame each time it is free. Returns the
 * ms from the first frame with the page at its place to the enter event, or
 * null when the page was not entered within the sequence (or a wrong page was).
 */
function sequence(targets: readonly Target[], tracker: ReturnType<typeof createPageTracker>, page: number, seed: number, followTimes: number[]): number | null {
  const random = seededRandom(seed);
  const view = randomView(random);
  const axis = random() * 2 * Math.PI;
  const distortion = randomDistortion(random);
  const source = makePage(page).frame;
  const slideFrames = 6;
  tracker.reset();
  let clock = 0;
  let frameIndex = 0;
  while (frameIndex < SEQUENCE_FRAMES) {
    const t = frameIndex * FRAME_MS;
    const slide = Math.max(0, 1 - frameIndex / slideFrames);
    const shaken: ViewOptions = {
      ...view,
      cx: view.cx + slide * 0.9 + (random() - 0.5) * 0.01,
      cy: view.cy + (random() - 0.5) * 0.01,
      turnDeg: view.turnDeg + (random() - 0.5) * 2,
    };
    const frame = renderView(source, viewHomography(shaken, axis), { ...distortion, hand: false }, random);
    const started = performance.now();
    const result = tracker.processFrame(frame, Math.max(t, clock));
    const took = performance.now() - started;
    clock = Math.max(t, clock) + took;
    const enter = result.events.find((e) => e.type === 'enter');
    if (enter) {
      // A few frames more with the page followed: the cheap path, one page checked.
      for (let k = 1; k <= 4; k += 1) {
        const next = renderView(source, viewHomography({ ...view, cx: view.cx + (random() - 0.5) * 0.01 }, axis), { ...distortion, hand: false }, random);
        const t1 = performance.now();
        tracker.processFrame(next, clock + k * FRAME_MS);
        followTimes.push(performance.now() - t1);
      }
      return enter.name === targets[page]!.name ? Math.max(0, clock - slideFrames * FRAME_MS) : null;
    }
    // The next frame the tracker sees is the newest one when it is free again.
    frameIndex = Math.max(frameIndex + 1, Math.ceil(clock / FRAME_MS));
  }
  return null;
}

/** The old benchmark at each of its sizes: the pixel-font pages and flat views, a quick check beside the realistic one. */
export async function runOldVisionBench(s: VisionSettings): Promise<Map<number, RecognitionFigures>> {
  const maxN = Math.max(...SIZES);
  const compileStart = performance.now();
  const { targets, textOnly } = await compileSeries(maxN);
  console.log(`  vecchio banco: ${maxN} pagine generate e compilate in ${((performance.now() - compileStart) / 1000).toFixed(0)} s su ${COMPILE_THREADS} thread; inquadrature ${FRAME_W}×${FRAME_H}`);
  const negativeProbes = negatives(Math.max(90, PROBES));
  const out = new Map<number, RecognitionFigures>();
  for (const n of SIZES) {
    const bare = createCollection(targets.slice(0, n));
    const collection = createCollection(bare.targets, learnWords(bare, s));
    const bytes = serializeCollection(collection).length;
    // What the tracker does at start: the index from the collection's stored words.
    const buildStart = performance.now();
    const index = buildIndex(collection, s);
    const buildMs = performance.now() - buildStart;
    const recognizer = createRecognizer(collection, s, index);
    const times: number[] = [];
    const conditions = new Map<string, Tally>();
    let right = 0;
    let wrong = 0;
    const pos = positives(PROBES, n, 1000 + n, (i) => textOnly[i] === 1);
    for (const p of pos) {
      const t0 = performance.now();
      const m = recognizer.recognize(p.frame);
      times.push(performance.now() - t0);
      const ok = m !== null && m.name === targets[p.page]!.name;
      if (ok) right += 1;
      else if (m) wrong += 1;
      for (const key of conditionKeys(p)) tally(conditions, key, ok);
    }
    let falses = 0;
    for (const q of negativeProbes) {
      const t0 = performance.now();
      if (recognizer.recognize(q.frame)) falses += 1;
      times.push(performance.now() - t0);
    }
    const tracker = createPageTracker(collection, s, index);
    const seqRandom = seededRandom(77 + n);
    const ttr: number[] = [];
    const followTimes: number[] = [];
    let missed = 0;
    for (let k = 0; k < SEQUENCES; k += 1) {
      const r = sequence(targets, tracker, Math.floor(seqRandom() * n), 5000 + k, followTimes);
      if (r === null) missed += 1;
      else ttr.push(r);
    }
    // A missed sequence counts as never recognised in the median.
    const ttrAll = [...ttr, ...Array.from({ length: missed }, () => Infinity)];
    out.set(n, {
      pages: n,
      positives: PROBES,
      negatives: negativeProbes.length,
      recall: right / PROBES,
      wrong: wrong / PROBES,
      falses: falses / negativeProbes.length,
      conditions,
      msMedian: quantile(times, 0.5),
      msP95: quantile(times, 0.95),
      ttrMedian: quantile(ttrAll, 0.5),
      ttrP90: quantile(ttrAll, 0.9),
      sequences: SEQUENCES,
      sequencesMissed: missed,
      sequencesWrong: 0,
      followMs: quantile(followTimes, 0.5),
      bytesPerPage: bytes / n,
      indexBytes: indexBytes(index),
      buildMs,
    });
  }
  return out;
}
