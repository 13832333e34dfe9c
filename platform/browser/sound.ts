// A sound object of the AR engine on an HTMLAudioElement. Events come at most
// once each per loading (loaded or failed), finished at every end of playback;
// a released sound does nothing and reports nothing any more.
import type { Sound, SoundEvents } from '../types';
import { createListenerStore } from './listenerStore';

function mediaErrorText(audio: HTMLAudioElement): string {
  const error = audio.error;
  if (!error) return 'audio non caricato';
  return error.message ? `audio non caricato (${error.code}): ${error.message}` : `audio non caricato (${error.code})`;
}

export function createBrowserSound(win: Window, url: string, events: SoundEvents): Sound {
  const audio = win.document.createElement('audio');
  audio.preload = 'auto';
  const listeners = createListenerStore();
  let loading = false;
  let released = false;

  listeners.add(audio, 'canplay', () => {
    if (!loading) return;
    loading = false;
    events.onLoaded?.();
  });
  listeners.add(audio, 'error', () => {
    if (!loading) return;
    loading = false;
    events.onFailed?.(mediaErrorText(audio));
  });
  listeners.add(audio, 'ended', () => events.onFinished?.());

  function play(): void {
    if (released) return;
    if (!audio.getAttribute('src')) load();
    // A refused or interrupted start (a pause that came first) leaves the sound paused; there is no event for it.
    audio.play().catch(() => undefined);
  }

  function load(): void {
    if (released) return;
    loading = true;
    audio.src = url;
    audio.load();
  }

  return {
    load,
    play,
    resume: play,
    pause() {
      if (!released) audio.pause();
    },
    stop() {
      if (released) return;
      audio.pause();
      audio.currentTime = 0;
    },
    release() {
      if (released) return;
      released = true;
      listeners.clear();
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
