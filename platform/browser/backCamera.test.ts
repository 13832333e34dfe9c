/*
 * Checks which camera chooseMainBackCamera picks from hand-made candidate lists. One table pairs
 * lists with the id expected to win, the other holds lists for which the answer must be null.
 */
import { describe, expect, it } from 'vitest';
import { chooseMainBackCamera, type CameraCandidate } from './backCamera';

/**
 * Empty facing means unknown, so the label alone then decides the side; empty focusModes never
 * count against a camera.
 */
function camera(deviceId: string, label: string, facing: string[] = [], focusModes: string[] = []): CameraCandidate {
  return { deviceId, label, facing, focusModes };
}

describe('main back camera', () => {
  // In the Android row both back cameras tie on lens and focus, so the label number decides: 0 for
  // m beats 2 for w. In the unlabelled row b wins although listed later, because a reports modes
  // without continuous.
  it.each([
    [
      'an Android phone: the lowest-numbered back camera, not the front one listed first',
      [camera('f', 'camera2 1, facing front', ['user']), camera('w', 'camera2 2, facing back', ['environment']), camera('m', 'camera2 0, facing back', ['environment'])],
      'm',
    ],
    [
      'an iPhone: the plain back camera, not the ultra-wide, telephoto or the virtual ones',
      [
        camera('u', 'Back Ultra Wide Camera'),
        camera('d', 'Back Dual Wide Camera'),
        camera('t', 'Back Telephoto Camera'),
        camera('m', 'Back Camera'),
        camera('f', 'Front Camera'),
      ],
      'm',
    ],
    [
      'an Italian device: by the label in Italian',
      [camera('f', 'Fotocamera anteriore'), camera('u', 'Fotocamera posteriore ultra grandangolare'), camera('m', 'Fotocamera posteriore')],
      'm',
    ],
    [
      'unlabelled back cameras: the one with continuous focus',
      [camera('a', '', ['environment'], ['fixed']), camera('b', '', ['environment'], ['manual', 'continuous'])],
      'b',
    ],
    ['one back camera', [camera('x', 'USB camera', ['environment'])], 'x'],
  ])('%s', (_case, candidates, chosen) => {
    expect(chooseMainBackCamera(candidates)).toBe(chosen);
  });

  it.each([
    ['no cameras', []],
    ['a laptop webcam that says nothing of its side', [camera('w', 'Integrated Webcam')]],
    ['only a front camera', [camera('f', 'Front Camera', ['user'])]],
  ])('%s: no choice, the browser’s camera stays', (_case, candidates) => {
    expect(chooseMainBackCamera(candidates)).toBeNull();
  });
});
