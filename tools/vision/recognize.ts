// Single-frame recognition of image files against a collection, with the
// same recognition code as the camera tracker.
import { readFile } from 'node:fs/promises';
import { CollectionError, createRecognizer, fitFrame, parseCollection, type TargetCollection } from '../../vision/index';
import { readGrey } from './images';

export async function readCollectionFile(path: string): Promise<TargetCollection> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch {
    throw new Error(`raccolta non leggibile: ${path}`);
  }
  try {
    return parseCollection(bytes);
  } catch (error) {
    if (error instanceof CollectionError) throw new Error(`${path}: ${error.message}`);
    throw error;
  }
}

export interface Recognition {
  readonly image: string;
  /** Target name, or null when no page is recognised. */
  readonly name: string | null;
  readonly ms: number;
}

/** One line per image: path, target name or "-", milliseconds of the recognition. */
export function recognitionLine(r: Recognition): string {
  return `${r.image}\t${r.name ?? '-'}\t${Math.round(r.ms)}`;
}

export async function recognizeImages(collectionPath: string, images: readonly string[], onResult: (r: Recognition) => void): Promise<void> {
  const recognizer = createRecognizer(await readCollectionFile(collectionPath));
  for (const image of images) {
    const frame = fitFrame(await readGrey(image));
    const started = performance.now();
    const match = recognizer.recognize(frame);
    onResult({ image, name: match?.name ?? null, ms: performance.now() - started });
  }
}
