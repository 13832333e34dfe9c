// Writes the content server's files as a plain tree that any static host,
// object store or CDN can serve under the same paths: the catalogue and its
// version, each book's version, image archive, target collection and content
// document, the documents, the media, and the reachability probe image.
// Only names the content server would serve are copied. Each file is written
// beside its target and renamed over it, and the versions and catalogues go
// last, so a host serving the folder meanwhile never offers a new version
// before its package is in place.
import { copyFile, mkdir, readdir, rename } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeAtomic } from '../server/atomic-write';
import { bookFilePath, isFileName, mediaFolder } from '../server/content/names';
import { probeJpeg } from '../server/content/probe-image';

export interface ExportResult {
  /** Paths written, relative to the target folder, in the order they were written. */
  files: string[];
}

async function names(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
}

async function folders(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isDirectory()).map((e) => e.name).sort();
}

/** The content directory's servable files: packages, then versions, then the catalogue and last its version. */
async function servedFiles(contentDir: string): Promise<string[]> {
  const packages: string[] = [];
  const versions: string[] = [];
  const catalogues: string[] = [];
  for (const folder of ['img', 'tracks', 'jsonLibri', 'vers']) {
    for (const name of await names(join(contentDir, folder))) {
      const path = bookFilePath(folder, name);
      // bookFilePath normalises the id; a name it changes is not one the server serves as it stands.
      if (path !== `${folder}/${name}`) continue;
      if (name === 'elenco.json') catalogues.push(path);
      else if (folder === 'vers') versions.push(path);
      else packages.push(path);
    }
  }
  for (const name of await names(join(contentDir, 'imgup', 'documenti'))) {
    if (isFileName(name)) packages.push(`imgup/documenti/${name}`);
  }
  for (const folder of await folders(join(contentDir, 'media'))) {
    if (mediaFolder(folder) !== `media/${folder}`) continue;
    for (const name of await names(join(contentDir, 'media', folder))) {
      if (isFileName(name)) packages.push(`media/${folder}/${name}`);
    }
  }
  return [...packages, ...versions, ...catalogues];
}

async function copyAtomic(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  const temporary = `${to}.${randomBytes(6).toString('hex')}.tmp`;
  await copyFile(from, temporary);
  await rename(temporary, to);
}

export async function exportStaticTree(contentDir: string, target: string): Promise<ExportResult> {
  const files = await servedFiles(contentDir);
  if (!files.includes('tracks/elenco.json')) {
    throw new Error(`nessun catalogo in ${contentDir}: pubblica prima un libro (comando "libro")`);
  }
  await writeAtomic(join(target, 'images.jpg'), probeJpeg());
  for (const path of files) await copyAtomic(join(contentDir, path), join(target, path));
  return { files: ['images.jpg', ...files] };
}
