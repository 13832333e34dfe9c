// The book content document: for every recognisable page, what is attached to it.
import type { FileSystem } from '../platform/types';
import type { ContentServer } from './contentServer';
import { dataPaths } from './dataFolder';

export interface MediaItem {
  u: string;
  t: string;
}

export interface QuestionEntry {
  qid: number | string;
  d?: string;
  s?: string;
  r1?: string;
  r2?: string;
  r3?: string;
  r4?: string;
  r5?: string;
  g1?: number | string;
  g2?: number | string;
  g3?: number | string;
  g4?: number | string;
  g5?: number | string;
}

export type KindField = 'v' | 'a' | 'd' | 'i' | 'l' | 'q';

export interface MarkerEntry {
  id: string | number;
  pag?: string | number;
  v?: MediaItem[] | '';
  a?: MediaItem[] | '';
  d?: MediaItem[] | '';
  i?: MediaItem[] | '';
  l?: MediaItem[] | '';
  q?: QuestionEntry[] | '';
}

export interface MarkerGroup {
  cosid?: MarkerEntry[];
}

export type BookContent = MarkerGroup[];

/** Parses a content document; throws a SyntaxError or TypeError when it is not one. */
export function parseBookContent(text: string): BookContent {
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) throw new TypeError('il documento dei contenuti non è un elenco');
  return raw as BookContent;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Whether a marker id names the target: a text id identically, a numeric id by its value. */
export function markerMatches(id: unknown, name: string): boolean {
  if (typeof id === 'string') return id === name;
  if (typeof id === 'number') return DECIMAL.test(name) && Number(name) === id;
  return false;
}

/** Every marker of the document in document order, whatever its id. */
export function allMarkers(content: BookContent): MarkerEntry[] {
  const markers: MarkerEntry[] = [];
  for (const group of content) {
    if (typeof group !== 'object' || group === null || !Array.isArray(group.cosid)) continue;
    for (const marker of group.cosid) if (typeof marker === 'object' && marker !== null) markers.push(marker);
  }
  return markers;
}

/** Every marker whose id matches the recognised target name, in document order. */
export function findMarkers(content: BookContent, name: string): MarkerEntry[] {
  return allMarkers(content).filter((marker) => markerMatches(marker.id, name));
}

/** True when the kind field holds at least one item. */
export function hasKind(marker: MarkerEntry, kind: KindField): boolean {
  const field = marker[kind];
  return Array.isArray(field) && field.length > 0;
}

/** The items of a kind field; [] when absent or not a list. */
export function kindItems<K extends KindField>(marker: MarkerEntry, kind: K): Exclude<MarkerEntry[K], '' | undefined> | [] {
  const field = marker[kind];
  return (Array.isArray(field) ? field : []) as Exclude<MarkerEntry[K], '' | undefined> | [];
}

/** A text field that may be missing or a number; missing reads as "". */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The author layer, read anew from the data folder. */
export async function readAuthorContent(files: FileSystem, idLibro: string): Promise<BookContent> {
  return parseBookContent(await files.readText(dataPaths.bookContent(idLibro)));
}

export class RequestFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'RequestFailure';
    this.status = status;
  }
}

/** The teacher layer for a book, requested from the content server. */
export async function fetchTeacherContent(server: ContentServer, idLibro: string, profId: string): Promise<BookContent> {
  const reply = await server.post(server.urls.teacherContent(idLibro, profId));
  if (reply.status < 200 || reply.status > 299) throw new RequestFailure(reply.status, `richiesta non riuscita (${reply.status})`);
  return parseBookContent(reply.text);
}
