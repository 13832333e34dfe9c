// The AR engine's native video player: a full-screen video over the AR view
// with its own close control. It closes by itself when the video ends; a video
// that cannot play says so in place of the picture.
import { createCloseControl } from './closeControl';
import { createListenerStore } from './listenerStore';

export interface VideoPlayer {
  play(url: string): void;
  close(): void;
}

// The room at the bottom keeps the player's own controls clear of the AR view's close control.
const LAYER_STYLE =
  'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;align-items:center;justify-content:center;' +
  'box-sizing:border-box;padding-bottom:calc(60px + env(safe-area-inset-bottom, 0px))';

export function createVideoPlayer(win: Window): VideoPlayer {
  const doc = win.document;
  let current: { layer: HTMLElement; video: HTMLVideoElement; listeners: ReturnType<typeof createListenerStore> } | null = null;

  function close(): void {
    if (!current) return;
    current.listeners.clear();
    current.video.pause();
    current.video.removeAttribute('src');
    current.video.load();
    current.layer.remove();
    current = null;
  }

  return {
    close,
    play(url) {
      close();
      const layer = doc.createElement('div');
      layer.className = 'ar-video';
      layer.style.cssText = LAYER_STYLE;
      const video = doc.createElement('video');
      video.controls = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
      const listeners = createListenerStore();
      const opened = { layer, video, listeners };
      listeners.add(video, 'ended', () => {
        if (current === opened) close();
      });
      listeners.add(video, 'error', () => {
        const notice = doc.createElement('p');
        notice.setAttribute('role', 'alert');
        notice.textContent = 'Impossibile riprodurre il video.';
        notice.style.cssText = 'position:absolute;left:0;right:0;top:45%;margin:0;text-align:center;color:#fff;font:18px sans-serif';
        video.replaceWith(notice);
      });
      video.src = url;
      layer.append(video, createCloseControl(doc, 'top-right', () => {
        if (current === opened) close();
      }));
      current = opened;
      (doc.body ?? doc.documentElement).append(layer);
    },
  };
}
