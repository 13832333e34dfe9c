/*
 * Checks the enter, exit and switch rules on scripted inlier counts, without images. `run` feeds
 * each script through `stepTracker`, passing the returned state into the next step, and flattens
 * the events into strings. Each table row pairs a script with the full event log it must give.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from './settings';
import { INITIAL_STATE, stepTracker, type Observation, type TrackerEvent } from './trackerState';

/**
 * Thresholds are pinned here because the scripts sit right at their edges: 14 against 15, 10
 * against 10, 399 ms against 400.
 */
const rules = { ...DEFAULT_SETTINGS, minInliers: 15, strongInliers: 40, keepInliers: 10, confirmHits: 2, confirmWindow: 3, exitMs: 400 };

/** A scripted frame: followed-page inliers, and the best page of a search ("A:20"), or "-" for none. */
type Step = [timeMs: number, followed: number, best: string];

function run(steps: readonly Step[]): string[] {
  let state = INITIAL_STATE;
  const log: string[] = [];
  for (const [t, followed, best] of steps) {
    const [name, inliers] = best.split(':');
    // "A:20" becomes name A with 20 inliers; "-" becomes null, as when no search ran or none found
    // a page.
    const obs: Observation = { followed, best: best === '-' ? null : { name: name!, inliers: Number(inliers) } };
    const step = stepTracker(state, obs, t, rules);
    state = step.state;
    log.push(...step.events.map((e: TrackerEvent) => `${t} ${e.type} ${e.name}`));
  }
  return log;
}

describe('tracker state machine', () => {
  // A lone weak hit at 0 has left the three-attempt window by 99, which then holds miss, miss, A:
  // one hit, no entry. In the exit row the page is last seen at 100, so 499 is 399 ms later and
  // stays, and 500 exits. In the switch row B is hit at 33 and 66 while A is below 10, so the exit
  // and the enter come in one step, without waiting for the exit time.
  it.each<[string, Step[], string[]]>([
    ['enters on two hits among three attempts', [[0, 0, 'A:20'], [33, 0, '-'], [66, 0, 'A:18']], ['66 enter A']],
    ['does not enter on a single weak hit', [[0, 0, 'A:20'], [33, 0, '-'], [66, 0, '-'], [99, 0, 'A:20']], []],
    ['does not enter on hits too weak to count', [[0, 0, 'A:14'], [33, 0, 'A:14'], [66, 0, 'A:14']], []],
    ['enters at once on a strong hit', [[0, 0, 'A:45']], ['0 enter A']],
    ['does not enter when every attempt names another page', [[0, 0, 'A:20'], [33, 0, 'B:20'], [66, 0, 'C:20'], [99, 0, 'A:20']], []],
    [
      'stays while the followed page keeps its lower threshold',
      [[0, 0, 'A:45'], [100, 11, '-'], [300, 10, '-'], [600, 12, '-'], [900, 10, '-']],
      ['0 enter A'],
    ],
    [
      'exits once the page has stayed below the keep threshold for the exit time',
      [[0, 0, 'A:45'], [100, 12, '-'], [200, 5, '-'], [400, 0, '-'], [499, 0, '-'], [500, 0, '-'], [600, 0, '-']],
      ['0 enter A', '500 exit A'],
    ],
    [
      'does not switch while the followed page is still seen',
      [[0, 0, 'A:45'], [33, 12, 'B:60'], [66, 12, 'B:60'], [99, 12, 'B:60']],
      ['0 enter A'],
    ],
    [
      'switches once the followed page is lost and the new one is confirmed',
      [[0, 0, 'A:45'], [33, 3, 'B:20'], [66, 2, 'B:22']],
      ['0 enter A', '66 exit A', '66 enter B'],
    ],
    [
      'enters again after an exit',
      [[0, 0, 'A:45'], [500, 0, '-'], [600, 0, 'A:50']],
      ['0 enter A', '500 exit A', '600 enter A'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
