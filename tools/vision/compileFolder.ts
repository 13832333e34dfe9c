// Compiles a folder of page images into a target collection, with a quality
// check of each page: feature count, spread over the page, and warnings for
// pages likely to recognise poorly and for near-duplicate pages.
import { readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { compileTarget, createCollection, createRecognizer, DEFAULT_SETTINGS, type GreyFrame, type Target, type TargetCollection } from '../../vision/index';
import { learnWords, queryOf } from '../../vision/pageIndex';
import { searchPages } from '../../vision/recognizer';
import type { Features } from '../../vision/features';
import { IMAGE_FILE, readGrey } from './images';

export interface PageReport {
  readonly name: string;
  readonly file: string;
  readonly features: number;
  readonly spread: number;
  readonly warnings: readonly string[];
  readonly target: Target;
  readonly image: GreyFrame;
}

export interface CompiledFolder {
  readonly collection: TargetCollection;
  readonly pages: readonly PageReport[];
}

/** Below these a page is likely to be recognised poorly. */
const MIN_FEATURES = 400;
const MIN_SPREAD = 0.35;
/** Pages sharing a running header or a footer agree on a few dozen features; a near duplicate on a quarter of them. */
const DUPLICATE_SHARE = 0.25;

export async function pageFiles(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    throw new Error(`cartella non leggibile: ${folder}`);
  }
  const files = entries.filter((e) => e.isFile() && IMAGE_FILE.test(e.name)).map((e) => e.name);
  return files.sort((a, b) => a.localeCompare(b, 'it', { numeric: true }));
}

function asFeatures(t: Target): Features {
  return { count: t.x.length, x: t.x, y: t.y, angle: t.angle, level: t.level, descriptors: t.descriptors };
}

/** `onPage` hears of each page as it is compiled (progress on long books). */
export async function compileFolder(folder: string, onPage?: (done: number, total: number, name: string) => void): Promise<CompiledFolder> {
  const files = await pageFiles(folder);
  if (files.length === 0) throw new Error(`nessuna immagine di pagina (PNG o JPEG) in ${folder}`);
  const names = new Map<string, string>();
  for (const file of files) {
    const name = file.slice(0, file.length - extname(file).length);
    const other = names.get(name);
    if (other) throw new Error(`due immagini per la pagina "${name}": ${other} e ${file}`);
    names.set(name, file);
  }
  const compiled: { name: string; file: string; image: GreyFrame; target: Target; features: number; spread: number }[] = [];
  for (const file of files) {
    const name = file.slice(0, file.length - extname(file).length);
    const image = await readGrey(join(folder, file));
    const { target, quality } = compileTarget(name, image);
    compiled.push({ name, file, image, target, ...quality });
    onPage?.(compiled.length, files.length, name);
  }
  const bare = createCollection(compiled.map((c) => c.target));
  // The vocabulary is learnt here once, so that the phone loads the collection without learning it.
  const collection = createCollection(bare.targets, learnWords(bare, DEFAULT_SETTINGS));
  // Near duplicates: a page whose own features verify as another page would be confused with it.
  const recognizer = createRecognizer(collection);
  const duplicates = new Map<string, string[]>();
  if (compiled.length > 1) {
    compiled.forEach((c, i) => {
      const query = queryOf(recognizer.index, asFeatures(c.target));
      // A page with few features is a duplicate at fewer inliers than a recognition needs.
      const need = Math.min(recognizer.settings.minInliers, Math.ceil(DUPLICATE_SHARE * c.features));
      // Every consistent match counts here, not a few from each part of the page as in a recognition.
      const m = searchPages(recognizer.index, query, { ...recognizer.settings, minInliers: need, cellCap: 0 }, i);
      if (m && m.inliers >= DUPLICATE_SHARE * c.features) duplicates.set(c.name, [...(duplicates.get(c.name) ?? []), m.name]);
    });
  }
  const pages = compiled.map((c): PageReport => {
    const warnings: string[] = [];
    if (c.features < MIN_FEATURES) warnings.push(`pochi punti caratteristici (${c.features}): pagina poco riconoscibile`);
    if (c.spread < MIN_SPREAD) warnings.push(`punti concentrati in una parte della pagina (copertura ${Math.round(c.spread * 100)}%)`);
    for (const other of duplicates.get(c.name) ?? []) warnings.push(`quasi uguale alla pagina "${other}": le due pagine si possono confondere`);
    return { name: c.name, file: c.file, features: c.features, spread: c.spread, warnings, target: c.target, image: c.image };
  });
  return { collection, pages };
}

export function qualityLine(p: PageReport): string {
  const head = `${p.name}\t${p.features} punti\tcopertura ${Math.round(p.spread * 100)}%`;
  return p.warnings.length === 0 ? `${head}\tok` : `${head}\tATTENZIONE: ${p.warnings.join('; ')}`;
}
