// Writes the demo book's source folder (the shape tools/package/build.ts reads)
// from the texts in demo/ and the pictures, tones and worksheets drawn here.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { worksheetPdf, type Worksheet } from './document';
import { drawCover, drawGalleryImage, drawPage, type PageSpec } from './pictures';
import { tones } from './sound';

export const DEMO_SOURCES = join(import.meta.dirname, '..', '..', 'demo');

/**
 * T is only a cast: the parsed JSON is not checked, so a missing or misspelt key in a demo file
 * shows up later, where the value is used.
 */
async function readJson<T>(name: string): Promise<T> {
  return JSON.parse(await readFile(join(DEMO_SOURCES, name), 'utf8')) as T;
}

interface Manifest {
  tit: string;
  sottotit: string;
  aut: string;
  copertina: string;
}

export async function writeDemoBook(bookDir: string): Promise<void> {
  const folders = ['pagine', 'galleria', 'documenti', 'media'].map((name) => join(bookDir, name));
  for (const folder of folders) await mkdir(folder, { recursive: true });
  // Positional: these names must stay in the order of the folder list above. Swapping two of them
  // would still compile, because each is a string, but pictures would land in another folder.
  const [pages, gallery, documents, media] = folders as [string, string, string, string];
  const manifest = await readJson<Manifest>('libro.json');

  // The file name comes from the page's target, so two entries sharing a target would leave only
  // the later picture.
  for (const page of await readJson<PageSpec[]>('pagine.json')) {
    await writeFile(join(pages, `${page.target}.png`), drawPage(page, manifest.tit));
  }
  for (const image of await readJson<Array<{ file: string; figura: string; colore: string }>>('galleria.json')) {
    await writeFile(join(gallery, image.file), drawGalleryImage(image.figura, image.colore));
  }
  for (const sheet of await readJson<Array<Worksheet & { file: string }>>('schede.json')) {
    await writeFile(join(documents, sheet.file), worksheetPdf(sheet));
  }
  // The cover is saved under the name the manifest gives it, and the same libro.json is copied
  // below, so the two agree.
  await writeFile(join(media, manifest.copertina), drawCover(manifest.tit, manifest.sottotit, manifest.aut));
  await writeFile(join(media, 'la440.wav'), tones([440], 2));
  await writeFile(join(media, 'accordo.wav'), tones([261.63, 329.63, 392], 0.7));
  await writeFile(join(media, 'scala.wav'), tones([261.63, 293.66, 329.63, 349.23, 392, 440, 493.88, 523.25], 0.6));
  for (const name of ['video.webm', 'oggetto-angoli.html', 'oggetto-cerchio.html']) {
    await copyFile(join(DEMO_SOURCES, name), join(media, name));
  }
  for (const name of ['libro.json', 'contenuti.json']) await copyFile(join(DEMO_SOURCES, name), join(bookDir, name));
}

/**
 * Handed over as unparsed text, unlike the sources above, because seed.ts passes it on to
 * publishTeacherLayer as text.
 */
export async function demoTeacherLayer(): Promise<string> {
  return readFile(join(DEMO_SOURCES, 'strato-docente.json'), 'utf8');
}
