// The camera picture behind the AR view's page. The root element takes a dark
// neutral background (what shows without a camera) and the live video sits just
// above it, below everything else: wherever the page's body is transparent the
// camera shows through, and a body given an opaque background hides it, as a web
// view over a native camera view would. A missing or refused camera never fails
// the view; the backdrop then stays dark, and `outcome` says why for the camera
// tracker, which reads its frames from the same video.
import type { ArStartupConfig, CameraProblem } from '../types';

export type CameraOutcome = { live: true; video: HTMLVideoElement } | { live: false; problem: CameraProblem; message: string };

export interface CameraBackdrop {
  /** Ask for continuous focus: now when the camera runs and its track supports it, else once it does. */
  setFocusMode(mode: 'continuous'): void;
  /** Settles once, when the picture plays or the camera is known to be unavailable. */
  readonly outcome: Promise<CameraOutcome>;
  /** Turn the camera off (the view is going away). */
  stop(): void;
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
  let stream: MediaStream | null = null;
  let stopped = false;
  let wantedFocus: 'continuous' | null = null;

  function stopStream(): void {
    for (const each of stream?.getTracks() ?? []) each.stop();
    stream = null;
    track = null;
    video.srcObject = null;
  }

  async function start(): Promise<CameraOutcome> {
    const media: Partial<MediaDevices> | undefined = win.navigator.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') return { live: false, problem: 'missing', message: 'il browser non offre la fotocamera (getUserMedia)' };
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: position === 'back' ? 'environment' : 'user' } });
      if (stopped) {
        stopStream();
        return { live: false, problem: 'failed', message: 'vista chiusa prima che la fotocamera partisse' };
      }
      video.srcObject = stream;
      track = stream.getVideoTracks()[0] ?? null;
      if (track && wantedFocus) applyFocus(track, wantedFocus);
      await video.play();
      return { live: true, video };
    } catch (error) {
      stopStream();
      return unavailable(error);
    }
  }

  // The state shows on the backdrop ("starting", "live", "unavailable") for tests and for support.
  const outcome = start().then((result) => {
    backdrop.dataset['camera'] = result.live ? 'live' : 'unavailable';
    return result;
  });

  return {
    outcome,
    setFocusMode(mode) {
      wantedFocus = mode;
      if (track) applyFocus(track, mode);
    },
    stop() {
      stopped = true;
      stopStream();
    },
  };
}

function unavailable(error: unknown): CameraOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? `${error.name}: ${error.message}` : String(error);
  // NotAllowedError: the user (or a policy) said no; NotFoundError/OverconstrainedError: no such camera.
  const problem: CameraProblem =
    name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : name === 'NotFoundError' || name === 'OverconstrainedError' ? 'missing' : 'failed';
  return { live: false, problem, message };
}
