// What a tap on each overlay icon opens. A kind missing here has no content
// view yet, and its tap does nothing.
import type { KindField } from '../../../shared/bookContent';
import type { ArView } from './context';
import type { Layer } from './icons';
import { showAudio, showAudioProf, showDoc, showDocProf, showObj, showVideo, showVideoProf } from './mediaLists';

type IconAction = (view: ArView) => void;

const ICON_ACTIONS: { readonly [L in Layer]: Partial<Record<KindField, IconAction>> } = {
  author: {
    v: (view) => showVideo(view, view.state.currentImg),
    a: (view) => showAudio(view, view.state.currentImg),
    d: (view) => showDoc(view, view.state.currentImg),
    l: (view) => showObj(view, view.state.currentImg),
  },
  teacher: {
    v: (view) => showVideoProf(view, view.state.currentImg),
    a: (view) => showAudioProf(view, view.state.currentImg),
    d: (view) => showDocProf(view, view.state.currentImg),
  },
};

export function iconAction(layer: Layer, kind: KindField): IconAction | undefined {
  return ICON_ACTIONS[layer][kind];
}
