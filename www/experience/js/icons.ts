// Overlay icons: one button per kind of content and layer, showing its kind's
// image (set by the style sheet from its class); the label is its value.
import type { KindField } from '../../../shared/bookContent';
import type { ArView } from './context';

export type Layer = 'author' | 'teacher';

interface IconKind {
  kind: KindField;
  label: string;
  authorClass: string;
  /** null: the teacher layer has no icon of this kind. */
  teacherClass: string | null;
}

/** In the order the icons stand in their columns, top to bottom. */
const ICON_KINDS: readonly IconKind[] = [
  { kind: 'v', label: 'Video', authorClass: 'vbtn', teacherClass: 'vbtn2' },
  { kind: 'a', label: 'Audio', authorClass: 'abtn', teacherClass: 'abtn2' },
  { kind: 'd', label: 'Documenti', authorClass: 'dbtn', teacherClass: 'dbtn2' },
  { kind: 'i', label: 'Galleria', authorClass: 'ibtn', teacherClass: 'ibtn2' },
  { kind: 'l', label: 'Oggetto', authorClass: 'obtn', teacherClass: null },
  { kind: 'q', label: 'Esercizi', authorClass: 'qbtn', teacherClass: 'qbtn2' },
];

/** The kinds a layer's evaluation goes through, in order. */
export function layerKinds(layer: Layer): KindField[] {
  return ICON_KINDS.filter((k) => layer === 'author' || k.teacherClass !== null).map((k) => k.kind);
}

/** The class of every icon of both columns. */
export const ICON_CLASSES: readonly string[] = ICON_KINDS.flatMap((k) => (k.teacherClass ? [k.authorClass, k.teacherClass] : [k.authorClass]));

export function createIcon(view: ArView, layer: Layer, kind: KindField): HTMLButtonElement {
  const doc = view.doc;
  const entry = ICON_KINDS.find((k) => k.kind === kind);
  const className = layer === 'author' ? entry?.authorClass : entry?.teacherClass;
  if (!entry || !className) throw new Error(`nessuna icona ${layer} per il tipo ${kind}`);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `${className} overlayIcon`;
  button.value = entry.label;
  button.title = entry.label;
  // Both columns can hold an icon of one kind: the name tells whose it is.
  button.setAttribute('aria-label', layer === 'author' ? `${entry.label} dell'autore` : `${entry.label} del prof. ${view.state.prof}`);
  button.addEventListener('click', view.loop.wrap(() => view.nav.tapIcon(layer, kind)));
  return button;
}
