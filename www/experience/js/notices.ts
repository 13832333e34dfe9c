// Notice boxes: any number can be open; every open box shows the newest message
// and a tap closes only the box tapped. A box also goes by itself once it has
// been up long enough to read, unless it tells of something the student must
// act on and nothing else on screen says so.
import { setMarkup } from '../../common/markup';
import type { ArView } from './context';

/** Reading time: at least this long, and longer for a longer message. */
export const NOTICE_MIN_MS = 5000;
export const NOTICE_MS_PER_CHARACTER = 70;

export interface NoticeOptions {
  /** The box stays until tapped. */
  stays?: boolean;
}

export function noticeDuration(text: string): number {
  return Math.max(NOTICE_MIN_MS, text.length * NOTICE_MS_PER_CHARACTER);
}

export function allerta(view: ArView, message: string, options: NoticeOptions = {}): void {
  const box = view.doc.createElement('div');
  box.className = 'NoticeBox';
  box.setAttribute('role', 'alert');
  box.addEventListener('click', view.loop.wrap(() => box.remove()));
  view.root.append(box);
  for (const open of view.root.querySelectorAll('.NoticeBox')) setMarkup(open, message);
  if (options.stays) return;
  view.platform.timers.setTimeout(
    view.loop.wrap(() => box.remove()),
    noticeDuration(box.textContent ?? ''),
  );
}

export function removeNotices(view: ArView): void {
  for (const box of view.root.querySelectorAll('.NoticeBox')) box.remove();
}
