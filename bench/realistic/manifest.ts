// The realistic benchmark set's manifest: every page image, camera view and
// held-camera sequence with what it shows and under which conditions. File
// paths are relative to the manifest's folder.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

export const MANIFEST_FORMAT = 'vesk-bench-vision/1';

export type PageRole =
  /** In the collection (the first `viewedPages` of `collection` are the ones the views show). */
  | 'collection'
  /** A page of a collection chapter that is not in the collection: same running header and layout. */
  | 'series-same-header'
  /** A page of a chapter of the series that is not in the collection at all. */
  | 'series-other-chapter'
  | 'giornale'
  | 'quaderno'
  | 'scontrino';

export interface PageRecord {
  readonly id: string;
  readonly file: string;
  readonly role: PageRole;
  readonly textOnly: boolean;
  /** Series pages only: book, chapter, slot in the chapter, running header. */
  readonly book?: number;
  readonly chapter?: number;
  readonly slot?: number;
  readonly header?: string;
}

export type BlurBucket = '<1' | '1-2' | '2-2.5';
export type TiltBucket = '<15' | '15-30' | '30-50';
export type SizeBucket = '<10%' | '10-20%' | '20-40%' | '>40%';

export interface Conditions {
  /** Every page that counts as a right answer is text only. */
  readonly textOnly: boolean;
  /** Largest of the defocus radius and the motion blur's length, in frame pixels. */
  readonly blurPx: number;
  readonly blur: BlurBucket;
  readonly motionBlur: boolean;
  /** Angle between the page's normal and the camera's axis. */
  readonly tiltDeg: number;
  readonly tilt: TiltBucket;
  /** Visible paper of the aimed page (outside the hand) over the frame's area. */
  readonly pageFraction: number;
  readonly size: SizeBucket;
  readonly hand: boolean;
  /** Share of the aimed page's visible paper under the hand. */
  readonly handFraction: number;
  /** 'spread': an open book, both pages in view, curving into the spine; 'flat': a loose sheet. */
  readonly curvature: 'flat' | 'spread';
  readonly glare: boolean;
  readonly shadow: boolean;
  readonly lowLight: boolean;
  readonly tinted: boolean;
  readonly jpegQuality: number;
}

export interface ViewRecord {
  readonly file: string;
  readonly kind: 'positive' | 'negative';
  /** The aimed page (a page id), or null for a desk with no page. */
  readonly page: string | null;
  /** Collection pages whose recognition is right: the aimed page, and the spread's other page when it shows enough. Empty for negatives. */
  readonly accept: readonly string[];
  /** What a negative shows: a page role other than 'collection', or 'scrivania' (the desk alone). */
  readonly negative?: Exclude<PageRole, 'collection'> | 'scrivania';
  readonly conditions: Conditions;
}

export interface SequenceRecord {
  readonly id: string;
  readonly page: string;
  readonly accept: readonly string[];
  readonly frameMs: number;
  /** First frame with the page at its place (after sliding in): time to recognition counts from it. */
  readonly settledFrame: number;
  readonly frames: readonly string[];
  readonly conditions: Conditions;
}

export interface RealisticManifest {
  readonly format: typeof MANIFEST_FORMAT;
  readonly seed: number;
  readonly frame: { readonly width: number; readonly height: number };
  readonly pageDpi: number;
  /** Page ids of the collection in order: a collection of n pages is the first n. */
  readonly collection: readonly string[];
  /** The views show pages among the first `viewedPages` of `collection`; the rest are distractors. */
  readonly viewedPages: number;
  readonly pages: readonly PageRecord[];
  readonly views: readonly ViewRecord[];
  readonly sequences: readonly SequenceRecord[];
  /** Generation time in seconds (not counting pages already cached). */
  readonly seconds: number;
}

export interface LoadedSet {
  readonly manifest: RealisticManifest;
  readonly dir: string;
  /** Absolute path of a manifest-relative file. */
  readonly path: (file: string) => string;
  readonly page: (id: string) => PageRecord;
}

export async function loadRealisticSet(manifestPath: string): Promise<LoadedSet> {
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as RealisticManifest;
  if (manifest.format !== MANIFEST_FORMAT) throw new Error(`${manifestPath}: manifest of another format (${String(manifest.format)})`);
  const dir = dirname(resolve(manifestPath));
  const byId = new Map(manifest.pages.map((p) => [p.id, p]));
  return {
    manifest,
    dir,
    path: (file) => resolve(dir, file),
    page: (id) => {
      const p = byId.get(id);
      if (!p) throw new Error(`page ${id} not in the manifest`);
      return p;
    },
  };
}

export function blurBucket(px: number): BlurBucket {
  return px < 1 ? '<1' : px < 2 ? '1-2' : '2-2.5';
}

export function tiltBucket(deg: number): TiltBucket {
  return deg < 15 ? '<15' : deg < 30 ? '15-30' : '30-50';
}

export function sizeBucket(fraction: number): SizeBucket {
  return fraction < 0.1 ? '<10%' : fraction < 0.2 ? '10-20%' : fraction < 0.4 ? '20-40%' : '>40%';
}
