// Notice boxes: any number can be open; every open box shows the newest message
// and a tap closes only the box tapped.
import { setMarkup } from '../../common/markup';
import type { ArView } from './context';

export function allerta(view: ArView, message: string): void {
  const box = view.doc.createElement('div');
  box.className = 'NoticeBox';
  box.setAttribute('role', 'alert');
  box.addEventListener('click', view.loop.wrap(() => box.remove()));
  view.root.append(box);
  for (const open of view.root.querySelectorAll('.NoticeBox')) setMarkup(open, message);
}

export function removeNotices(view: ArView): void {
  for (const box of view.root.querySelectorAll('.NoticeBox')) box.remove();
}
