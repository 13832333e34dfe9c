// Which of the device's cameras is the main back lens. Phones list several
// back cameras (wide, ultra-wide, telephoto, and on some the virtual ones that
// switch between them); the ultra-wide turns a page's print to mush at reading
// distance and often has fixed focus. The labels are read once the user has
// allowed the camera (before that they are empty).

export interface CameraCandidate {
  deviceId: string;
  label: string;
  /** The facing modes its capabilities report; empty when unknown. */
  facing: readonly string[];
  /** The focus modes its capabilities report; empty when unknown. */
  focusModes: readonly string[];
}

const BACK_LABEL = /\b(back|rear|environment|posteriore|retro)\b/i;
const FRONT_LABEL = /\b(front|user|anteriore|frontale)\b/i;
/** Lenses that are not the main one, and the virtual cameras that may switch to them. */
const OTHER_LENS = /ultra|wide[- ]?angle|grandangol|tele|macro|depth|infra|\bir\b|dual|triple|0[.,]5/i;
/** "camera2 0, facing back" and the like: the lowest number is the main camera of its side. */
const CAMERA_NUMBER = /camera\d?\s+(\d+)/i;

function isBack(candidate: CameraCandidate): boolean {
  if (candidate.facing.includes('environment')) return true;
  if (candidate.facing.length > 0) return false;
  return BACK_LABEL.test(candidate.label) && !FRONT_LABEL.test(candidate.label);
}

function cameraNumber(label: string): number {
  const match = CAMERA_NUMBER.exec(label);
  return match ? Number(match[1]) : Number.MAX_SAFE_INTEGER;
}

/**
 * The main back camera among `candidates` (in the device's order), or null when
 * none is known to face back: the caller then keeps the camera the browser gave
 * for "environment".
 */
export function chooseMainBackCamera(candidates: readonly CameraCandidate[]): string | null {
  const back = candidates.filter(isBack);
  if (back.length === 0) return null;
  const ranked = back
    .map((candidate, order) => ({
      candidate,
      order,
      otherLens: OTHER_LENS.test(candidate.label) ? 1 : 0,
      // A lens without continuous focus, when others have it, is the fixed-focus ultra-wide.
      noFocus: candidate.focusModes.length > 0 && !candidate.focusModes.includes('continuous') ? 1 : 0,
      number: cameraNumber(candidate.label),
    }))
    .sort((a, b) => a.otherLens - b.otherLens || a.noFocus - b.noFocus || a.number - b.number || a.order - b.order);
  return ranked[0]?.candidate.deviceId ?? null;
}
