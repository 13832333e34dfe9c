// Predicts how well each page will be recognised: the compiler's own camera
// views of the page are run through the tracker's recogniser against the whole
// collection, and the share found rates the page.
import { createRecognizer, fitFrame, type GreyFrame } from '../../vision/index';
import { cameraViews, type ViewCondition } from './cameraViews';
import type { CompiledFolder, PageReport } from './compileFolder';

export type Rating = 'buona' | 'discreta' | 'scarsa';

/** Shares of views found at or above which a page rates good, or fair. */
export const RATING_SHARES = { buona: 0.8, discreta: 0.5 } as const;

export interface PagePrediction {
  readonly page: PageReport;
  readonly views: number;
  readonly found: number;
  readonly rating: Rating;
  /** Conditions of the views that were not recognised, most frequent first. */
  readonly missed: readonly ViewCondition[];
  /** Pages that views of this one were taken for, with how often. */
  readonly confusedWith: ReadonlyArray<{ readonly name: string; readonly times: number }>;
  /** What the publisher can change, in Italian. */
  readonly advice: readonly string[];
  /** A view that was not recognised, for the report; null when all were. */
  readonly missedView: GreyFrame | null;
}

export function ratingOf(share: number): Rating {
  if (share >= RATING_SHARES.buona) return 'buona';
  return share >= RATING_SHARES.discreta ? 'discreta' : 'scarsa';
}

const RATING_ORDER: Record<Rating, number> = { scarsa: 0, discreta: 1, buona: 2 };

function counted<T>(items: readonly T[]): Array<[T, number]> {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

function adviceFor(page: PageReport, rating: Rating, missed: readonly ViewCondition[], confused: readonly string[]): string[] {
  if (rating === 'buona' && confused.length === 0) return [];
  const advice: string[] = [];
  for (const name of confused) advice.push(`rendi la pagina più diversa da "${name}": un titolo, una figura o un’intestazione sua`);
  if (page.warnings.some((w) => w.startsWith('pochi punti'))) advice.push('aumenta il contrasto (testo più scuro, sfondo chiaro) o aggiungi una figura');
  if (page.spread < 0.5) advice.push('distribuisci testo e figure su tutta la pagina: una parte vuota non aiuta il riconoscimento');
  const far = missed.filter((c) => c === 'lontana').length;
  const soft = missed.filter((c) => c === 'sfocata' || c === 'poca luce').length;
  if (far + soft > 0) advice.push('aggiungi elementi grandi e contrastati (un titolo grande, una figura): da lontano o fuori fuoco il testo minuto non si distingue');
  if (missed.includes('inclinata')) advice.push('una figura o un riquadro ben riconoscibile aiuta quando il telefono è inclinato');
  if (advice.length === 0) advice.push('aggiungi una figura o un titolo grande: le pagine di solo testo si riconoscono peggio');
  return advice;
}

export interface PredictionOptions {
  /** Seed of the views: the same book gives the same report. */
  readonly seed?: number;
  readonly onPage?: (done: number, total: number, name: string) => void;
}

/** One prediction per page, the poorest first (then in book order). */
export function predictRecognition(compiled: CompiledFolder, options: PredictionOptions = {}): PagePrediction[] {
  const recognizer = createRecognizer(compiled.collection);
  const predictions = compiled.pages.map((page, index): PagePrediction => {
    const views = cameraViews(page.image, (options.seed ?? 1) * 7919 + index);
    const missed: ViewCondition[] = [];
    const wrong: string[] = [];
    let missedView: GreyFrame | null = null;
    for (const view of views) {
      const name = recognizer.recognize(fitFrame(view.frame))?.name ?? null;
      if (name === page.name) continue;
      missed.push(view.condition);
      if (name !== null) wrong.push(name);
      missedView ??= view.frame;
    }
    const found = views.length - missed.length;
    const rating = ratingOf(found / views.length);
    const confusedWith = counted(wrong).map(([name, times]) => ({ name, times }));
    const duplicates = page.warnings.flatMap((w) => /^quasi uguale alla pagina "(.*)"/.exec(w)?.[1] ?? []);
    const confused = [...new Set([...confusedWith.map((c) => c.name), ...duplicates])];
    options.onPage?.(index + 1, compiled.pages.length, page.name);
    return {
      page,
      views: views.length,
      found,
      rating,
      missed: counted(missed).map(([condition]) => condition),
      confusedWith,
      advice: adviceFor(page, rating, missed, confused),
      missedView,
    };
  });
  return predictions
    .map((p, order) => ({ p, order }))
    .sort((a, b) => RATING_ORDER[a.p.rating] - RATING_ORDER[b.p.rating] || a.p.found / a.p.views - b.p.found / b.p.views || a.order - b.order)
    .map(({ p }) => p);
}

/** "Riconoscimento previsto: N buone, N discrete, N scarse." */
export function ratingSummary(predictions: readonly PagePrediction[]): string {
  const count = (rating: Rating) => predictions.filter((p) => p.rating === rating).length;
  return `Riconoscimento previsto: ${count('buona')} pagine buone, ${count('discreta')} discrete, ${count('scarsa')} scarse.`;
}
