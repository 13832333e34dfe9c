/*
 * Drives the audio bar through a memory platform, starting from an opened overlay of page 12. A
 * case taps entries of an audio list, then plays the platform's part by hand by firing loaded,
 * failed or finished on the sound that the tap created. What it compares is the sound's `calls`,
 * which is sensitive to order, together with the look of the bar and the number of loading boxes.
 * Sounds outlive their bars, so cases keep the sound objects and check that an older track is left
 * alone by controls that now belong to a newer one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../platform/memory/index';
import type { MemorySound } from '../../../platform/memory/ar';
import type { BookContent } from '../../../shared/bookContent';
import { enterContentView } from './overlay';
import { openArView, showPage, tap, teacherRecord, type ArViewHarness } from './testHarness';

/**
 * Page 12 has two tracks, so one can replace the other, and a video, so another list can open over
 * a playing track. Page 13 gives the cases a different page to recognise, with audio of its own.
 */
const AUTHOR: BookContent = [
  {
    cosid: [
      { id: '12', pag: 'dodici', v: [{ u: 'v.webm', t: 'video' }], a: [{ u: 'A.wav', t: 'A' }, { u: 'B.wav', t: 'B' }] },
      { id: '13', pag: 'tredici', a: [{ u: 'C.wav', t: 'C' }] },
    ],
  },
];
/**
 * Shares id 12 with the author layer, so one page offers both audio icons; the distinct URL shows
 * which layer a sound came from.
 */
const TEACHER: BookContent = [{ cosid: [{ id: '12', a: [{ u: 'P.wav', t: 'P' }] }] }];

/**
 * `image` names what a press would do, not what is happening: "pause" is shown while the track
 * plays.
 */
interface BarLook {
  image: string | undefined;
  stopEnabled: boolean;
}

async function openOnPage(): Promise<ArViewHarness> {
  return showPage(await openArView({ record: teacherRecord(), author: AUTHOR, teacher: { body: JSON.stringify(TEACHER) } }), '12');
}

/** Opens the author audio list and taps its entry `index`; returns the sound the tap created. */
async function openTrack(h: ArViewHarness, index: number, icon = '.abtn'): Promise<MemorySound> {
  // The list stays open after a track starts, so a second call goes straight to the entry. A list
  // left open by the other layer would be used too, whatever `icon` says.
  if (!h.root.querySelector('.mediaList')) await tap(h, icon);
  await tap(h, '.mediaList .mediaEntry', index);
  const sound = h.controls.world.sounds.at(-1);
  if (!sound) throw new Error('no sound created');
  return sound;
}

/**
 * The bar's sound callbacks go through the view's loop, so their effects are checked only after
 * settling.
 */
async function fire(event: () => void): Promise<void> {
  event();
  await settle();
}

/**
 * Null stands for no bar on screen. The comparison with false makes a missing stop button count as
 * not enabled.
 */
function bar(h: ArViewHarness): BarLook | null {
  const element = h.root.querySelector('#divAudio');
  if (!element) return null;
  const playPause = element.querySelector<HTMLButtonElement>('#playPause');
  const stop = element.querySelector<HTMLButtonElement>('#stop');
  return { image: playPause?.dataset['image'], stopEnabled: stop?.disabled === false };
}

/**
 * Also the look of a new bar whose track is still loading: createBar draws the toggle as not
 * paused before any sound is heard.
 */
const PLAYING: BarLook = { image: 'pause', stopEnabled: true };
const PAUSED: BarLook = { image: 'play', stopEnabled: false };

afterEach(() => {
  document.body.replaceChildren();
});

describe('audio bar', () => {
  it('a track loads in a new bar after the author column, then plays; it ends by releasing itself and removing its bar', async () => {
    const h = await openOnPage();
    const sound = await openTrack(h, 0);
    expect(sound.url).toBe('A.wav');
    expect(sound.calls).toEqual(['load']);
    expect(bar(h)).toEqual(PLAYING);
    expect(h.root.querySelector('#divAudio')?.previousElementSibling?.id).toBe('augmentation');
    // The box belongs to the loading phase: apriAudio shows it, and the first of loaded, failed or
    // stopped takes it away.
    expect(h.loadingBoxes()).toBe(1);
    expect(h.view.state.status).toBe('');

    await fire(() => sound.loaded());
    expect(h.logs().at(-1)).toBe('CONSOLLE: apriAudioA.wav');
    expect(h.loadingBoxes()).toBe(0);
    expect(sound.calls).toEqual(['load', 'play']);
    expect(h.root.querySelector('#audioList')).not.toBeNull();

    await fire(() => sound.finish());
    expect(sound.calls.at(-1)).toBe('release');
    expect(bar(h)).toBeNull();
  });

  it('a track that fails to load logs, takes its loading box away and keeps its bar until stop', async () => {
    const h = await openOnPage();
    const sound = await openTrack(h, 0);
    // A failure ends the loading but leaves the track in `state.sound`, which is why the stop
    // button still finds something to stop and release.
    await fire(() => sound.fail());
    expect(h.logs().at(-1)).toBe('CONSOLLE: errore in apriAudioA.wav');
    expect(h.loadingBoxes()).toBe(0);
    expect(h.notices()).toEqual([]);
    expect(bar(h)).toEqual(PLAYING);
    await tap(h, '#stop');
    expect(sound.calls).toEqual(['load', 'stop', 'release']);
    expect(bar(h)).toBeNull();
  });

  it('play/pause pauses and resumes; stop is disabled while paused; stop ends the track', async () => {
    const h = await openOnPage();
    const sound = await openTrack(h, 0);
    await fire(() => sound.loaded());
    await tap(h, '#playPause');
    expect(bar(h)).toEqual(PAUSED);
    // The status holds the image's word, so "play" here means paused.
    expect(h.view.state.status).toBe('play');
    expect(h.root.querySelector<HTMLButtonElement>('#stop')?.disabled).toBe(true);
    await tap(h, '#playPause');
    expect(bar(h)).toEqual(PLAYING);
    expect(h.view.state.status).toBe('');
    await tap(h, '#stop');
    // Continuing after a pause is `resume`; `play` is called once, at the end of loading.
    expect(sound.calls).toEqual(['load', 'play', 'pause', 'resume', 'stop', 'release']);
    expect(bar(h)).toBeNull();
  });

  it("A plays and B opens: A's bar goes and A plays on; when A ends, B and its bar stay", async () => {
    const h = await openOnPage();
    const a = await openTrack(h, 0);
    await fire(() => a.loaded());
    const firstBar = h.root.querySelector('#divAudio');
    const b = await openTrack(h, 1);
    expect(firstBar?.isConnected).toBe(false);
    expect(h.root.querySelectorAll('#divAudio')).toHaveLength(1);
    expect(a.calls).toEqual(['load', 'play']);
    await fire(() => b.loaded());
    // A's finish removes A's own bar, already detached, and clears `state.sound` only if it still
    // holds A. It holds B, so the stop tap below still reaches B.
    await fire(() => a.finish());
    expect(a.calls).toEqual(['load', 'play', 'release']);
    expect(b.calls).toEqual(['load', 'play']);
    expect(bar(h)).toEqual(PLAYING);
    await tap(h, '#stop');
    expect(b.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(a.calls).toEqual(['load', 'play', 'release']);
  });

  it('A is paused and B opens: B starts playing and the first press pauses B, not A', async () => {
    const h = await openOnPage();
    const a = await openTrack(h, 0);
    await fire(() => a.loaded());
    await tap(h, '#playPause');
    const b = await openTrack(h, 1);
    expect(bar(h)).toEqual(PLAYING);
    // Opening B must reset the status A left at "play". Otherwise the first press would be read as
    // leaving a pause and would call resume on B instead of pause.
    expect(h.view.state.status).toBe('');
    await fire(() => b.loaded());
    await tap(h, '#playPause');
    expect(b.calls).toEqual(['load', 'play', 'pause']);
    expect(a.calls).toEqual(['load', 'play', 'pause']);
    expect(bar(h)).toEqual(PAUSED);
  });

  it('the bar stays through other lists, a content view and a new recognition; back removes it and the track plays on', async () => {
    const h = await openOnPage();
    const sound = await openTrack(h, 0);
    await fire(() => sound.loaded());
    await tap(h, '.vbtn');
    expect(h.root.querySelector('#videoList')).not.toBeNull();
    expect(bar(h)).toEqual(PLAYING);
    // What the exercise form and the gallery do as they open.
    enterContentView(h.view);
    expect(bar(h)).toEqual(PLAYING);
    await h.recognise('13');
    await h.advance(1000);
    expect(bar(h)).toEqual(PLAYING);
    await tap(h, '#playPause');
    expect(bar(h)).toEqual(PAUSED);

    // The audio list of page 13 is opened so that back has a level to leave; the view then ends on
    // the page overlay, level 2.
    await tap(h, '.abtn');
    h.view.nav.back();
    await settle();
    expect(bar(h)).toBeNull();
    // No stop or release after the pause: losing its bar does not end a sound.
    expect(sound.calls).toEqual(['load', 'play', 'pause']);
    await h.advance(1000);
    expect(h.view.state.livello).toBe(2);
  });

  it('a teacher track opens the same bar, after the author column', async () => {
    const h = await openOnPage();
    const author = await openTrack(h, 0);
    // The author list is still open, so the page is recognised again to replace it with a fresh
    // overlay. Without this, openTrack would find a list and tap the author's first entry.
    await h.recognise('12');
    await h.advance(1000);
    const teacher = await openTrack(h, 0, '.abtn2');
    expect(teacher.url).toBe('P.wav');
    expect(h.root.querySelectorAll('#divAudio')).toHaveLength(1);
    expect(h.root.querySelector('#divAudio')?.previousElementSibling?.id).toBe('augmentation');
    expect(h.root.querySelector('#audioListProf')?.previousElementSibling?.id).toBe('augmentationProf');
    await fire(() => teacher.loaded());
    await tap(h, '#playPause');
    expect(teacher.calls).toEqual(['load', 'play', 'pause']);
    // The author track never finished loading and is no longer `state.sound`, so the press reached
    // the teacher track alone.
    expect(author.calls).toEqual(['load']);
  });

  it('a press on play/pause while loading is remembered: the track stays paused once loaded, and a second press plays it', async () => {
    const h = await openOnPage();
    const sound = await openTrack(h, 0);
    await tap(h, '#playPause');
    expect(bar(h)).toEqual(PAUSED);
    await fire(() => sound.loaded());
    expect(h.loadingBoxes()).toBe(0);
    // The press changed only the track's flag and the status. The loaded handler then finds
    // `paused` set and skips `play`.
    expect(sound.calls).toEqual(['load']);
    expect(bar(h)).toEqual(PAUSED);
    await tap(h, '#playPause');
    // The sound was never played, yet the second press calls `resume`, because loading is over and
    // the toggle knows only pause and resume.
    expect(sound.calls).toEqual(['load', 'resume']);
    expect(bar(h)).toEqual(PLAYING);
  });

  // The pause is kept on the track as well as in the shared status. A keeps its own flag when B
  // resets the status; B's flag goes to true and back to false, so B plays.
  it('a track paused while loading and then replaced stays paused once loaded; two presses while loading leave it to play', async () => {
    const h = await openOnPage();
    const a = await openTrack(h, 0);
    await tap(h, '#playPause');
    const b = await openTrack(h, 1);
    await tap(h, '#playPause');
    await tap(h, '#playPause');
    await fire(() => a.loaded());
    await fire(() => b.loaded());
    expect(a.calls).toEqual(['load']);
    expect(b.calls).toEqual(['load', 'play']);
    // Two tracks were loading at once, so two boxes were up, and the end of each loading took one.
    expect(h.loadingBoxes()).toBe(0);
  });

  it("stop while loading stops and releases the track and takes its loading box away at once", async () => {
    const h = await openOnPage();
    const sound = await openTrack(h, 0);
    expect(h.loadingBoxes()).toBe(1);
    await tap(h, '#stop');
    expect(h.loadingBoxes()).toBe(0);
    expect(sound.calls).toEqual(['load', 'stop', 'release']);
    expect(bar(h)).toBeNull();
    // Another build's loading box is not taken by a late word from the released track.
    await h.recognise('13');
    // The handler is called directly after the release. The track's `loading` is already false, so
    // endLoading returns early and the box of page 13's build, still in progress, is left in
    // place.
    await fire(() => sound.events.onLoaded?.());
    expect(h.loadingBoxes()).toBe(1);
  });
});
