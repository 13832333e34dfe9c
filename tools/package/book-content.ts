// Checks a book content document (the author or a teacher layer) before it is
// published, and rewrites its item references. Problems are told in Italian.
import { schemaProblems } from './schema-check';

const MEDIA_KINDS = ['v', 'a', 'd', 'i', 'l'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * `typeof` says 'object' for null and arrays too, so both are excluded by hand. Accepting
 * undefined lets an array element or a missing property be passed directly.
 */
function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface MarkerPlace {
  readonly id: string | number;
  /** JSON pointer of the marker in the document. */
  readonly pointer: string;
}

export interface CheckedContent {
  /** The document as parsed. */
  document: Json[];
  /** Its markers' ids with their places in the document, in document order. */
  markers: MarkerPlace[];
  /**
   * Empty when the document passed. The other fields may be filled even when it did not, so look
   * here before using them.
   */
  problems: string[];
}

/** Where a JSON text stops parsing, as "riga R, colonna C", or "" when the parser does not say. */
function parsePlace(text: string, error: unknown): string {
  const at = /position (\d+)/.exec(error instanceof Error ? error.message : '');
  if (!at?.[1]) return '';
  const before = text.slice(0, Number(at[1])).split('\n');
  return ` (riga ${before.length}, colonna ${(before.at(-1)?.length ?? 0) + 1})`;
}

export function checkBookContent(text: string): CheckedContent {
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch (error) {
    return { document: [], markers: [], problems: [`il documento non è un JSON valido${parsePlace(text, error)}`] };
  }
  const problems = schemaProblems('contenuti', parsed);
  if (!Array.isArray(parsed)) return { document: [], markers: [], problems };
  const markers: MarkerPlace[] = [];
  parsed.forEach((group, g) => {
    if (!isObject(group) || !Array.isArray(group['cosid'])) return;
    group['cosid'].forEach((marker, m) => {
      const id = isObject(marker) ? marker['id'] : undefined;
      if (typeof id === 'string' || typeof id === 'number') markers.push({ id, pointer: `/${g}/cosid/${m}` });
    });
  });
  return { document: parsed, markers, problems };
}

/** Every media item's `u`, by kind, in document order. */
export function mediaReferences(document: readonly Json[]): Array<{ kind: MediaKind; u: string }> {
  const found: Array<{ kind: MediaKind; u: string }> = [];
  // Uses `mapMedia` as a walker: the callback returns `u` unchanged and the copy is dropped, so
  // collecting and rewriting visit the same items. Within one marker the order is that of
  // MEDIA_KINDS.
  mapMedia(document, (kind, u) => {
    found.push({ kind, u });
    return u;
  });
  return found;
}

/** A copy of the document with each media item's `u` replaced by `change(kind, u)`. */
export function mapMedia(document: readonly Json[], change: (kind: MediaKind, u: string) => string): Json[] {
  // The input is not modified: changed levels are copied and untouched parts are shared with the
  // original. Values of an unexpected shape pass through as they are, so a document with problems
  // does not make this fail.
  return document.map((group) => {
    if (!isObject(group) || !Array.isArray(group['cosid'])) return group;
    const cosid = group['cosid'].map((marker) => {
      if (!isObject(marker)) return marker;
      const copy: JsonObject = { ...marker };
      for (const kind of MEDIA_KINDS) {
        const field = copy[kind];
        if (!Array.isArray(field)) continue;
        copy[kind] = field.map((item) =>
          isObject(item) && typeof item['u'] === 'string' ? { ...item, u: change(kind, item['u']) } : item,
        );
      }
      return copy;
    });
    return { ...group, cosid };
  });
}
