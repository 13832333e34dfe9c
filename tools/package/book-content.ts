// Checks a book content document (the author or a teacher layer) before it is
// published, and rewrites its item references. Problems are told in Italian.

export const KIND_FIELDS = ['v', 'a', 'd', 'i', 'l', 'q'] as const;
export type KindField = (typeof KIND_FIELDS)[number];
/**
 * Leaves out 'q': questions carry `qid` and `d` instead of a reference `u`, so the rewriting below
 * must not touch them.
 */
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

export interface CheckedContent {
  /** The document as parsed. */
  document: Json[];
  /** Target names of its markers, in document order. */
  markerIds: string[];
  /**
   * Empty when the document passed. The other fields may be filled even when it did not, so look
   * here before using them.
   */
  problems: string[];
}

/**
 * Adds to the caller's list and carries on, so one run reports the problems of all items. A
 * missing field and "" both mean that the marker has no items of that kind.
 */
function checkItems(marker: JsonObject, where: string, problems: string[]): void {
  for (const kind of KIND_FIELDS) {
    const field = marker[kind];
    if (field === undefined || field === '') continue;
    if (!Array.isArray(field)) {
      problems.push(`${where}: il campo "${kind}" deve essere un elenco o ""`);
      continue;
    }
    field.forEach((item, index) => {
      const at = `${where}, ${kind}[${index}]`;
      if (!isObject(item)) {
        problems.push(`${at}: ogni elemento deve essere un oggetto`);
      } else if (kind === 'q') {
        // `Number` lets "3" pass as well as 3. A missing qid becomes NaN and null becomes 0, and
        // both are refused.
        if (!Number.isInteger(Number(item['qid'])) || Number(item['qid']) < 1) {
          problems.push(`${at}: "qid" deve essere un numero intero da 1 in su`);
        }
        if (typeof item['d'] !== 'string') problems.push(`${at}: manca il testo della domanda "d"`);
      } else if (typeof item['u'] !== 'string' || item['u'] === '') {
        problems.push(`${at}: manca il riferimento "u"`);
      }
    });
  }
}

/**
 * Malformed text does not throw: invalid JSON, or a top level that is not a list, returns an empty
 * document with one problem. Otherwise checking goes on past bad groups and markers. Messages
 * count groups and markers from 1 but items from 0, as in "gruppo 1, marker 2, v[0]".
 */
export function checkBookContent(text: string): CheckedContent {
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    return { document: [], markerIds: [], problems: ['il documento non è un JSON valido'] };
  }
  if (!Array.isArray(parsed)) return { document: [], markerIds: [], problems: ['il documento deve essere un elenco di gruppi'] };
  const problems: string[] = [];
  const markerIds: string[] = [];
  parsed.forEach((group, g) => {
    if (!isObject(group)) {
      problems.push(`gruppo ${g + 1}: deve essere un oggetto`);
      return;
    }
    const markers = group['cosid'];
    // A group without `cosid` is accepted and simply adds no markers.
    if (markers === undefined) return;
    if (!Array.isArray(markers)) {
      problems.push(`gruppo ${g + 1}: "cosid" deve essere un elenco`);
      return;
    }
    markers.forEach((marker, m) => {
      const where = `gruppo ${g + 1}, marker ${m + 1}`;
      if (!isObject(marker)) {
        problems.push(`${where}: deve essere un oggetto`);
        return;
      }
      const id = marker['id'];
      // Numeric ids are turned into text, 1 into "1", and repeated ids are kept. A marker without
      // an id still has its items checked.
      if (typeof id !== 'string' && typeof id !== 'number') problems.push(`${where}: manca "id"`);
      else markerIds.push(String(id));
      checkItems(marker, where, problems);
    });
  });
  return { document: parsed, markerIds, problems };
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
