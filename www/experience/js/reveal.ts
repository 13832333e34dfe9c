// The columns show 1000 ms after an evaluation, taking one loading box away;
// the notices that waited for the icons follow them.
import type { ArView } from './context';
import { allerta } from './notices';
import { setColumnsShown } from './overlay';
import { isCurrent, takeLoadingBox, type OverlayBuild } from './overlayBuild';

export const REVEAL_DELAY_MS = 1000;

export function startReveal(view: ArView, build: OverlayBuild): void {
  // A quiet build shows its columns as they fill: there is nothing to reveal.
  if (build.quiet) return;
  view.platform.timers.setTimeout(
    view.loop.wrap(() => {
      const current = isCurrent(view, build);
      takeLoadingBox(view, build);
      if (!current) return;
      setColumnsShown(view, true);
      build.revealed = true;
      for (const message of build.afterReveal.splice(0)) allerta(view, message);
    }),
    REVEAL_DELAY_MS,
  );
}

/** A notice about the icons: shown once they are, so that it does not stand alone on the camera picture. */
export function alertAfterReveal(view: ArView, build: OverlayBuild, message: string): void {
  if (build.revealed) allerta(view, message);
  else build.afterReveal.push(message);
}
