// The launcher's download progress strip: a fill whose width follows the
// package chain, step by step.
import type { Launcher } from './context';

/** Each step's share of the bar: the image archive, unpacked as it arrives, is by far the largest file. */
const STEP_SHARES = [0.7, 0.15, 0.05, 0.05, 0.05] as const;
export type ChainStep = 0 | 1 | 2 | 3 | 4;

export interface ProgressBar {
  show(): void;
  /** Progress within one step, 0 to 1; null when the step cannot tell (the bar then stays where it is). */
  step(step: ChainStep, fraction: number | null): void;
  hide(): void;
}

export function createProgressBar(app: Launcher): ProgressBar {
  const region = app.regions.progressBar;
  let fill = region.querySelector<HTMLElement>('.progressFill');
  if (!fill) {
    fill = app.doc.createElement('div');
    fill.className = 'progressFill';
    region.replaceChildren(fill);
  }
  const bar = fill;
  region.setAttribute('role', 'progressbar');
  region.setAttribute('aria-label', 'Download del libro');
  region.setAttribute('aria-valuemin', '0');
  region.setAttribute('aria-valuemax', '100');
  let shown = 0;
  /** Each step's own fraction: the steps after the archive run while it is still coming. */
  const fractions = STEP_SHARES.map(() => 0);

  function render(value: number): void {
    // Never moves back: a step that restarts its count does not shrink the bar.
    shown = Math.max(shown, Math.min(1, value));
    const percent = Math.round(shown * 1000) / 10;
    bar.style.width = `${percent}%`;
    region.setAttribute('aria-valuenow', String(Math.round(percent)));
  }

  render(0);
  return {
    show() {
      region.hidden = false;
    },
    step(step, fraction) {
      if (fraction === null) return;
      fractions[step] = Math.max(0, Math.min(1, fraction));
      render(STEP_SHARES.reduce((sum, share, at) => sum + share * (fractions[at] ?? 0), 0));
    },
    hide() {
      region.hidden = true;
      shown = 0;
      fractions.fill(0);
      bar.style.width = '0%';
      region.setAttribute('aria-valuenow', '0');
    },
  };
}
