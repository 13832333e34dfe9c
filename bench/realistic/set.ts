// Builds the realistic benchmark set into a cache folder: page images
// rendered by Chromium (kept across sets), camera views and held-camera
// sequences drawn on worker threads, and the manifest written last, so that a
// folder with a manifest is complete. Everything follows from the seed.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { FRAME_H, FRAME_W, type Measured } from './camera';
import { blurBucket, MANIFEST_FORMAT, sizeBucket, tiltBucket, type Conditions, type PageRecord, type RealisticManifest, type SequenceRecord, type ViewRecord } from './manifest';
import { mix, pick, seeded } from './random';
import { renderPages } from './renderPages';
import type { Job, JobResult } from './shoot';
import { CHAPTER_HELD_OUT, CHAPTER_PAGES, collectionPage, OTHER_KINDS, otherHtml, PAGE_DPI, pageHtml, pageSpec, type OtherKind, type PageSpec } from './textbook';

export interface SetOptions {
  readonly seed: number;
  /** Collection pages the views show. */
  readonly pages: number;
  /** Further collection pages no view shows (for the larger collection). */
  readonly distractors: number;
  /**
   * Positive views to draw. Each picks its page at random from the viewed ones, so a page can turn
   * up several times or not at all.
   */
  readonly positives: number;
  readonly negatives: number;
  readonly sequences: number;
  readonly sequenceFrames: number;
  /** Root of the cache; the set goes into a folder named by its options. */
  readonly out: string;
  /**
   * Left out of the folder name: each job draws from its own seed, so the pictures do not depend
   * on which worker takes them.
   */
  readonly threads: number;
  readonly log: (line: string) => void;
}

/**
 * The thread count leaves one core free and stays within 1 to 6: 4 cores give 3 threads, 16 give
 * 6, a single core still gives 1.
 */
export const DEFAULT_SET: Omit<SetOptions, 'log'> = {
  seed: 1,
  pages: 1000,
  distractors: 4000,
  positives: 1000,
  negatives: 600,
  sequences: 40,
  sequenceFrames: 36,
  out: resolve(import.meta.dirname, '../../.data/bench-vision'),
  threads: Math.max(1, Math.min(6, availableParallelism() - 1)),
};

/**
 * The defaults give s1-p1000-d4000-v1000-n600-q40x36. An option that changes the pictures has to
 * be part of this name, or ensureRealisticSet would find the manifest of a different set and
 * return it.
 */
export function setFolder(o: Omit<SetOptions, 'log' | 'threads'>): string {
  return join(o.out, `s${o.seed}-p${o.pages}-d${o.distractors}-v${o.positives}-n${o.negatives}-q${o.sequences}x${o.sequenceFrames}`);
}

/** The share of the spread's other page that makes it a right answer as well. */
const OTHER_PAGE_SHOWS = 0.05;
/**
 * Goes both to the job as the slide's length and to the record as settledFrame. runJob's slide
 * term, 1 - f / 8, first reaches 0 at frame 8, so the two uses have to stay equal.
 */
const SLIDE_FRAMES = 8;
const FRAME_MS = 1000 / 30;

function seriesRecord(spec: PageSpec, file: string, role: PageRecord['role']): PageRecord {
  return { id: spec.id, file, role, textOnly: spec.textOnly, book: spec.book, chapter: spec.chapter, slot: spec.slot, header: spec.header };
}

/**
 * Runs the jobs on up to `threads` workers, each taking the next job as soon as it has answered
 * the last. Results come back in job order, not in order of completion, and one failed job rejects
 * the whole call.
 */
async function runPool(jobs: readonly Job[], threads: number, log: (line: string) => void): Promise<JobResult[]> {
  const results: JobResult[] = new Array(jobs.length);
  // Quoted as JSON because it is pasted into the worker's source text as a string literal.
  const entry = JSON.stringify(new URL('./shootWorker.ts', import.meta.url).href);
  let next = 0, done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: Math.min(threads, jobs.length) }, async () => {
      // A worker loads TypeScript through tsx's loader, registered first.
      const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`, { eval: true });
      try {
        while (next < jobs.length) {
          // No await stands between reading and advancing `next`, so two loops cannot take the
          // same job.
          const k = next;
          next += 1;
          // A worker holds one job at a time, so the next message it sends is the answer to this
          // one.
          results[k] = await new Promise<JobResult>((resolveJob, reject) => {
            worker.once('message', (m: { ok: true; result: JobResult } | { ok: false; error: string }) => (m.ok ? resolveJob(m.result) : reject(new Error(m.error))));
            worker.once('error', reject);
            worker.postMessage(jobs[k]);
          });
          done += 1;
          if (done % 100 === 0 || done === jobs.length) log(`  inquadrature: ${done} di ${jobs.length} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
        }
      } finally {
        // Runs after a failure too; a worker left waiting for messages would keep the process
        // alive.
        await worker.terminate();
      }
    }),
  );
  return results;
}

/**
 * Sorts measured values into the manifest's buckets. A defocus of 0.8 and a motion of 1.5 give
 * blurPx 1.5, bucket '1-2', with motionBlur true. The desk alone has no shot and counts as flat
 * with 0° of tilt. A sequence's look has motion 0, so its blur is the defocus alone, without the
 * blur of single frames.
 */
function conditionsOf(result: JobResult, measured: Measured, textOnly: boolean): Conditions {
  const { shot, look } = result;
  const blurPx = Math.max(look.defocus, look.motion);
  const tiltDeg = shot?.tiltDeg ?? 0;
  return {
    textOnly,
    blurPx,
    blur: blurBucket(blurPx),
    motionBlur: look.motion >= look.defocus && look.motion > 0,
    tiltDeg,
    tilt: tiltBucket(tiltDeg),
    pageFraction: measured.pageFraction,
    size: sizeBucket(measured.pageFraction),
    hand: measured.handFraction > 0.01,
    handFraction: measured.handFraction,
    curvature: shot?.kind === 'spread' ? 'spread' : 'flat',
    glare: look.glare > 0,
    shadow: look.shadow > 0,
    lowLight: look.exposure < 0.6,
    tinted: look.tint.some((t) => t !== 1),
    jpegQuality: look.jpegQuality,
  };
}

/** Builds the set unless its folder holds a complete one; returns the manifest's path. */
export async function ensureRealisticSet(options: SetOptions): Promise<string> {
  const folder = setFolder(options);
  const manifestPath = join(folder, 'manifest.json');
  if (existsSync(manifestPath)) {
    const m = JSON.parse(await readFile(manifestPath, 'utf8')) as RealisticManifest;
    // A manifest of another format falls through to a rebuild that replaces it; page images
    // already on disk are still reused.
    if (m.format === MANIFEST_FORMAT) return manifestPath;
  }
  const started = performance.now();
  const { seed, log } = options;
  // Named by the seed alone, so sets of different sizes share page images. renderPages skips files
  // that exist, so a change to the page drawing shows only once this folder is emptied.
  const pageDir = join(options.out, `pages-s${seed}`);
  const rel = (file: string) => relative(folder, file);
  // One stream serves the views, the negatives and the sequences in turn. An added, removed or
  // reordered draw changes every choice after it, and so the set that a seed stands for.
  const random = seeded(mix(seed, 3));
  const records = new Map<string, PageRecord>();
  const html = new Map<string, () => string>();
  const fileOf = (id: string) => join(pageDir, `${id}.jpg`);
  const addSeries = (spec: PageSpec, role: PageRecord['role']) => {
    // The first role wins. The collection is added before anything else, so a page met again as a
    // spread's partner or a negative stays 'collection'.
    if (records.has(spec.id)) return;
    records.set(spec.id, seriesRecord(spec, rel(fileOf(spec.id)), role));
    // Kept as a function so that the HTML is built only for pages that need rendering.
    html.set(spec.id, () => pageHtml(seed, spec));
  };
  const total = options.pages + options.distractors;
  const collection: string[] = [];
  for (let k = 0; k < total; k += 1) {
    const spec = collectionPage(seed, k);
    addSeries(spec, 'collection');
    collection.push(spec.id);
  }
  const viewed = collection.slice(0, options.pages);
  const viewedChapters = Math.ceil(options.pages / CHAPTER_PAGES);
  const firstOtherChapter = Math.ceil(total / CHAPTER_PAGES) + 1;

  // The views: positives of viewed pages; negatives of held-out series pages, other documents, the desk.
  interface Planned { job: Job; view: Omit<ViewRecord, 'conditions'> | null; seq?: Omit<SequenceRecord, 'conditions'>; textOnly: boolean; hasOther: boolean; other?: string }
  // One entry per job, with either `view` or `seq` filled in. runPool keeps the order, so
  // results[k] belongs to planned[k].
  const planned: Planned[] = [];
  // Finds the spread a page lies in: slots 4 and 5 both give the pair (4, 5). The partner may have
  // no record yet, and the caller has to add it.
  const spreadOf = (id: string): [string, string] | null => {
    const r = records.get(id)!;
    const slot = r.slot ?? 0;
    const left = slot % 2 === 0 ? slot : slot - 1;
    // Slots pair up as left (even page number) and right; both must exist in the chapter.
    if (left + 1 >= CHAPTER_PAGES + CHAPTER_HELD_OUT) return null;
    return [pageSpec(seed, r.chapter ?? 0, left).id, pageSpec(seed, r.chapter ?? 0, left + 1).id];
  };
  const viewFile = (k: number) => join(folder, 'views', `v${String(k).padStart(5, '0')}.jpg`);
  let viewIndex = 0;
  const planView = (id: string | null, kind: ViewRecord['kind'], negative: ViewRecord['negative'] | undefined) => {
    const k = viewIndex;
    viewIndex += 1;
    const file = viewFile(k);
    if (id === null) {
      planned.push({ job: { type: 'view', seed: mix(seed, 5, k), pages: [], shot: 'none', aim: 0, out: file }, view: { file: rel(file), kind, page: null, accept: [], negative: 'scrivania' }, textOnly: false, hasOther: false });
      return;
    }
    const record = records.get(id)!;
    // The chapter test comes first, so loose documents use up no random number. About 45% of
    // series pages are tried as spreads, and those without a partner become sheets.
    const pair = record.chapter !== undefined && random() < 0.45 ? spreadOf(id) : null;
    if (pair) {
      const aim: 0 | 1 = pair[0] === id ? 0 : 1;
      const other = pair[1 - aim]!;
      // The partner needs a record even if no view aims at it, because only recorded pages are
      // rendered and the worker reads both images.
      if (!records.has(other)) addSeries(pageSpec(seed, record.chapter!, records.get(id)!.slot! + (aim === 0 ? 1 : -1)), 'series-same-header');
      // hasOther says only that the partner could count as right: the view is positive and the
      // partner is among the viewed pages, not the distractors. How much of it shows is known
      // after the picture is taken.
      planned.push({
        job: { type: 'view', seed: mix(seed, 5, k), pages: pair.map(fileOf), shot: 'spread', aim, out: file },
        view: { file: rel(file), kind, page: id, accept: kind === 'positive' ? [id] : [], ...(negative ? { negative } : {}) },
        textOnly: record.textOnly && (records.get(other)?.textOnly ?? true),
        hasOther: kind === 'positive' && records.get(other)?.role === 'collection' && viewed.includes(other),
        other,
      });
    } else {
      planned.push({ job: { type: 'view', seed: mix(seed, 5, k), pages: [fileOf(id)], shot: 'sheet', aim: 0, out: file }, view: { file: rel(file), kind, page: id, accept: kind === 'positive' ? [id] : [], ...(negative ? { negative } : {}) }, textOnly: record.textOnly, hasOther: false });
    }
  };
  for (let k = 0; k < options.positives; k += 1) planView(pick(random, viewed), 'positive', undefined);
  const negativeKinds: (ViewRecord['negative'] & string)[] = [];
  for (let k = 0; k < options.negatives; k += 1) {
    // Of every ten negatives, four are held-out pages of viewed chapters, two come from other
    // chapters, three are one of each of the first three OTHER_KINDS, and one is the bare desk.
    // The default 600 split into 240, 120, 180 and 60.
    const roll = k % 10;
    negativeKinds.push(roll < 4 ? 'series-same-header' : roll < 6 ? 'series-other-chapter' : roll < 9 ? OTHER_KINDS[roll - 6]! : 'scrivania');
  }
  negativeKinds.forEach((kind, k) => {
    if (kind === 'scrivania') planView(null, 'negative', 'scrivania');
    else if (kind === 'series-same-header') {
      // Slots from CHAPTER_PAGES upward are the held-out ones. The same page may be drawn twice:
      // it is then rendered once and photographed with another seed.
      const spec = pageSpec(seed, Math.floor(random() * viewedChapters), CHAPTER_PAGES + Math.floor(random() * CHAPTER_HELD_OUT));
      addSeries(spec, 'series-same-header');
      planView(spec.id, 'negative', kind);
    } else if (kind === 'series-other-chapter') {
      const spec = pageSpec(seed, firstOtherChapter + Math.floor(random() * 40), Math.floor(random() * CHAPTER_PAGES));
      addSeries(spec, 'series-other-chapter');
      planView(spec.id, 'negative', kind);
    } else {
      // Numbers repeat after 40, so negative 47 shows the same document as negative 7, in a
      // different picture.
      const id = `${kind}${k % 40}`;
      if (!records.has(id)) {
        records.set(id, { id, file: rel(fileOf(id)), role: kind, textOnly: kind !== 'giornale' });
        html.set(id, () => otherHtml(seed, kind as OtherKind, k % 40));
      }
      planView(id, 'negative', kind);
    }
  });
  // Held-camera sequences of viewed pages.
  for (let q = 0; q < options.sequences; q += 1) {
    const id = pick(random, viewed);
    const record = records.get(id)!;
    const pair = random() < 0.4 ? spreadOf(id) : null;
    const aim: 0 | 1 = pair && pair[1] === id ? 1 : 0;
    // The slot is read back from the id, as the text after its first 's', so this line depends on
    // the form of pageSpec's ids.
    if (pair) for (const p of pair) if (!records.has(p)) addSeries(pageSpec(seed, record.chapter!, Number(p.split('s')[1])), 'series-same-header');
    const frames = Array.from({ length: options.sequenceFrames }, (_, f) => join(folder, 'sequences', `q${String(q).padStart(3, '0')}`, `f${String(f).padStart(2, '0')}.jpg`));
    const other = pair ? pair[1 - aim]! : undefined;
    planned.push({
      job: { type: 'sequence', seed: mix(seed, 7, q), pages: (pair ?? [id]).map(fileOf), shot: pair ? 'spread' : 'sheet', aim, frames: options.sequenceFrames, slideFrames: SLIDE_FRAMES, out: frames },
      view: null,
      seq: { id: `q${q}`, page: id, accept: [id], frameMs: FRAME_MS, settledFrame: SLIDE_FRAMES, frames: frames.map(rel) },
      textOnly: record.textOnly && (other === undefined || (records.get(other)?.textOnly ?? true)),
      hasOther: other !== undefined && viewed.includes(other),
      ...(other ? { other } : {}),
    });
  }

  log(`Pagine: ${records.size} da disegnare con Chromium a ${PAGE_DPI} dpi (in ${pageDir}; quelle già fatte restano)`);
  const pageStart = performance.now();
  // Has to finish before runPool starts, since the workers read these images from disk.
  await renderPages([...records.values()].map((r) => ({ file: fileOf(r.id), html: html.get(r.id)! })), 4, (done, n) => log(`  pagine: ${done} di ${n} (${((performance.now() - pageStart) / 1000).toFixed(0)} s)`));
  log(`Inquadrature: ${viewIndex} e ${options.sequences} sequenze di ${options.sequenceFrames} fotogrammi su ${options.threads} thread`);
  // The manifest needs this folder even when there are no views or sequences to create it.
  await mkdir(folder, { recursive: true });
  const results = await runPool(planned.map((p) => p.job), options.threads, log);
  const views: ViewRecord[] = [];
  const sequences: SequenceRecord[] = [];
  planned.forEach((p, k) => {
    const result = results[k]!;
    if (p.view) {
      const measured = result.measured[0]!;
      // The partner becomes a right answer from a measured share of 0.05 upward; at 0.04 only the
      // aimed page is accepted.
      const accept = p.hasOther && p.other && measured.otherFraction >= OTHER_PAGE_SHOWS ? [...p.view.accept, p.other] : p.view.accept;
      // Judged on the accepted pages alone, so a barely visible partner does not count. Negatives
      // accept nothing and keep the planned value, which covers both pages of a spread.
      const textOnly = accept.length > 0 ? accept.every((id) => records.get(id)!.textOnly) : p.textOnly;
      views.push({ ...p.view, accept, conditions: conditionsOf(result, measured, textOnly) });
    } else if (p.seq) {
      // The last frame stands for the sequence, because the first ones still show the page sliding
      // in.
      const measured = result.measured[result.measured.length - 1]!;
      const accept = p.hasOther && p.other && measured.otherFraction >= OTHER_PAGE_SHOWS ? [...p.seq.accept, p.other] : p.seq.accept;
      sequences.push({ ...p.seq, accept, conditions: conditionsOf(result, measured, accept.every((id) => records.get(id)!.textOnly)) });
    }
  });
  const manifest: RealisticManifest = {
    format: MANIFEST_FORMAT,
    seed,
    frame: { width: FRAME_W, height: FRAME_H },
    pageDpi: PAGE_DPI,
    collection,
    viewedPages: options.pages,
    pages: [...records.values()],
    views,
    sequences,
    seconds: Math.round((performance.now() - started) / 1000),
  };
  // A run stopped during this write leaves only the .part file, which the check at the start does
  // not take for a finished set.
  await writeFile(`${manifestPath}.part`, JSON.stringify(manifest));
  await rename(`${manifestPath}.part`, manifestPath);
  log(`Insieme pronto in ${manifest.seconds} s: ${manifestPath}`);
  return manifestPath;
}
