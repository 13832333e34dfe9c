// The framing guide: while the camera tracker looks for pages and none is in
// view, a light frame over the camera picture says "Inquadra una pagina del
// libro". After TIP_DELAY_MS without a recognition a short tip shows under it,
// and the tips take turns every TIP_TURN_MS; the first one is the tracker's
// guess of what would help, when it has one. After BROWSE_DELAY_MS it also
// offers the book's pages, for a book not at hand or a page that will not be
// recognised. The guide catches no taps but on its controls, sits below every
// region, leaves the columns' icons and the page number clear, and does not
// show over a content view. Only the camera tracker starts it: the simulated
// tracker never says it is searching. In the demo, whose config.json names its
// printable pages, a link to them sits above the text.
import type { FramingTip } from '../../../platform/types';
import type { ArView } from './context';

export const GUIDE_TEXT = 'Inquadra una pagina del libro';
export const TIP_DELAY_MS = 8000;
export const TIP_TURN_MS = 4000;
export const DEMO_PAGES_TEXT = 'Non hai il libro? Stampa le pagine di prova';
export const BROWSE_DELAY_MS = 15_000;
export const BROWSE_LABEL = 'Sfoglia il libro';

const TIPS: ReadonlyArray<readonly [FramingTip, string]> = [
  ['closer', 'Avvicinati alla pagina'],
  ['light', 'Serve più luce'],
  ['parallel', 'Tieni il telefono parallelo alla pagina'],
];

export interface FramingGuideState {
  /** The camera tracker has said that its picture runs. */
  searching: boolean;
  /** Target names in view, from the tracker's enter and exit. */
  inView: Set<string>;
  /** The tracker's latest guess of the tip that fits. */
  suggested: FramingTip | null;
  /** Index in TIPS of the tip shown; -1 while none is. */
  tip: number;
  cancelTimer: (() => void) | null;
  cancelBrowse: (() => void) | null;
}

export function initialFramingGuide(): FramingGuideState {
  return { searching: false, inView: new Set(), suggested: null, tip: -1, cancelTimer: null, cancelBrowse: null };
}

/** Levels of the content views (media lists, gallery, exercises). */
function inContentView(view: ArView): boolean {
  const { livello } = view.state;
  return livello !== undefined && livello >= 3;
}

function guideElement(view: ArView): HTMLElement | null {
  return view.root.querySelector<HTMLElement>('#framingGuide');
}

function buildGuide(view: ArView): HTMLElement {
  const { doc } = view;
  const guide = doc.createElement('div');
  guide.id = 'framingGuide';
  guide.setAttribute('role', 'status');
  const text = doc.createElement('p');
  text.className = 'framingGuideText';
  text.textContent = GUIDE_TEXT;
  const tip = doc.createElement('p');
  tip.className = 'framingGuideTip';
  tip.hidden = true;
  const pages = view.config.demoPages;
  if (pages !== undefined) {
    const link = doc.createElement('a');
    link.className = 'framingGuideLink';
    link.href = pages;
    link.target = '_blank';
    link.rel = 'noopener';
    link.textContent = DEMO_PAGES_TEXT;
    guide.append(link);
  }
  guide.append(text, tip);
  return guide;
}

function schedule(view: ArView, ms: number): void {
  const guide = view.state.framing;
  guide.cancelTimer?.();
  guide.cancelTimer = view.platform.timers.setTimeout(
    view.loop.wrap(() => nextTip(view)),
    ms,
  );
}

function offerBrowse(view: ArView): void {
  view.state.framing.cancelBrowse = null;
  const guide = guideElement(view);
  if (!guide || guide.querySelector('.framingGuideBrowse')) return;
  const button = view.doc.createElement('button');
  button.type = 'button';
  button.className = 'framingGuideBrowse';
  button.textContent = BROWSE_LABEL;
  button.addEventListener('click', view.loop.wrap(() => view.nav.openBookPages()));
  guide.append(button);
}

function nextTip(view: ArView): void {
  const guide = view.state.framing;
  guide.cancelTimer = null;
  const element = guideElement(view)?.querySelector<HTMLElement>('.framingGuideTip');
  if (!element) return;
  const suggested = TIPS.findIndex(([tip]) => tip === guide.suggested);
  guide.tip = guide.tip === -1 && suggested !== -1 ? suggested : (guide.tip + 1) % TIPS.length;
  element.textContent = TIPS[guide.tip]?.[1] ?? '';
  element.hidden = false;
  schedule(view, TIP_TURN_MS);
}

/** Shows or takes away the guide after anything it depends on has changed. */
export function refreshGuide(view: ArView): void {
  const guide = view.state.framing;
  const wanted = guide.searching && guide.inView.size === 0 && !inContentView(view);
  if (!wanted) {
    hideGuide(view);
  } else if (!guideElement(view)) {
    view.root.append(buildGuide(view));
    guide.tip = -1;
    schedule(view, TIP_DELAY_MS);
    guide.cancelBrowse = view.platform.timers.setTimeout(
      view.loop.wrap(() => offerBrowse(view)),
      BROWSE_DELAY_MS,
    );
  }
}

/** Takes the guide away; a content view opening does so whatever its level is yet. */
export function hideGuide(view: ArView): void {
  const guide = view.state.framing;
  guideElement(view)?.remove();
  guide.cancelTimer?.();
  guide.cancelTimer = null;
  guide.cancelBrowse?.();
  guide.cancelBrowse = null;
  guide.tip = -1;
}

export function guideSearching(view: ArView): void {
  view.state.framing.searching = true;
  refreshGuide(view);
}

export function guideEnter(view: ArView, name: string): void {
  view.state.framing.inView.add(name);
  refreshGuide(view);
}

export function guideExit(view: ArView, name: string): void {
  view.state.framing.inView.delete(name);
  refreshGuide(view);
}

export function guideSuggest(view: ArView, tip: FramingTip): void {
  view.state.framing.suggested = tip;
}
