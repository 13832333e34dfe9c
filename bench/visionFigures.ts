// The figures of a recognition benchmark run, shared by the old generated
// benchmark and the realistic one so that both print side by side.

export interface Tally {
  /**
   * A subset of `count`: `tally` raises it only together with `count`, so `right / count` stays
   * between 0 and 1.
   */
  right: number;
  count: number;
}

/**
 * Shares are kept as fractions from 0 to 1, times in milliseconds and sizes in bytes;
 * `printFigures` converts them only for display. A time with no samples behind it is NaN, because
 * `quantile` returns that for an empty list.
 */
export interface RecognitionFigures {
  readonly pages: number;
  readonly positives: number;
  readonly negatives: number;
  /**
   * A positive view left unanswered lowers this without raising `wrong`, so the two need not add
   * up to 1.
   */
  readonly recall: number;
  /** Share of positive views answered with a page that is not in view. */
  readonly wrong: number;
  /** Share of negative views answered with a page. */
  readonly falses: number;
  /** Recall per condition label (see CONDITION_ROWS). */
  readonly conditions: ReadonlyMap<string, Tally>;
  readonly msMedian: number;
  readonly msP95: number;
  /** Time to recognition in the held-camera sequences; Infinity for a sequence never recognised. */
  readonly ttrMedian: number;
  readonly ttrP90: number;
  readonly sequences: number;
  /**
   * In `measureRealistic` this includes the sequences that entered on a wrong page, so it overlaps
   * `sequencesWrong` and the two must not be summed.
   */
  readonly sequencesMissed: number;
  readonly sequencesWrong: number;
  /**
   * Median over the few frames right after a page is entered; NaN when the sequences were not run.
   */
  readonly followMs: number;
  /**
   * `measureRealistic` takes this from the serialized collection, vocabulary included, whereas
   * `indexBytes` measures the index built from it.
   */
  readonly bytesPerPage: number;
  readonly indexBytes: number;
  readonly buildMs: number;
}

/** The conditions printed, in order, with the goal where it sets one. */
export const CONDITION_ROWS: readonly { key: string; label: string; goal?: number }[] = [
  { key: 'testo', label: 'pagine di solo testo', goal: 0.75 },
  { key: 'figure', label: 'pagine con figure' },
  { key: 'sfocatura <1', label: 'sfocatura sotto 1 px' },
  { key: 'sfocatura 1-2', label: 'sfocatura 1–2 px', goal: 0.7 },
  { key: 'sfocatura 2-2.5', label: 'sfocatura 2–2,5 px' },
  { key: 'mosso', label: 'mosso (sfocatura di movimento)' },
  { key: 'inclinazione <15', label: 'inclinazione sotto 15°' },
  { key: 'inclinazione 15-30', label: 'inclinazione 15–30°' },
  { key: 'inclinazione 30-50', label: 'inclinazione 30–50°', goal: 0.7 },
  { key: 'pagina <10%', label: 'pagina sotto il 10% del fotogramma' },
  { key: 'pagina 10-20%', label: 'pagina al 10–20% del fotogramma', goal: 0.7 },
  { key: 'pagina 20-40%', label: 'pagina al 20–40% del fotogramma' },
  { key: 'pagina >40%', label: 'pagina oltre il 40% del fotogramma' },
  { key: 'mano', label: 'una mano sulla pagina' },
  { key: 'curva', label: 'libro aperto, curva verso la rilegatura' },
  { key: 'piana', label: 'foglio sciolto' },
  { key: 'riflessi', label: 'riflessi di luce' },
  { key: 'ombra', label: 'ombra portata' },
  { key: 'poca luce', label: 'poca luce, rumore' },
];

/**
 * Picks a value from the list without interpolating, so Infinity entries can't distort a finite
 * result. For four values and q = 0.5 the index is floor(2) = 2, the upper of the two middle ones.
 */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, leaving the caller's list in order. Two Infinity entries subtract to NaN, which
  // sort treats as equal.
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters at q = 1, where the index would otherwise fall one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Updates the map in place and creates the entry on first use. `measureRealistic` also passes an
 * empty key for its overall count, which no row of `CONDITION_ROWS` prints.
 */
export function tally(map: Map<string, Tally>, key: string, ok: boolean): void {
  const t = map.get(key) ?? { right: 0, count: 0 };
  t.count += 1;
  if (ok) t.right += 1;
  map.set(key, t);
}

const fmt3 = (x: number) => (Number.isFinite(x) ? x.toFixed(3).replace('.', ',') : '-');
const fmtPct = (x: number) => (Number.isFinite(x) ? `${(100 * x).toFixed(1).replace('.', ',')}%` : '-');
/**
 * NaN has to be tested first: it is not finite either, so it would otherwise print as "mai", the
 * word kept for a sequence never recognised.
 */
const fmtMs = (x: number) => (Number.isNaN(x) ? '-' : Number.isFinite(x) ? x.toFixed(0) : 'mai');
const fmtMs1 = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1).replace('.', ','));

/**
 * Shows the share with its sample size, so 30 right out of 40 gives "0,750 (40)".
 */
function cell(t: Tally | undefined): string {
  return t && t.count > 0 ? `${fmt3(t.right / t.count)} (${t.count})` : '-';
}

/**
 * Padding never cuts: a label over 44 characters pushes its own row's columns to the right.
 */
function line(label: string, now: string, old: string, goal: string): void {
  console.log(`  ${label.padEnd(44)}${now.padStart(16)}${old.padStart(16)}   ${goal}`);
}

/** The table: the realistic benchmark's figures, the old benchmark's beside them, and each goal. */
export function printFigures(now: RecognitionFigures, old: RecognitionFigures | null, extra: { larger?: RecognitionFigures | null } = {}): void {
  // Reads and formats one figure of the old benchmark, or gives a dash when there is no old run to
  // compare with.
  const o = <T>(pick: (f: RecognitionFigures) => T, show: (v: T) => string) => (old ? show(pick(old)) : '-');
  const verdict = (ok: boolean) => (ok ? 'sì' : 'NO');
  line('', 'realistico', 'vecchio', 'obiettivo (raggiunto?)');
  line('pagine nella raccolta', String(now.pages), o((f) => f.pages, String), '');
  line('inquadrature positive / negative', `${now.positives} / ${now.negatives}`, o((f) => `${f.positives} / ${f.negatives}`, (s) => s), '');
  line('richiamo su un fotogramma', fmt3(now.recall), o((f) => f.recall, fmt3), `≥ 0,85 (${verdict(now.recall >= 0.85)})`);
  for (const row of CONDITION_ROWS) {
    const t = now.conditions.get(row.key);
    // A condition with a goal but no views counts as not met, so a set lacking those views can't
    // pass unnoticed.
    const goal = row.goal === undefined ? '' : `≥ ${String(row.goal).replace('.', ',')} (${verdict(t !== undefined && t.count > 0 && t.right / t.count >= row.goal)})`;
    line(`  ${row.label}`, cell(t), old ? cell(old.conditions.get(row.key)) : '-', goal);
  }
  line('pagina sbagliata', fmtPct(now.wrong), o((f) => f.wrong, fmtPct), `0 (${verdict(now.wrong === 0)})`);
  // With 200 negatives a single false answer is already 0.5%, so in a set that small the goal is
  // met only by none at all.
  line('falsi riconoscimenti sui negativi', fmtPct(now.falses), o((f) => f.falses, fmtPct), `≤ 0,1% (${verdict(now.falses <= 0.001)})`);
  line('tempo al riconoscimento, mediana (ms)', fmtMs(now.ttrMedian), o((f) => f.ttrMedian, fmtMs), `≤ 300 (${verdict(now.ttrMedian <= 300)})`);
  // Missed sequences enter as Infinity, which fails the goal and prints "mai". With 16 sequences
  // the p90 is the sorted value at index 14, so two misses are enough for that.
  line('tempo al riconoscimento, p90 (ms)', fmtMs(now.ttrP90), o((f) => f.ttrP90, fmtMs), `≤ 1000 (${verdict(now.ttrP90 <= 1000)})`);
  line('  sequenze mai riconosciute / pagina sbagliata', `${now.sequencesMissed} / ${now.sequencesWrong} di ${now.sequences}`, o((f) => `${f.sequencesMissed} / ${f.sequencesWrong} di ${f.sequences}`, (s) => s), '');
  // Verdicts use the unrounded figure: 33.04 ms prints as 33,0 and still gets "NO".
  line('ms per fotogramma, mediana (un core)', fmtMs1(now.msMedian), o((f) => f.msMedian, fmtMs1), `≤ 33 (${verdict(now.msMedian <= 33)})`);
  line('ms per fotogramma, p95 (un core)', fmtMs1(now.msP95), o((f) => f.msP95, fmtMs1), `≤ 66 (${verdict(now.msP95 <= 66)})`);
  line('ms per fotogramma con la pagina seguita', fmtMs1(now.followMs), o((f) => f.followMs, fmtMs1), '(mediana)');
  line('KB per pagina nella raccolta', (now.bytesPerPage / 1024).toFixed(1).replace('.', ','), o((f) => (f.bytesPerPage / 1024).toFixed(1).replace('.', ','), (s) => s), `≤ 40 (${verdict(now.bytesPerPage <= 40 * 1024)})`);
  line('memoria dell’indice (MB)', (now.indexBytes / 1048576).toFixed(1).replace('.', ','), o((f) => (f.indexBytes / 1048576).toFixed(1).replace('.', ','), (s) => s), `≤ 64 (${verdict(now.indexBytes <= 64 * 1048576)})`);
  line('costruzione dell’indice, un core (ms)', fmtMs(now.buildMs), o((f) => f.buildMs, fmtMs), '');
  const larger = extra.larger;
  if (larger) {
    // Positive when the larger collection recalls less: from 0.900 to 0.880 prints 2,0 points and
    // passes. A gain gives a negative number and passes too.
    const drop = now.recall - larger.recall;
    line(`richiamo a N = ${larger.pages}`, fmt3(larger.recall), '', `entro 3 punti da N = ${now.pages}: ${(100 * drop).toFixed(1).replace('.', ',')} punti in meno (${verdict(drop <= 0.03)})`);
    // From here the larger collection's figures are shown without a verdict; of its figures, only
    // the recall drop is judged.
    line(`  pagina sbagliata / falsi a N = ${larger.pages}`, `${fmtPct(larger.wrong)} / ${fmtPct(larger.falses)}`, '', '');
    line(`  ms per fotogramma a N = ${larger.pages}, mediana / p95`, `${fmtMs1(larger.msMedian)} / ${fmtMs1(larger.msP95)}`, '', '');
    line(`  memoria dell’indice a N = ${larger.pages} (MB)`, (larger.indexBytes / 1048576).toFixed(1).replace('.', ','), '', '');
  }
}
