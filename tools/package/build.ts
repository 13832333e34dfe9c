// Builds a book's package from its source folder into the content directory:
// image archive, target collection, content document, documents and media,
// the catalogue entry, and a version one higher than before.
//
// Source folder:
//   libro.json       catalogue entry: id, tit, sottotit, aut, corsi, copertina (an image file in media/)
//   contenuti.json   the author layer; v/a/l items may name files of media/, d items files of
//                    documenti/, i items files of galleria/
//   pagine/          page images, compiled into the target collection; each file's name
//                    without extension is a target name
//   galleria/        images packed into the image archive
//   documenti/       documents served under imgup/documenti/
//   media/           audio, video, external objects and the cover
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { zipSync } from 'fflate';
import { expansionLimit, packageLimits } from '../../shared/packageLimits';
import { isFileName } from '../../server/content/names';
import { markerMatches } from '../../shared/bookContent';
import { checkBookContent } from './book-content';
import { schemaProblems } from './schema-check';
import { writeAtomic } from '../../server/atomic-write';
import { bumpVersion } from './files';
import { contentPaths } from './layout';
import { padding } from './padding';
import { mediaUrl, resolveReferences } from './references';
import { sortTargets } from './targets';
import { serializeCollection } from '../../vision/index';
import { compileFolder, type CompiledFolder } from '../vision/compileFolder';

export interface BuildOptions {
  bookDir: string;
  contentDir: string;
  /** Public base URL of the content server, ending in "/". */
  baseUrl: string;
  /** Pad the image archive with generated images until it holds about this many megabytes. */
  padMegabytes?: number;
  /** Publish an image archive larger than the app accepts all the same (with a warning). */
  force?: boolean;
}

export interface BuildResult {
  bookId: number;
  version: number;
  targets: string[];
  archiveBytes: number;
  warnings: string[];
  /** The target collection with each page's quality check. */
  compiled: CompiledFolder;
}

export class PackageError extends Error {
  readonly problems: string[];
  constructor(problems: string[], what = 'Il libro') {
    super(`${what} non può essere pubblicato:\n- ${problems.join('\n- ')}`);
    this.problems = problems;
  }
}

const PAGE_IMAGE = /\.(png|jpe?g)$/i;

async function fileNames(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && isFileName(e.name)).map((e) => e.name).sort();
}

type Manifest = Record<string, unknown> & { id: number };

async function readManifest(bookDir: string, problems: string[]): Promise<Manifest | null> {
  let text: string;
  try {
    text = await readFile(join(bookDir, 'libro.json'), 'utf8');
  } catch {
    problems.push(`libro.json manca in ${bookDir} (la scheda del libro: id, tit, copertina; "nuovo-libro" ne scrive una da completare)`);
    return null;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    problems.push('libro.json non è un JSON valido');
    return null;
  }
  const found = schemaProblems('libro', raw);
  problems.push(...found.map((p) => `libro.json ${p}`));
  if (found.length > 0) return null;
  return raw as Manifest;
}

async function updateCatalogue(cataloguePath: string, entry: Record<string, unknown>): Promise<void> {
  let entries: unknown[] = [];
  if (existsSync(cataloguePath)) {
    const parsed: unknown = JSON.parse(await readFile(cataloguePath, 'utf8'));
    if (Array.isArray(parsed)) entries = parsed;
  }
  const at = entries.findIndex((e) => typeof e === 'object' && e !== null && Number((e as { id?: unknown }).id) === entry['id']);
  if (at >= 0) entries[at] = entry;
  else entries.push(entry);
  await writeAtomic(cataloguePath, `${JSON.stringify(entries, null, 2)}\n`);
}

const mib = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(0);

/** Why the app would refuse the image archive, or null when it accepts it. */
function archiveBeyondLimits(entries: Record<string, [Uint8Array, unknown]>, archiveBytes: number): string | null {
  const files = Object.values(entries);
  const bytes = files.reduce((sum, [data]) => sum + data.length, 0);
  const { maxEntries, maxUnpackedBytes, maxExpansion } = packageLimits;
  if (files.length <= maxEntries && bytes <= maxUnpackedBytes && bytes <= expansionLimit(archiveBytes)) return null;
  return (
    `l’archivio immagini (${files.length} file, ${mib(bytes)} MB estratti da ${mib(archiveBytes)} MB) è più grande di quanto l’app accetta ` +
    `(${maxEntries} file, ${mib(maxUnpackedBytes)} MB, e non più di ${maxExpansion} volte la dimensione dell’archivio): l’app rifiuterà il download del libro`
  );
}

export async function buildBook(options: BuildOptions): Promise<BuildResult> {
  const { bookDir, contentDir, baseUrl } = options;
  const problems: string[] = [];
  const warnings: string[] = [];
  // Every problem of the folder is told at once, so that one run shows all there is to mend.
  const manifest = await readManifest(bookDir, problems);
  const id = manifest?.id ?? 0;

  const pageFiles = (await fileNames(join(bookDir, 'pagine'))).filter((n) => PAGE_IMAGE.test(n));
  const targets = sortTargets(pageFiles.map((n) => n.slice(0, n.length - extname(n).length)));
  if (targets.length === 0) problems.push('pagine/: serve almeno un’immagine di pagina (PNG o JPEG)');
  const gallery = await fileNames(join(bookDir, 'galleria'));
  const documents = await fileNames(join(bookDir, 'documenti'));
  const media = await fileNames(join(bookDir, 'media'));

  let contentText: string | null = null;
  try {
    contentText = await readFile(join(bookDir, 'contenuti.json'), 'utf8');
  } catch {
    problems.push('contenuti.json manca (l’elenco delle pagine e dei loro contenuti; "nuovo-libro" ne scrive uno da completare)');
  }
  const checked = checkBookContent(contentText ?? '[]');
  problems.push(...checked.problems.map((p) => `contenuti.json ${p}`));
  const resolved = resolveReferences(checked.document, {
    bookId: id,
    baseUrl,
    hasMedia: (name) => media.includes(name),
    hasDocument: (name) => documents.includes(name),
    hasGalleryImage: (name) => gallery.includes(name),
  });
  problems.push(...resolved.problems.map((p) => `contenuti.json: ${p}`));
  for (const marker of checked.markers) {
    if (!targets.some((target) => markerMatches(marker.id, target))) {
      problems.push(`contenuti.json ${marker.pointer}/id: ${JSON.stringify(marker.id)} non è una pagina di pagine/ (atteso il nome di un file di pagina senza estensione)`);
    }
  }
  const cover = manifest?.['copertina'];
  if (manifest && (typeof cover !== 'string' || !media.includes(cover))) {
    problems.push(`libro.json /copertina: ${JSON.stringify(cover)} non è in media/ (atteso il nome di un’immagine di media/)`);
  }
  if (!manifest || problems.length > 0) throw new PackageError(problems);
  const paths = contentPaths(contentDir, id);
  if (problems.length > 0) throw new PackageError(problems);

  await mkdir(paths.documents, { recursive: true });
  await mkdir(paths.media, { recursive: true });
  for (const name of documents) await copyFile(join(bookDir, 'documenti', name), join(paths.documents, name));
  for (const name of media) await copyFile(join(bookDir, 'media', name), join(paths.media, name));

  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  let galleryBytes = 0;
  for (const name of gallery) {
    const data = await readFile(join(bookDir, 'galleria', name));
    galleryBytes += data.length;
    entries[name] = [data, { level: 0 }];
  }
  if (options.padMegabytes !== undefined) {
    for (const [name, data] of padding(options.padMegabytes * 1024 * 1024 - galleryBytes, gallery.length)) {
      entries[name] = [data, { level: 0 }];
    }
  }
  const archive = zipSync(entries);
  const tooLarge = archiveBeyondLimits(entries, archive.length);
  if (tooLarge !== null) {
    if (!options.force) throw new PackageError([`${tooLarge}; usa --forza per pubblicarlo comunque`]);
    warnings.push(tooLarge);
  }
  // The camera's target collection, compiled from the page images.
  const compiled = await compileFolder(join(bookDir, 'pagine'));
  await writeAtomic(paths.archive, archive);
  await writeAtomic(paths.targets, serializeCollection(compiled.collection));
  await writeAtomic(paths.content, `${JSON.stringify(resolved.document, null, 1)}\n`);
  // The version goes last: a client that sees it finds the whole package in place.
  const version = await bumpVersion(paths.version);

  await updateCatalogue(paths.catalogue, { ...manifest, copertina: mediaUrl(baseUrl, id, String(cover)) });
  await bumpVersion(paths.catalogueVersion);
  return { bookId: id, version, targets, archiveBytes: archive.length, warnings, compiled };
}
