// What a tap on each overlay icon opens: the content view of its kind and layer.
import type { KindField } from '../../../shared/bookContent';
import type { ArView } from './context';
import { Esercizi, EserciziProf } from './exercises';
import { showImg, showImgProf } from './gallery';
import type { Layer } from './icons';
import { showAudio, showAudioProf, showDoc, showDocProf, showObj, showVideo, showVideoProf } from './mediaLists';

type IconAction = (view: ArView) => void;

/**
 * The inner records are partial because not each kind exists in both layers: the teacher record
 * has no l, in step with the null teacherClass of that kind in icons.ts. Each arrow reads
 * currentImg at the tap, not when the table is built, so the list opens for the page that is
 * current then.
 */
const ICON_ACTIONS: { readonly [L in Layer]: Partial<Record<KindField, IconAction>> } = {
  author: {
    v: (view) => showVideo(view, view.state.currentImg),
    a: (view) => showAudio(view, view.state.currentImg),
    d: (view) => showDoc(view, view.state.currentImg),
    l: (view) => showObj(view, view.state.currentImg),
    i: (view) => showImg(view, view.state.currentImg),
    q: (view) => Esercizi(view, view.state.currentImg),
  },
  teacher: {
    v: (view) => showVideoProf(view, view.state.currentImg),
    a: (view) => showAudioProf(view, view.state.currentImg),
    d: (view) => showDocProf(view, view.state.currentImg),
    i: (view) => showImgProf(view, view.state.currentImg),
    q: (view) => EserciziProf(view, view.state.currentImg),
  },
};

/**
 * Undefined for a pair without an entry, such as teacher and l; createIcon then attaches no click
 * listener.
 */
export function iconAction(layer: Layer, kind: KindField): IconAction | undefined {
  return ICON_ACTIONS[layer][kind];
}
