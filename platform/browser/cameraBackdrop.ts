// The camera picture behind the AR view's page. The root element takes a dark
// neutral background (what shows without a camera) and the live video sits just
// above it, below everything else: wherever the page's body is transparent the
// camera shows through, and a body given an opaque background hides it, as a web
// view over a native camera view would. A missing or refused camera never fails
// the view; the backdrop then stays dark.
import type { ArStartupConfig } from '../types';

type CameraState = 'starting' | 'live' | 'unavailable';

export interface CameraBackdrop {
  /** Ask for continuous focus: now when the camera runs and its track supports it, else once it does. */
  setFocusMode(mode: 'continuous'): void;
}

const NEUTRAL_BACKGROUND = '#16181c';

// Focus mode is a camera constraint that the DOM typings do not list.
type FocusConstraintSet = MediaTrackConstraintSet & { focusMode?: string };

function supportsFocusMode(track: MediaStreamTrack, mode: string): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities = track.getCapabilities();
  return 'focusMode' in capabilities && Array.isArray(capabilities.focusMode) && capabilities.focusMode.includes(mode);
}

function applyFocus(track: MediaStreamTrack, mode: 'continuous'): void {
  if (!supportsFocusMode(track, mode)) return;
  const focus: FocusConstraintSet = { focusMode: mode };
  // A camera that refuses the constraint keeps its own focus; nothing to tell the view.
  track.applyConstraints({ advanced: [focus] }).catch(() => undefined);
}

export function startCameraBackdrop(win: Window, position: ArStartupConfig['camera_position']): CameraBackdrop {
  const doc = win.document;
  doc.documentElement.style.backgroundColor = NEUTRAL_BACKGROUND;
  const body = doc.body ?? doc.documentElement;
  body.style.margin = '0';
  body.style.minHeight = '100vh';

  const backdrop = doc.createElement('div');
  backdrop.className = 'ar-camera';
  backdrop.dataset['camera'] = 'starting';
  // The live picture under the view says nothing a screen reader could read.
  backdrop.setAttribute('aria-hidden', 'true');
  backdrop.style.cssText = 'position:fixed;inset:0;z-index:-1;overflow:hidden;pointer-events:none';
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  backdrop.append(video);
  body.prepend(backdrop);

  let track: MediaStreamTrack | null = null;
  let wantedFocus: 'continuous' | null = null;

  async function start(): Promise<CameraState> {
    const media: Partial<MediaDevices> | undefined = win.navigator.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') return 'unavailable';
    try {
      const stream = await media.getUserMedia({ audio: false, video: { facingMode: position === 'back' ? 'environment' : 'user' } });
      video.srcObject = stream;
      track = stream.getVideoTracks()[0] ?? null;
      if (track && wantedFocus) applyFocus(track, wantedFocus);
      await video.play();
      return 'live';
    } catch {
      video.srcObject = null;
      return 'unavailable';
    }
  }

  // The state shows on the backdrop ("starting", "live", "unavailable") for tests and for support.
  void start().then((state) => {
    backdrop.dataset['camera'] = state;
  });

  return {
    setFocusMode(mode) {
      wantedFocus = mode;
      if (track) applyFocus(track, mode);
    },
  };
}
