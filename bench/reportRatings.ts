// Does the publisher's report predict recognition? The report rates the pages
// of a realistic book from the compiler's own camera views; the benchmark's
// camera views (made apart, with other faults) are then recognised against the
// same collection, and their recall is told per rating.
import { availableParallelism } from 'node:os';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecognizer, fitFrame } from '../vision/index';
import { readGrey } from '../tools/vision/images';
import { compileFolder } from '../tools/vision/compileFolder';
import { predictRecognition, type Rating } from '../tools/vision/prediction';
import { htmlReport } from '../tools/vision/report';
import { loadRealisticSet } from './realistic/manifest';
import { DEFAULT_SET, ensureRealisticSet } from './realistic/set';

const BOOK_PAGES = 60;
/**
 * Best to worst. runReportRatingsBench reverses this order to find the poorest rating that has
 * views.
 */
const RATINGS: readonly Rating[] = ['buona', 'discreta', 'scarsa'];

/**
 * A rating without views divides 0 by 0; the NaN is printed as a dash.
 */
function percent(x: number): string {
  return Number.isNaN(x) ? '  –  ' : `${(100 * x).toFixed(1)}%`;
}

export async function runReportRatingsBench(): Promise<void> {
  console.log('\n== Publisher report: predicted rating against the benchmark\'s recall ==');
  const manifestPath = await ensureRealisticSet({
    ...DEFAULT_SET,
    pages: BOOK_PAGES,
    distractors: 0,
    positives: 600,
    negatives: 0,
    sequences: 0,
    threads: Math.max(1, Math.min(6, availableParallelism() - 1)),
    log: () => undefined,
  });
  const set = await loadRealisticSet(manifestPath);
  const bookIds = set.manifest.collection.slice(0, BOOK_PAGES);
  // The compiler reads a folder of pages: copy the book's page images into one.
  const folder = await mkdtemp(join(tmpdir(), 'vesk-report-bench-'));
  // From here on the temporary folder is removed in the finally block, even when compiling or
  // recognising throws.
  try {
    for (const id of bookIds) {
      const file = set.page(id).file;
      // The copy is named after the page's id, with its own extension kept. The ids in view.page
      // and view.accept are later compared with page names from the compiled folder, so the file
      // name has to carry the id.
      await copyFile(set.path(file), join(folder, `${id}${file.slice(file.lastIndexOf('.'))}`));
    }
    const compiled = await compileFolder(folder);
    // Starts after compileFolder, so the printed seconds cover the prediction alone.
    const started = performance.now();
    const predictions = predictRecognition(compiled);
    const predictSeconds = (performance.now() - started) / 1000;
    const ratingOf = new Map(predictions.map((p) => [p.page.name, p.rating]));

    const recognizer = createRecognizer(compiled.collection);
    const tally = new Map<Rating, { views: number; found: number; pages: number }>(RATINGS.map((r) => [r, { views: 0, found: 0, pages: 0 }]));
    for (const p of predictions) tally.get(p.rating)!.pages += 1;
    for (const view of set.manifest.views) {
      if (view.kind !== 'positive' || view.page === null) continue;
      const rating = ratingOf.get(view.page);
      // Views of pages without a predicted rating are left out of the tally altogether.
      if (rating === undefined) continue;
      // No match gives null, which still counts as a view below and so lowers the recall.
      const name = recognizer.recognize(fitFrame(await readGrey(set.path(view.file))))?.name ?? null;
      const t = tally.get(rating)!;
      t.views += 1;
      if (name !== null && view.accept.includes(name)) t.found += 1;
    }
    // The report is built only to measure its size in bytes; it is not written anywhere.
    const reportBytes = Buffer.byteLength(htmlReport('Libro', predictions));
    console.log(`report of ${bookIds.length} pages: ${(reportBytes / 1024).toFixed(0)} KB (goal ≤ 1024 KB)`);
    console.log(`${bookIds.length} pages rated in ${predictSeconds.toFixed(1)} s; benchmark views of each rating recognised against the same collection:`);
    for (const rating of RATINGS) {
      const t = tally.get(rating)!;
      console.log(`  rated ${rating.padEnd(8)} ${String(t.pages).padStart(3)} pages, ${String(t.views).padStart(4)} views: recall ${percent(t.found / t.views)}`);
    }
    const recall = (r: Rating) => tally.get(r)!.found / tally.get(r)!.views;
    // Tries scarsa, then discreta, and takes the first that has views.
    const poorer = [...RATINGS].reverse().find((r) => tally.get(r)!.views > 0 && r !== 'buona');
    // With recalls of 0.71 and 0.93 the goal is met; equal recalls do not meet it. Without views
    // on both sides the answer is null, printed as not measurable.
    const agrees = poorer !== undefined && tally.get('buona')!.views > 0 ? recall(poorer) < recall('buona') : null;
    console.log(`  goal: pages rated poorer recognise worse than pages rated good — ${agrees === null ? 'not measurable (one rating only)' : agrees ? 'met' : 'NOT met'}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
