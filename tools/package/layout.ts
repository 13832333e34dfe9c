// Paths of a book's files in the content directory, as the content server serves them.
import { join } from 'node:path';

export function contentPaths(contentDir: string, bookId: number) {
  return {
    catalogue: join(contentDir, 'tracks', 'elenco.json'),
    catalogueVersion: join(contentDir, 'vers', 'elenco.json'),
    version: join(contentDir, 'vers', `vers${bookId}.json`),
    archive: join(contentDir, 'img', `libro_${bookId}.zip`),
    targets: join(contentDir, 'tracks', `tracking_${bookId}.wtc`),
    content: join(contentDir, 'jsonLibri', `libro_${bookId}.json`),
    documents: join(contentDir, 'imgup', 'documenti'),
    media: join(contentDir, 'media', `libro_${bookId}`),
  };
}
