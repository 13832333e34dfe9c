// What a tap on each overlay icon opens. A kind missing here has no content
// view yet, and its tap does nothing.
import type { KindField } from '../../../shared/bookContent';
import type { ArView } from './context';
import { Esercizi, EserciziProf } from './exercises';
import { showImg, showImgProf } from './gallery';
import type { Layer } from './icons';

type IconAction = (view: ArView) => void;

const ICON_ACTIONS: { readonly [L in Layer]: Partial<Record<KindField, IconAction>> } = {
  author: {
    i: (view) => showImg(view, view.state.currentImg),
    q: (view) => Esercizi(view, view.state.currentImg),
  },
  teacher: {
    i: (view) => showImgProf(view, view.state.currentImg),
    q: (view) => EserciziProf(view, view.state.currentImg),
  },
};

export function iconAction(layer: Layer, kind: KindField): IconAction | undefined {
  return ICON_ACTIONS[layer][kind];
}
