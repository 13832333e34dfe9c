// `npx tsx bench/visionText.ts <manifest.json> [pages] [settings as JSON]`:
// the word check on a realistic set beside the plain search. The word check
// (`textRescue`) accepts a page verified with fewer inliers when its words
// fall on the frame's. Printed: recall overall and on text-only
// views, wrong pages, false recognitions, ms per frame, the bytes the pages'
// word centroids take in the collection and what each holds in memory.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { createCollection, createRecognizer, DEFAULT_SETTINGS, fitFrame, type GreyFrame, type VisionSettings } from '../vision/index';
import { indexBytes } from '../vision/pageIndex';
import type { TextPoints } from '../vision/wordBlobs';
import { decodeGrey } from '../tools/vision/images';
import { loadRealisticSet, type LoadedSet } from './realistic/manifest';
import { collectionOf, compiledPages } from './visionRealistic';
import { quantile } from './visionFigures';

/**
 * Measures what the word check adds to page search by running two recognisers over the same views.
 * The targets are compiled and indexed once, the pages' word centroids are read from a cache or
 * computed on worker threads, and the second recogniser reuses the first one's index, so the two
 * rows differ by the check alone. Each view is then recognised by both in turn, scored into its
 * own tally, and noted by condition when only the word check got it right. The steps run top to
 * bottom at module level, so the order of the constants matters.
 */
const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A centroid in the collection: two 12-bit coordinates; and a u16 count per page. */
const POINT_BYTES = 3;

const { textWindow, textContrast, textGap, textMinArea, textMaxArea, textMaxPoints, pageSize } = DEFAULT_SETTINGS;
/**
 * The cache key must follow the settings the centroids are really computed with. The worker uses
 * DEFAULT_SETTINGS, so these come from there too and not from the command line's overrides.
 */
const blobRules = { textWindow, textContrast, textGap, textMinArea, textMaxArea, textMaxPoints, pageSize };

/** Word centroids of the first `n` pages, cached by the blob code and its settings. */
async function pagePoints(set: LoadedSet, n: number): Promise<TextPoints[]> {
  // Hashing the source of wordBlobs.ts together with the settings means an edit to either gives a
  // new file name, so old centroids are not read back. The page count is in the name as well,
  // since a file holds exactly the first `n` pages.
  const key = createHash('sha256').update(readFileSync(new URL('../vision/wordBlobs.ts', import.meta.url))).update(JSON.stringify(blobRules)).digest('hex').slice(0, 12);
  const cache = join(set.dir, 'compiled', `words-${key}-${n}.json`);
  // JSON has no typed arrays, so coordinates are stored as plain numbers and turned back into
  // Float32Array here. The round trip is exact, and the byteLength sums further down depend on the
  // typed form.
  if (existsSync(cache)) return (JSON.parse(readFileSync(cache, 'utf8')) as { x: number[]; y: number[] }[]).map((p) => ({ x: Float32Array.from(p.x), y: Float32Array.from(p.y) }));
  const points = await centroidsOnThreads(set, n);
  mkdirSync(dirname(cache), { recursive: true });
  writeFileSync(cache, JSON.stringify(points.map((p) => ({ x: Array.from(p.x), y: Array.from(p.y) }))));
  return points;
}

async function centroidsOnThreads(set: LoadedSet, n: number): Promise<TextPoints[]> {
  const files = set.manifest.collection.slice(0, n).map((id) => set.path(set.page(id).file));
  // Rounded up so that no page is left over: 10 files on 4 threads give shares of 3, 3, 3 and 1.
  // With few files the last shares can be empty (5 files: 2, 2, 1, 0), and such a worker just
  // answers with an empty list.
  const chunk = Math.ceil(files.length / THREADS);
  // JSON.stringify adds the quotes and escapes that turn the URL into a string literal inside the
  // worker's source text.
  const entry = JSON.stringify(new URL('./visionTextWorker.ts', import.meta.url).href);
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, k) => {
      // The worker starts from a line of plain JavaScript because tsx has to be registered in its
      // thread before a .ts module can be imported there.
      const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`, { eval: true, workerData: { files: files.slice(k * chunk, (k + 1) * chunk) } });
      return new Promise<TextPoints[]>((resolve, reject) => {
        worker.once('message', (points: TextPoints[]) => {
          resolve(points);
          void worker.terminate();
        });
        // A failed worker rejects its promise, and through Promise.all the whole run, rather than
        // leaving a gap in the pages.
        worker.once('error', reject);
      });
    }),
  );
  // Promise.all keeps the order of the shares, not the order in which they finish, so entry k
  // still belongs to page k.
  return parts.flat();
}

interface Outcome { right: number; wrong: number; falses: number; textRight: number; times: number[] }

const [manifestPath, pagesArg, settingsArg] = process.argv.slice(2);
if (!manifestPath) {
  console.error('uso: npx tsx bench/visionText.ts <manifest.json> [pagine]');
  process.exit(2);
}
const set = await loadRealisticSet(manifestPath);
const n = Math.min(pagesArg ? Number(pagesArg) : set.manifest.collection.length, set.manifest.collection.length);
const s: VisionSettings = { ...DEFAULT_SETTINGS, ...(JSON.parse(settingsArg ?? '{}') as Partial<VisionSettings>) };
const targets = await compiledPages(set, n, THREADS);
const collection = collectionOf(targets, s);
const recognizer = createRecognizer(collection, s);
/**
 * Taken from the plain recogniser so the checked one can share it.
 */
const index = recognizer.index;
const points = await pagePoints(set, n);
// The word check as the recognizer does it: the pages' word centroids in the collection, the setting on.
const checked = createRecognizer(createCollection(targets.map((t, k) => ({ ...t, words: points[k]! })), collection.words), { ...s, textRescue: true }, index);
const centroidBytes = points.reduce((a, p) => a + p.x.byteLength + p.y.byteLength, 0);
const known = new Set(collection.names);
const off: Outcome = { right: 0, wrong: 0, falses: 0, textRight: 0, times: [] };
const rescue: Outcome = { right: 0, wrong: 0, falses: 0, textRight: 0, times: [] };
let positives = 0, negatives = 0, textViews = 0;
/** Views the word check recognises and the plain search does not, by condition. */
const gained = new Map<string, number>();

/**
 * On a negative view any name is a false recognition. On a positive one an accepted name is right,
 * another known page is wrong, and null adds to neither, so it only lowers recall. The time is
 * kept in every case.
 */
function score(o: Outcome, name: string | null, accept: readonly string[], positive: boolean, textOnly: boolean, ms: number): void {
  o.times.push(ms);
  if (!positive) {
    if (name !== null) o.falses += 1;
    return;
  }
  if (name !== null && accept.includes(name)) {
    o.right += 1;
    if (textOnly) o.textRight += 1;
  } else if (name !== null && known.has(name)) o.wrong += 1;
}

for (const view of set.manifest.views) {
  const frame: GreyFrame = fitFrame(decodeGrey(new Uint8Array(await readFile(set.path(view.file))), view.file));
  const positive = view.kind === 'positive';
  if (positive) positives += 1;
  else negatives += 1;
  if (positive && view.conditions.textOnly) textViews += 1;
  // Reading, decoding and fitting the frame are done by now, so the times cover recognition only.
  const t0 = performance.now();
  const plain = recognizer.recognize(frame);
  const t1 = performance.now();
  const rescued = checked.recognize(frame);
  const t2 = performance.now();
  score(off, plain?.name ?? null, view.accept, positive, view.conditions.textOnly, t1 - t0);
  score(rescue, rescued?.name ?? null, view.accept, positive, view.conditions.textOnly, t2 - t1);
  // Also true when the plain search named a wrong page, not just when it found none.
  if (positive && rescued && view.accept.includes(rescued.name) && !(plain && view.accept.includes(plain.name))) {
    const c = view.conditions;
    // One gained view adds 1 to five keys, or six with a hand in it, so the printed counts add up
    // to more than the number of views.
    for (const key of [c.textOnly ? 'testo' : 'figure', `sfocatura ${c.blur}`, `inclinazione ${c.tilt}`, `pagina ${c.size}`, c.curvature === 'spread' ? 'curva' : 'piana', ...(c.hand ? ['mano'] : [])]) {
      gained.set(key, (gained.get(key) ?? 0) + 1);
    }
  }
}

const meanPoints = points.reduce((a, p) => a + p.x.length, 0) / n;
/**
 * Two bytes for the count plus three per centroid: a mean of 300 gives 902 bytes, printed as 0.88
 * KB.
 */
const textKb = (2 + POINT_BYTES * meanPoints) / 1024;
console.log(`Canale del testo, ${set.dir}: ${n} pagine, ${positives} inquadrature di pagine (${textViews} di solo testo), ${negatives} negative`);
// Printed from `s`, so textRescue appears here as it was before being switched on for the second
// row.
console.log(`  impostazioni: ${JSON.stringify(Object.fromEntries(Object.entries(s).filter(([k]) => k.startsWith('text'))))}`);
console.log(`  centroidi per pagina ${meanPoints.toFixed(0)}`);
// `mb` holds bytes until it is divided by 2 ** 20 in the print below.
for (const [label, o, kb, mb] of [
  ['spento', off, 0, indexBytes(index)],
  ['controllo delle parole (textRescue)', rescue, textKb, indexBytes(index) + centroidBytes],
] as const) {
  console.log(
    `  ${label}: richiamo ${(o.right / positives).toFixed(3)}, solo testo ${(o.textRight / Math.max(1, textViews)).toFixed(3)}, pagina sbagliata ${o.wrong}, false ${o.falses}, ` +
      `ms mediana ${quantile(o.times, 0.5).toFixed(1)} p95 ${quantile(o.times, 0.95).toFixed(1)}, raccolta +${kb.toFixed(2)} KB/pagina, indice ${(mb / 2 ** 20).toFixed(1)} MB`,
  );
}
console.log(`  in più col controllo delle parole: ${[...gained].sort((a, b) => a[0].localeCompare(b[0])).map(([k, v]) => `${k} ${v}`).join(', ')}`);
