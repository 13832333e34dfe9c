// The columns show 1000 ms after an evaluation, taking one loading box away.
import type { ArView } from './context';
import { setColumnsShown } from './overlay';
import { isCurrent, takeLoadingBox, type OverlayBuild } from './overlayBuild';

export const REVEAL_DELAY_MS = 1000;

export function startReveal(view: ArView, build: OverlayBuild): void {
  view.platform.timers.setTimeout(
    view.loop.wrap(() => {
      const current = isCurrent(view, build);
      takeLoadingBox(view, build);
      if (current) setColumnsShown(view, true);
    }),
    REVEAL_DELAY_MS,
  );
}
