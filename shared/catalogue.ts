// The catalogue document: a JSON array of books, in list order.
import { bookIdText } from './dataFolder';

export interface CatalogueEntry {
  /** A JSON number or a text of decimal digits. */
  id: number | string;
  tit?: string;
  sottotit?: string;
  aut?: string;
  copertina?: string;
  corsi?: unknown;
  [other: string]: unknown;
}

/** Parses the catalogue; throws when the text is not a JSON array of objects. */
export function parseCatalogue(text: string): CatalogueEntry[] {
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) throw new TypeError('il catalogo non è un elenco');
  return raw.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`voce ${index} del catalogo non valida`);
    }
    return entry as CatalogueEntry;
  });
}

export type CatalogueCheck = { ok: true; entries: CatalogueEntry[] } | { ok: false; reason: string };

/**
 * Whether a downloaded text may replace the stored catalogue: a JSON array
 * whose every entry is an object with an `id`. An HTML page, an empty body or
 * an object is refused, so a bad reply never takes the place of a good list.
 */
export function checkCatalogue(text: string): CatalogueCheck {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'non è JSON' };
  }
  if (!Array.isArray(raw)) return { ok: false, reason: 'non è un elenco' };
  for (let index = 0; index < raw.length; index += 1) {
    const entry: unknown = raw[index];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || !('id' in entry)) {
      return { ok: false, reason: `la voce ${index} non ha un id` };
    }
  }
  return { ok: true, entries: raw as CatalogueEntry[] };
}

/** The entries a list shows: those whose id is a whole number, which alone can name a book's files. */
export function listedEntries(entries: readonly CatalogueEntry[]): CatalogueEntry[] {
  return entries.filter((entry) => bookIdText(entry.id) !== null);
}

/**
 * Why a catalogue names no book (it is empty, or no id of it is a whole
 * number), or null when it names one. Such a list never replaces a stored one
 * that names books: the student would face an empty list with no word.
 */
export function withoutBooks(entries: readonly CatalogueEntry[]): string | null {
  if (entries.length === 0) return "l'elenco è vuoto";
  return listedEntries(entries).length === 0 ? 'nessuna voce ha un id intero' : null;
}

/** Whether teachers run courses on the book: only 0, "0" and false mean none. */
export function hasCourses(entry: CatalogueEntry): boolean {
  const corsi = entry.corsi;
  return !(corsi === 0 || corsi === '0' || corsi === false);
}

/** Book ids match by value: the number 12 and the text "12" are the same book. */
export function sameBookId(a: unknown, b: unknown): boolean {
  const read = (v: unknown): number | null =>
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? Number(v) : null;
  const x = read(a);
  return x !== null && x === read(b);
}

/** A text field of an entry, "" when missing or not a text. */
export function entryText(entry: CatalogueEntry, field: 'tit' | 'sottotit' | 'aut' | 'copertina'): string {
  const value = entry[field];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
