// Turns a layer's item references into what the app reads: videos, audio and
// external objects given as file names become absolute URLs of the book's
// media folder on the content server; documents and gallery images stay file
// names and must exist where the app will look for them.
import { isFileName } from '../../server/content/names';
import { mapMedia, type MediaKind } from './book-content';

type Document = Parameters<typeof mapMedia>[0];

export interface ReferenceContext {
  bookId: number;
  /** Public base URL of the content server, ending in "/". */
  baseUrl: string;
  hasMedia(name: string): boolean;
  hasDocument(name: string): boolean;
  hasGalleryImage(name: string): boolean;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function mediaUrl(baseUrl: string, bookId: number, name: string): string {
  return `${baseUrl}media/libro_${bookId}/${encodeURIComponent(name)}`;
}

export function resolveReferences(document: Document, context: ReferenceContext) {
  const problems: string[] = [];
  const resolved = mapMedia(document, (kind: MediaKind, u: string) => {
    if (kind === 'd' || kind === 'i') {
      const present = kind === 'd' ? context.hasDocument(u) : context.hasGalleryImage(u);
      if (!isFileName(u) || !present) {
        problems.push(kind === 'd' ? `documento non trovato in documenti/: ${u}` : `immagine della galleria non trovata in galleria/: ${u}`);
      }
      return u;
    }
    if (HAS_SCHEME.test(u)) return u;
    if (!isFileName(u) || !context.hasMedia(u)) {
      problems.push(`file multimediale non trovato in media/: ${u}`);
      return u;
    }
    return mediaUrl(context.baseUrl, context.bookId, u);
  });
  return { document: resolved, problems };
}
