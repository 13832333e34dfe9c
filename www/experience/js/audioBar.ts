// The audio bar: one bar at a time across the bottom edge, serving author and
// teacher tracks alike. Sounds are independent of one another: a bar that goes
// (back, or a newer track) leaves its sound playing or paused without controls.
import type { Sound } from '../../../platform/types';
import type { ArView } from './context';
import { removeLoadingBox, showLoadingBox } from './regions';

/** The toggle `status` while the track is paused; "" while it plays. */
const PAUSED = 'play';

export interface AudioTrack {
  engine: Sound;
  /** The bar placed for this track; it may be off screen already. */
  bar: HTMLElement;
  /** Between apriAudio and the end of loading (loaded, failed or stopped). */
  loading: boolean;
  /** Paused by the user; a pause pressed while loading keeps the track paused once loaded. */
  paused: boolean;
}

function control(view: ArView, id: string, onTap: () => void): HTMLButtonElement {
  const button = view.doc.createElement('button');
  button.type = 'button';
  button.id = id;
  button.addEventListener('click', view.loop.wrap(onTap));
  return button;
}

/** `playPause` shows the pause image while the track plays and the play image while it is paused; `stop` is off while paused. */
function showToggle(bar: HTMLElement, paused: boolean): void {
  const playPause = bar.querySelector<HTMLButtonElement>('#playPause');
  const stop = bar.querySelector<HTMLButtonElement>('#stop');
  if (!playPause || !stop) return;
  playPause.dataset['image'] = paused ? 'play' : 'pause';
  playPause.setAttribute('aria-label', paused ? 'Riproduci' : 'Pausa');
  playPause.title = paused ? 'Riproduci' : 'Pausa';
  stop.disabled = paused;
}

function createBar(view: ArView): HTMLElement {
  const bar = view.doc.createElement('div');
  bar.id = 'divAudio';
  const stop = control(view, 'stop', () => stopAudio(view));
  stop.dataset['image'] = 'stop';
  stop.setAttribute('aria-label', 'Stop');
  stop.title = 'Stop';
  bar.append(control(view, 'playPause', () => playpauseSound(view)), stop);
  showToggle(bar, false);
  return bar;
}

/** The end of this track's loading takes away one loading box, once. */
function endLoading(view: ArView, track: AudioTrack): boolean {
  if (!track.loading) return false;
  track.loading = false;
  removeLoadingBox(view);
  return true;
}

export function apriAudio(view: ArView, u: string): void {
  const { state } = view;
  removeAudioBar(view);
  const bar = createBar(view);
  view.regions.augmentation.after(bar);
  state.status = '';
  showLoadingBox(view);

  let track: AudioTrack | undefined;
  const engine = view.platform.world.createSound(u, {
    onLoaded: view.loop.wrap(() => {
      if (!track || !endLoading(view, track)) return;
      view.log(`CONSOLLE: apriAudio${u}`);
      if (!track.paused) track.engine.play();
    }),
    onFailed: view.loop.wrap(() => {
      if (!track || !endLoading(view, track)) return;
      view.log(`CONSOLLE: errore in apriAudio${u}`);
    }),
    onFinished: view.loop.wrap(() => {
      if (!track) return;
      track.engine.release();
      track.bar.remove();
      if (state.sound === track) state.sound = undefined;
    }),
  });
  track = { engine, bar, loading: true, paused: false };
  state.sound = track;
  engine.load();
}

export function playpauseSound(view: ArView): void {
  const { state } = view;
  const track = state.sound;
  if (!track) return;
  const pause = state.status !== PAUSED;
  track.paused = pause;
  state.status = pause ? PAUSED : '';
  showToggle(track.bar, pause);
  // While loading, the toggle is only remembered: the end of loading plays the track or leaves it paused.
  if (track.loading) return;
  if (pause) track.engine.pause();
  else track.engine.resume();
}

export function stopAudio(view: ArView): void {
  const { state } = view;
  const track = state.sound;
  if (!track) return;
  track.engine.stop();
  track.engine.release();
  // A released sound reports no end of loading: its loading box goes now.
  endLoading(view, track);
  track.bar.remove();
  state.sound = undefined;
}

/** The bar goes; its sound goes on to its end, or stays paused. */
function removeAudioBar(view: ArView): void {
  view.root.querySelector('#divAudio')?.remove();
}
