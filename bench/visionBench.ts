// `npm run bench`'s page recognition part: the realistic benchmark at
// N = 1,000 and 5,000 pages with every figure beside its goal, the old
// generated benchmark's figures beside them as a quick check, and the phone's
// speed (the built worker script on a throttled browser thread).
// VESK_BENCH_VISION_QUICK=1 takes a smaller realistic set and no N = 5,000.
import { availableParallelism } from 'node:os';
import { DEFAULT_SETTINGS, type VisionSettings } from '../vision/index';
import { runOldVisionBench } from './vision';
import { printFigures } from './visionFigures';
import { runPhoneBench } from './visionPhone';
import { collectionOf, compiledPages, measureRealistic, openRealisticSet, realisticOptions } from './visionRealistic';

export async function runVisionBench(): Promise<void> {
  const started = performance.now();
  const quick = process.env['VESK_BENCH_VISION_QUICK'] === '1';
  // Recognition knobs to try can be given as JSON; the pages are always compiled with the defaults.
  const s: VisionSettings = { ...DEFAULT_SETTINGS, ...(JSON.parse(process.env['VESK_BENCH_VISION_SETTINGS'] ?? '{}') as Partial<VisionSettings>) };
  console.log(`Riconoscimento delle pagine (un thread, Node${quick ? '; modo rapido' : ''})`);
  console.log(`  impostazioni: ${JSON.stringify(s)}`);
  const options = realisticOptions(quick);
  const set = await openRealisticSet(options);
  const m = set.manifest;
  console.log(`  insieme realistico: ${m.viewedPages} pagine inquadrate + ${m.collection.length - m.viewedPages} pagine in più per la raccolta grande, ${m.views.length} inquadrature, ${m.sequences.length} sequenze (${set.dir})`);
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1));
  const targets = await compiledPages(set, m.collection.length, threads);
  const old = await runOldVisionBench(s);
  const oldAt1000 = old.get(1000) ?? null;
  for (const [n, f] of old) {
    if (n !== 1000) console.log(`  vecchio banco a N = ${n}: richiamo ${f.recall.toFixed(3)}, pagina sbagliata ${(100 * f.wrong).toFixed(1)}%, falsi ${(100 * f.falses).toFixed(1)}%, ${f.msMedian.toFixed(1)} ms per fotogramma`);
  }
  const n = Math.min(1000, m.viewedPages);
  const now = await measureRealistic(set, targets, n, s, true);
  const larger = m.collection.length > n ? await measureRealistic(set, targets, m.collection.length, s, false) : null;
  console.log(`\n  N = ${n} pagine: insieme realistico accanto al vecchio banco`);
  printFigures(now, oldAt1000, { larger });
  await runPhoneBench(set, collectionOf(targets.slice(0, n), s));
  console.log(`  banco del riconoscimento: ${((performance.now() - started) / 1000).toFixed(0)} s in tutto`);
}
