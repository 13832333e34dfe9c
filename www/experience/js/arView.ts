// The AR view's composition root: builds its context with the navigator, and
// registers what each overlay icon opens, then runs its start-up. Tests start
// it afresh in one line with the memory platform.
import type { ArViewPlatform } from '../../../platform/types';
import type { AppConfig } from '../../../shared/config';
import { createContentServer } from '../../../shared/contentServer';
import { createViewLoop } from '../../common/loop';
import { uncaughtText } from '../../common/uncaughtText';
import { initialArViewState, type ArView } from './context';
import { Esercizi, EserciziProf } from './exercises';
import { showImg, showImgProf } from './gallery';
import { showAudio, showAudioProf, showDoc, showDocProf, showObj, showVideo, showVideoProf } from './mediaLists';
import { createNavigator, type ContentViews, type IconActions } from './navigator';
import { pageRegions } from './regions';
import { startUp } from './startup';

const CONTENT_VIEWS: ContentViews = {
  showVideo,
  showVideoProf,
  showAudio,
  showAudioProf,
  showDoc,
  showDocProf,
  showObj,
  showImg,
  showImgProf,
  Esercizi,
  EserciziProf,
};

const ICON_ACTIONS: IconActions = {
  author: { v: 'showVideo', a: 'showAudio', d: 'showDoc', i: 'showImg', l: 'showObj', q: 'Esercizi' },
  teacher: { v: 'showVideoProf', a: 'showAudioProf', d: 'showDocProf', i: 'showImgProf', q: 'EserciziProf' },
};

export interface ArViewOptions {
  platform: ArViewPlatform;
  config: AppConfig;
  /** The view's screen: the page's body, or any element a test provides. */
  root: HTMLElement;
  /** Open the book's pages list at start: the view was opened for a device without camera tracking. */
  bookPagesAtStart?: boolean;
}

export function startArView(options: ArViewOptions): ArView {
  const { platform, config, root } = options;
  platform.failures.onUncaught((failure) => platform.console.error(uncaughtText(failure)));
  const loop = createViewLoop({
    onFailure: (error) => platform.failures.report(error),
    // The page keeps painting while a blocking call holds the loop; say it is busy.
    onHeldChange: (held) => root.setAttribute('aria-busy', String(held)),
  });
  const view: ArView = {
    platform,
    config,
    loop,
    root,
    doc: root.ownerDocument,
    server: createContentServer(platform.http, config.contentServer, config.documentsBase),
    state: { ...initialArViewState(), bookPagesAtStart: options.bookPagesAtStart ?? false },
    regions: pageRegions(root),
    log: (line) => platform.console.log(line),
    // Called only once the view exists: the navigator works on the view it belongs to.
    nav: createNavigator(() => view, { contentViews: CONTENT_VIEWS, iconActions: ICON_ACTIONS }),
  };
  loop.post(() => startUp(view));
  return view;
}
