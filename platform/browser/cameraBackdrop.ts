// The camera picture behind the AR view's page. The root element takes a dark
// neutral background (what shows without a camera) and the live video sits just
// above it, below everything else: wherever the page's body is transparent the
// camera shows through, and a body given an opaque background hides it, as a web
// view over a native camera view would. A missing or refused camera never fails
// the view; the backdrop then stays dark, and `outcome` says why for the camera
// tracker, which reads its frames from the same video. The camera is the main
// back lens, focusing continuously, with a torch button where the lens has a
// torch, and the screen kept on while it runs; it can be let go of while the
// picture is covered, and a track that ends by itself (or sends no pictures
// for a few seconds) is started again once.
import type { ArStartupConfig, CameraProblem } from '../types';
import { chooseMainBackCamera, type CameraCandidate } from './backCamera';
import { RESTART_AGAIN_AFTER_MS, type CameraNews } from './cameraFeed';
import { createTorchControl } from './torchControl';
import { createScreenWakeLock } from './wakeLock';

export type CameraOutcome = { live: true; video: HTMLVideoElement } | { live: false; problem: CameraProblem; message: string };

export interface CameraBackdrop {
  /** Ask for continuous focus: now when the camera runs and its track supports it, else once it does. */
  setFocusMode(mode: 'continuous'): void;
  /** Settles once, when the picture first plays or the camera is known to be unavailable. */
  readonly outcome: Promise<CameraOutcome>;
  /** The camera's news after it first ran: its track ended by itself, a restart that failed. */
  watch(listener: (news: CameraNews) => void): () => void;
  /**
   * A content view covers the picture (true) or no longer does (false). The
   * torch button goes at once; the camera itself is let go of after
   * `COVER_RELEASE_MS` and opened again, the same lens, when uncovered.
   */
  setCovered(covered: boolean): void;
  /** Turn the camera off (the view is going away). */
  stop(): void;
}

const NEUTRAL_BACKGROUND = '#16181c';
/** A content view that covers the picture longer than this lets the camera go. */
export const COVER_RELEASE_MS = 5000;
/** A track that sends no pictures this long while the page shows is started again. */
export const MUTE_WAIT_MS = 3000;

// Focus mode is a camera constraint that the DOM typings do not list.
type FocusConstraintSet = MediaTrackConstraintSet & { focusMode?: string };
type Capabilities = MediaTrackCapabilities & { focusMode?: string[] };

function supportsFocusMode(track: MediaStreamTrack, mode: string): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities: Capabilities = track.getCapabilities();
  return Array.isArray(capabilities.focusMode) && capabilities.focusMode.includes(mode);
}

function applyFocus(track: MediaStreamTrack, mode: 'continuous'): void {
  if (!supportsFocusMode(track, mode)) return;
  const focus: FocusConstraintSet = { focusMode: mode };
  // A camera that refuses the constraint keeps its own focus; nothing to tell the view.
  track.applyConstraints({ advanced: [focus] }).catch(() => undefined);
}

/** The video inputs with what their labels and capabilities tell; labels are empty until the camera is allowed. */
async function cameraCandidates(media: Partial<MediaDevices>): Promise<CameraCandidate[]> {
  if (typeof media.enumerateDevices !== 'function') return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => {
      const info = device as MediaDeviceInfo & { getCapabilities?: () => Capabilities };
      const capabilities: Capabilities = typeof info.getCapabilities === 'function' ? info.getCapabilities() : {};
      return { deviceId: device.deviceId, label: device.label, facing: capabilities.facingMode ?? [], focusModes: capabilities.focusMode ?? [] };
    });
}

function noSuchCamera(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'OverconstrainedError' || name === 'NotFoundError';
}

function stopTracks(stream: MediaStream | null): void {
  for (const each of stream?.getTracks() ?? []) each.stop();
}

export function startCameraBackdrop(win: Window, position: ArStartupConfig['camera_position']): CameraBackdrop {
  const doc = win.document;
  doc.documentElement.style.backgroundColor = NEUTRAL_BACKGROUND;
  const body = doc.body ?? doc.documentElement;
  body.style.margin = '0';
  body.style.minHeight = '100vh';

  const backdrop = doc.createElement('div');
  backdrop.className = 'ar-camera';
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

  const torch = createTorchControl(doc);
  const wakeLock = createScreenWakeLock(win);
  const listeners = new Set<(news: CameraNews) => void>();
  let stream: MediaStream | null = null;
  let track: MediaStreamTrack | null = null;
  /** The camera chosen at the first start, asked for again at every restart. */
  let deviceId: string | null = null;
  let wantedFocus: 'continuous' | null = null;
  let stopped = false;
  let paused = false;
  /** Counts the openings: an opening that a pause, a stop or a newer opening overtook lets its stream go. */
  let opening = 0;
  let lastRestartMs = Number.NEGATIVE_INFINITY;
  let cancelRelease: (() => void) | null = null;
  let coveredNow = false;
  let cancelMute: (() => void) | null = null;

  // The state shows on the backdrop for tests and for support.
  function mark(state: 'starting' | 'live' | 'paused' | 'restarting' | 'unavailable' | 'ended'): void {
    backdrop.dataset['camera'] = state;
  }
  mark('starting');

  function tell(news: CameraNews): void {
    for (const listener of [...listeners]) listener(news);
  }

  function release(): void {
    cancelMute?.();
    cancelMute = null;
    track?.removeEventListener('ended', onEnded);
    track?.removeEventListener('mute', onMute);
    track?.removeEventListener('unmute', onUnmute);
    stopTracks(stream);
    stream = null;
    track = null;
    video.srcObject = null;
    torch.withdraw();
    wakeLock.release();
  }

  async function ask(constraints: MediaTrackConstraints): Promise<MediaStream> {
    const media: Partial<MediaDevices> | undefined = win.navigator.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') throw new DOMException('il browser non offre la fotocamera (getUserMedia)', 'NotFoundError');
    return media.getUserMedia({ audio: false, video: constraints });
  }

  /** The main back lens where the device says which it is, else the camera the browser picks for the side. */
  async function open(): Promise<MediaStream> {
    const media: Partial<MediaDevices> = win.navigator.mediaDevices ?? {};
    const side: MediaTrackConstraints = { facingMode: position === 'back' ? 'environment' : 'user' };
    if (deviceId) {
      try {
        return await ask({ deviceId: { exact: deviceId } });
      } catch (error) {
        // A camera that is there but will not open (held by another app) is the failure itself.
        if (!noSuchCamera(error)) throw error;
        deviceId = null;
      }
    }
    // Labels are there before the first request when the camera was allowed in an earlier visit.
    const listed = position === 'back' ? await cameraCandidates(media).catch(() => []) : [];
    const known = listed.every((candidate) => candidate.label !== '') ? chooseMainBackCamera(listed) : null;
    if (known) {
      try {
        const chosen = await ask({ deviceId: { exact: known } });
        deviceId = known;
        return chosen;
      } catch (error) {
        // A stale list names a camera no longer there; then ask by side below.
        if (!noSuchCamera(error)) throw error;
      }
    }
    const first = await ask(side);
    const given = first.getVideoTracks()[0]?.getSettings().deviceId ?? null;
    const main = position === 'back' ? chooseMainBackCamera(await cameraCandidates(media).catch(() => [])) : null;
    if (!main || main === given) {
      deviceId = given;
      return first;
    }
    // Phones open one camera at a time: the first lets go before the main lens opens.
    stopTracks(first);
    try {
      const chosen = await ask({ deviceId: { exact: main } });
      deviceId = main;
      return chosen;
    } catch {
      return ask(side);
    }
  }

  /** Opens the camera and puts it behind the page; resolves once it plays, rejects with the camera's error. */
  async function run(): Promise<void> {
    const mine = ++opening;
    const next = await open();
    if (mine !== opening || stopped || paused) {
      stopTracks(next);
      return;
    }
    stream = next;
    video.srcObject = next;
    track = next.getVideoTracks()[0] ?? null;
    if (track) {
      track.addEventListener('ended', onEnded);
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
      if (wantedFocus) applyFocus(track, wantedFocus);
      torch.offer(track);
    }
    wakeLock.hold();
    await video.play();
    if (mine === opening && !stopped && !paused) mark('live');
  }

  function restart(): void {
    mark('restarting');
    // A hidden page cannot open the camera (a phone ends the track of an app sent to the background): it waits to be shown.
    if (doc.visibilityState === 'hidden') {
      const shown = (): void => {
        if (doc.visibilityState === 'hidden') return;
        doc.removeEventListener('visibilitychange', shown);
        if (!stopped && !paused && !stream) restart();
      };
      doc.addEventListener('visibilitychange', shown);
      return;
    }
    run().catch((error: unknown) => {
      if (stopped) return;
      release();
      mark('unavailable');
      const failure = unavailable(error);
      if (!failure.live) tell({ kind: 'restart-failed', problem: failure.problem, message: failure.message });
    });
  }

  /** The track ended by itself (unplugged, taken by another app, a system pause). */
  function onEnded(this: MediaStreamTrack): void {
    if (stopped || this !== track) return;
    lost(`la traccia della fotocamera è terminata${this.label ? ` (${this.label})` : ''}`);
  }

  /** A track that sends no pictures while the page shows leaves a still picture: after a while it counts as ended. */
  function onMute(this: MediaStreamTrack): void {
    const silent = this;
    if (stopped || silent !== track || doc.visibilityState === 'hidden') return;
    cancelMute?.();
    const timer = win.setTimeout(() => {
      cancelMute = null;
      if (!stopped && silent === track) lost(`la fotocamera non manda immagini da ${MUTE_WAIT_MS / 1000} s${silent.label ? ` (${silent.label})` : ''}`);
    }, MUTE_WAIT_MS);
    cancelMute = () => win.clearTimeout(timer);
  }

  function onUnmute(this: MediaStreamTrack): void {
    if (this !== track) return;
    cancelMute?.();
    cancelMute = null;
  }

  /** The picture is gone by itself: one restart a minute. */
  function lost(message: string): void {
    release();
    const now = win.performance.now();
    const restarting = now - lastRestartMs >= RESTART_AGAIN_AFTER_MS;
    tell({ kind: 'ended', restarting, message });
    if (!restarting) {
      mark('ended');
      return;
    }
    lastRestartMs = now;
    if (!paused) restart();
  }

  function pause(): void {
    cancelRelease = null;
    if (stopped || paused) return;
    paused = true;
    opening += 1;
    release();
    mark('paused');
  }

  function resume(): void {
    if (stopped || !paused) return;
    paused = false;
    // A camera that never started, or ended for good, stays as it is.
    void outcome.then((first) => {
      if (first.live && !stopped && !paused && !stream && backdrop.dataset['camera'] !== 'ended') restart();
    });
  }

  const outcome: Promise<CameraOutcome> = run().then(
    (): CameraOutcome => {
      if (stopped) return { live: false, problem: 'failed', message: 'vista chiusa prima che la fotocamera partisse' };
      if (paused) mark('paused');
      return { live: true, video };
    },
    (error: unknown) => {
      release();
      mark('unavailable');
      return unavailable(error);
    },
  );

  return {
    outcome,
    setFocusMode(mode) {
      wantedFocus = mode;
      if (track) applyFocus(track, mode);
    },
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setCovered(covered) {
      // One content view after another keeps the picture covered: the wait runs from the first.
      if (stopped || covered === coveredNow) return;
      coveredNow = covered;
      torch.conceal(covered);
      cancelRelease?.();
      cancelRelease = null;
      if (covered) {
        const timer = win.setTimeout(pause, COVER_RELEASE_MS);
        cancelRelease = () => win.clearTimeout(timer);
      } else resume();
    },
    stop() {
      stopped = true;
      opening += 1;
      cancelRelease?.();
      release();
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
