// The AR view: builds its context and runs its start-up. Tests start it afresh
// in one line with the memory platform.
import type { ArViewPlatform } from '../../../platform/types';
import type { AppConfig } from '../../../shared/config';
import { createContentServer } from '../../../shared/contentServer';
import { createViewLoop } from '../../common/loop';
import { uncaughtText } from '../../common/uncaughtText';
import { initialArViewState, type ArView } from './context';
import { pageRegions } from './regions';
import { startUp } from './startup';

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
  };
  loop.post(() => startUp(view));
  return view;
}
