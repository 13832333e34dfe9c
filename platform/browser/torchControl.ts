// The torch button over the camera picture, offered only while the camera
// runs and its track reports a torch. It is a toggle: its name stays "Torcia"
// and aria-pressed says whether the light is on.

export interface TorchControl {
  /** The camera runs on `track`: show the button when the track has a torch. */
  offer(track: MediaStreamTrack): void;
  /** No camera runs: no button. The light goes out with the track. */
  withdraw(): void;
  /** A content view covers the picture: the button hides meanwhile, and the light stays as it is. */
  conceal(hidden: boolean): void;
}

type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

function hasTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities: MediaTrackCapabilities & { torch?: boolean } = track.getCapabilities();
  return capabilities.torch === true;
}

export function createTorchControl(doc: Document): TorchControl {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'torch';
  button.textContent = 'Torcia';
  button.hidden = true;
  button.setAttribute('aria-pressed', 'false');
  button.style.cssText =
    'position:fixed;top:calc(64px + env(safe-area-inset-top, 0px));left:50%;transform:translateX(-50%);min-width:44px;height:44px;' +
    'border:0;border-radius:22px;background:rgba(0,0,0,.7);color:#fff;font:600 16px/44px system-ui,sans-serif;padding:0 16px;cursor:pointer;z-index:5';
  let track: MediaStreamTrack | null = null;
  let on = false;
  let concealed = false;

  function place(): void {
    button.hidden = track === null || concealed;
  }

  function show(lit: boolean): void {
    on = lit;
    button.setAttribute('aria-pressed', String(lit));
    button.style.background = lit ? 'rgba(255,204,0,.9)' : 'rgba(0,0,0,.7)';
    button.style.color = lit ? '#000' : '#fff';
  }

  button.addEventListener('click', (event) => {
    event.stopPropagation();
    const target = track;
    if (!target) return;
    const wanted = !on;
    const torch: TorchConstraintSet = { torch: wanted };
    // A camera that refuses keeps its light as it was; the button keeps saying so.
    target.applyConstraints({ advanced: [torch] }).then(
      () => {
        if (track === target) show(wanted);
      },
      () => undefined,
    );
  });

  return {
    offer(next) {
      track = hasTorch(next) ? next : null;
      show(false);
      place();
      if (track && !button.isConnected) (doc.body ?? doc.documentElement).append(button);
    },
    withdraw() {
      track = null;
      show(false);
      place();
    },
    conceal(hidden) {
      concealed = hidden;
      place();
    },
  };
}
