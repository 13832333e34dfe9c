// The realistic recognition benchmark: Chromium-rendered textbook pages and
// camera views as hard as a classroom (bench/realistic/), measured with the
// same recognition code and the same steps as the publisher's tools: pages
// compiled from their image files, the vocabulary learnt once, each view a
// JPEG file decoded to grey and fitted to the tracker's 640 px.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createCollection, createPageTracker, createRecognizer, DEFAULT_SETTINGS, fitFrame, parseCollection, serializeCollection, type Target, type TargetCollection, type VisionSettings } from '../vision/index';
import { indexBytes, learnWords } from '../vision/pageIndex';
import { decodeGrey } from '../tools/vision/images';
import { createFrameRecognition } from '../platform/browser/frameRecognition';
import { loadRealisticSet, type Conditions, type LoadedSet, type SequenceRecord } from './realistic/manifest';
import { DEFAULT_SET, ensureRealisticSet, type SetOptions } from './realistic/set';
import { quantile, tally, type RecognitionFigures, type Tally } from './visionFigures';

/** Quick mode: a smaller set and collection, for a check in a few minutes. */
export function realisticOptions(quick: boolean): SetOptions {
  const log = (line: string) => console.log(`  ${line}`);
  return quick
    ? { ...DEFAULT_SET, pages: 1000, distractors: 0, positives: 300, negatives: 200, sequences: 16, log }
    : { ...DEFAULT_SET, log };
}

/** What the compiled pages depend on: the recognition code and its settings. */
function compilerKey(): string {
  const hash = createHash('sha256');
  const root = join(import.meta.dirname, '../vision');
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (!e.name.endsWith('.test.ts')) hash.update(e.name).update(readFileSync(path));
    }
  };
  walk(root);
  hash.update(JSON.stringify(DEFAULT_SETTINGS));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The collection's pages compiled on a few threads (set-up, not a measured
 * figure), cached beside the page images by the recognition code's hash: a
 * change in vision/ compiles them again.
 */
export async function compiledPages(set: LoadedSet, count: number, threads: number): Promise<Target[]> {
  const ids = set.manifest.collection.slice(0, count);
  const pageDir = dirname(set.path(set.page(ids[0]!).file));
  const cacheDir = join(dirname(pageDir), `compiled-${basename(pageDir)}`);
  const key = compilerKey();
  const cache = join(cacheDir, `${key}-${count}.bin`);
  // The collection's order is fixed: a larger compiled collection holds this one at its start.
  const cached = existsSync(cacheDir)
    ? readdirSync(cacheDir).map((f) => new RegExp(`^${key}-(\\d+)\\.bin$`).exec(f)).filter((m) => m !== null && Number(m[1]) >= count).sort((a, b) => Number(a![1]) - Number(b![1]))[0]
    : undefined;
  if (cached) return parseCollection(new Uint8Array(await readFile(join(cacheDir, cached[0])))).targets.slice(0, count);
  const chunk = Math.ceil(ids.length / threads);
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      const pages = ids.slice(k * chunk, (k + 1) * chunk).map((id) => ({ name: id, file: set.path(set.page(id).file) }));
      const entry = JSON.stringify(new URL('./visionRealisticCompileWorker.ts', import.meta.url).href);
      const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`, { eval: true, workerData: { pages } });
      return new Promise<Target[]>((resolve, reject) => {
        worker.once('message', (bytes: Uint8Array) => {
          resolve([...parseCollection(bytes).targets]);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const targets = parts.flat();
  console.log(`  pagine compilate: ${targets.length} in ${((performance.now() - started) / 1000).toFixed(0)} s su ${threads} thread`);
  await mkdir(cacheDir, { recursive: true });
  // A part file of this process's own: two runs compiling at once must not rename each other's.
  const part = `${cache}.${process.pid}.part`;
  await writeFile(part, serializeCollection(createCollection(targets)));
  await rename(part, cache);
  return targets;
}

/** A collection as `raccolta` writes it: the pages and the vocabulary learnt from them. */
export function collectionOf(targets: readonly Target[], s: VisionSettings): TargetCollection {
  const bare = createCollection(targets);
  return createCollection(bare.targets, learnWords(bare, s));
}

function conditionKeys(c: Conditions): string[] {
  const keys = [c.textOnly ? 'testo' : 'figure', `sfocatura ${c.blur}`, `inclinazione ${c.tilt}`, `pagina ${c.size}`, c.curvature === 'spread' ? 'curva' : 'piana'];
  if (c.motionBlur) keys.push('mosso');
  if (c.hand) keys.push('mano');
  if (c.glare) keys.push('riflessi');
  if (c.shadow) keys.push('ombra');
  if (c.lowLight) keys.push('poca luce');
  return keys;
}

async function frameOf(set: LoadedSet, file: string) {
  return fitFrame(decodeGrey(new Uint8Array(await readFile(set.path(file))), file));
}

interface SequenceOutcome {
  /** ms from the settled frame to the enter event; null when never entered or entered on a wrong page. */
  readonly ms: number | null;
  readonly wrong: boolean;
}

/**
 * A held-camera sequence at 30 frames a second, down the worker's road (its
 * frame gate, then the tracker): the worker takes the newest frame each time
 * it is free, with as many of the frames that came while it was busy as it
 * asked for (as the camera feed hands them over); its own time on one thread
 * is the clock's.
 */
async function runSequence(set: LoadedSet, tracker: ReturnType<typeof createPageTracker>, q: SequenceRecord, followTimes: number[]): Promise<SequenceOutcome> {
  tracker.reset();
  const recognise = createFrameRecognition(tracker);
  const frames = await Promise.all(q.frames.map((f) => frameOf(set, f)));
  let clock = 0;
  let index = 0;
  let last = -1;
  let wanted = 0;
  while (index < frames.length) {
    const t = index * q.frameMs;
    const started = performance.now();
    const result = recognise(frames[index]!, Math.max(t, clock), frames.slice(Math.max(last + 1, index - wanted), index));
    clock = Math.max(t, clock) + (performance.now() - started);
    last = index;
    wanted = result.wantsEarlier;
    const enter = result.events.find((e) => e.type === 'enter');
    if (enter) {
      // The frames after: the page followed, the cheap path.
      for (let k = index + 1; k < Math.min(frames.length, index + 5); k += 1) {
        const t1 = performance.now();
        tracker.processFrame(frames[k]!, clock + (k - index) * q.frameMs);
        followTimes.push(performance.now() - t1);
      }
      const right = q.accept.includes(enter.name);
      return { ms: right ? Math.max(0, clock - q.settledFrame * q.frameMs) : null, wrong: !right };
    }
    index = Math.max(index + 1, Math.ceil(clock / q.frameMs));
  }
  return { ms: null, wrong: false };
}

/** Every figure of the realistic set at a collection of `n` pages; `sequences` false skips the held-camera part. */
export async function measureRealistic(set: LoadedSet, targets: readonly Target[], n: number, s: VisionSettings, sequences: boolean): Promise<RecognitionFigures> {
  const collection = collectionOf(targets.slice(0, n), s);
  const bytes = serializeCollection(collection).length;
  const buildStart = performance.now();
  const recognizer = createRecognizer(collection, s);
  const buildMs = performance.now() - buildStart;
  const known = new Set(collection.names);
  const conditions = new Map<string, Tally>();
  const times: number[] = [];
  let right = 0, wrong = 0, falses = 0, positives = 0, negatives = 0;
  for (const view of set.manifest.views) {
    const frame = await frameOf(set, view.file);
    const t0 = performance.now();
    const m = recognizer.recognize(frame);
    times.push(performance.now() - t0);
    if (view.kind === 'positive') {
      positives += 1;
      const ok = m !== null && view.accept.includes(m.name);
      if (ok) right += 1;
      else if (m && known.has(m.name)) wrong += 1;
      tally(conditions, '', ok);
      for (const key of conditionKeys(view.conditions)) tally(conditions, key, ok);
    } else {
      negatives += 1;
      if (m) falses += 1;
    }
  }
  const ttr: number[] = [];
  const followTimes: number[] = [];
  let missed = 0, wrongSeq = 0;
  const seqs = sequences ? set.manifest.sequences : [];
  if (seqs.length > 0) {
    const tracker = createPageTracker(collection, s, recognizer.index);
    for (const q of seqs) {
      const r = await runSequence(set, tracker, q, followTimes);
      if (r.wrong) wrongSeq += 1;
      if (r.ms === null) missed += 1;
      else ttr.push(r.ms);
    }
  }
  // A sequence never recognised counts as never in the median and p90.
  const ttrAll = [...ttr, ...Array.from({ length: missed }, () => Infinity)];
  return {
    pages: n,
    positives,
    negatives,
    recall: right / Math.max(1, positives),
    wrong: wrong / Math.max(1, positives),
    falses: falses / Math.max(1, negatives),
    conditions,
    msMedian: quantile(times, 0.5),
    msP95: quantile(times, 0.95),
    ttrMedian: quantile(ttrAll, 0.5),
    ttrP90: quantile(ttrAll, 0.9),
    sequences: seqs.length,
    sequencesMissed: missed,
    sequencesWrong: wrongSeq,
    followMs: quantile(followTimes, 0.5),
    bytesPerPage: bytes / n,
    indexBytes: indexBytes(recognizer.index),
    buildMs,
  };
}

export async function openRealisticSet(options: SetOptions): Promise<LoadedSet> {
  return loadRealisticSet(await ensureRealisticSet(options));
}
