// The content server: every request the app makes, formed from one base URL.
// Query values are percent-encoded, so an e-mail with "+" or "&", or a course
// code with "&", reaches the server whole.
import type { HttpClient, HttpResponse } from '../platform/types';
import { requireBookId } from './dataFolder';

export type Query = ReadonlyArray<readonly [string, string]>;

export interface LoginReport {
  /** Platform name, in capitals. */
  p: string;
  /** OS version. */
  v: string;
  /** Manufacturer, in capitals. */
  b: string;
  /** Model, in capitals. */
  m: string;
  /** Device UUID. */
  i: string;
  /** E-mail. */
  u: string;
}

/** Appends the query to a URL, keys in the given order, values percent-encoded. */
export function withQuery(url: string, query: Query): string {
  if (query.length === 0) return url;
  return `${url}?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * The documents base directly followed by the name, as the layer gives it (a
 * leading "/" gives two in a row); only blanks and what a URL cannot hold are
 * encoded. A name with "." or ".." segments (between "/" or "\\", which URLs
 * read alike) would climb out of the documents folder: it is then taken as one
 * name, its separators encoded.
 */
function documentUrl(documentsBase: string, u: string): string {
  if (u.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment))) return `${documentsBase}${encodeURIComponent(u)}`;
  return `${documentsBase}${u.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c))}`;
}

export function contentUrls(base: string, documentsBase: string) {
  const at = (path: string, query: Query = []) => withQuery(`${base}${path}`, query);
  return {
    catalogue: () => at('tracks/elenco.json'),
    catalogueVersion: () => at('vers/elenco.json'),
    bookVersion: (book: string | number) => at(`vers/vers${requireBookId(book)}.json`),
    imageArchive: (book: string | number) => at(`img/libro_${requireBookId(book)}.zip`),
    targetCollection: (book: string | number) => at(`tracks/tracking_${requireBookId(book)}.wtc`),
    bookContent: (book: string | number) => at(`jsonLibri/libro_${requireBookId(book)}.json`),
    courseLookup: (book: string | number, codice: string) => at('tracks/cercaCodice.json.php', [['id', requireBookId(book)], ['codice', codice]]),
    teacherContent: (book: string | number, idprof: string) => at('trackingProf.php', [['idlibro', requireBookId(book)], ['idprof', idprof]]),
    loginReport: (r: LoginReport) =>
      at('funzioni/app_login.php', [['p', r.p], ['v', r.v], ['b', r.b], ['m', r.m], ['i', r.i], ['u', r.u]]),
    scanReport: (mid: string, u: string) => at('funzioni/app_scan_logs.php', [['mid', mid], ['u', u]]),
    teacherPreferenceReport: (pid: string, u: string) => at('funzioni/app_pref_docente.php', [['pid', pid], ['u', u]]),
    probe: (subins: number) => at('images.jpg', [['subins', String(subins)]]),
    document: (u: string) => documentUrl(documentsBase, u),
  };
}

export type ContentUrls = ReturnType<typeof contentUrls>;

export interface ContentServer {
  urls: ContentUrls;
  /** A POST without body (course lookup, teacher layer). */
  post(url: string): Promise<HttpResponse>;
  /** A usage report: POST without body; its reply and failure are ignored. */
  report(url: string): void;
}

export function createContentServer(http: HttpClient, base: string, documentsBase: string): ContentServer {
  const urls = contentUrls(base, documentsBase);
  return {
    urls,
    post: (url) => http.request({ method: 'POST', url }),
    report(url) {
      http.request({ method: 'POST', url }).catch(() => undefined);
    },
  };
}
