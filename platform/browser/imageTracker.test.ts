/*
 * Runs createCollectionTracker against an in-memory file system and a simulated scene, then
 * compares the ordered log of what it reported. Loading goes through promises, so a test awaits
 * settle() before it expects the load's outcome. From then on scene.control moves pages in and out
 * of view, and the resulting events are in the log without another wait.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../memory';
import { createMemoryFileSystem } from '../memory/files';
import { createCollectionTracker } from './imageTracker';
import { createSimulatedScene, simulatedSource } from './simulatedTracker';

const COLLECTION = 'VESKdata/tracks/tracking_2019_1.wtc';

async function folderWithCollection() {
  const files = createMemoryFileSystem();
  await files.makeDir('VESKdata');
  await files.makeDir('VESKdata/tracks');
  await files.writeBytes(COLLECTION, new Uint8Array([7]));
  return files;
}

function recorder() {
  // One array takes the tracker's events and those of its trackables, so toEqual also checks the
  // order between them; the label tells trackables apart.
  const events: string[] = [];
  return {
    events,
    tracker: { onLoaded: () => events.push('loaded'), onError: () => events.push('error') },
    trackable: (label: string) => ({
      onEnter: (name: string) => events.push(`${label} enter ${name}`),
      onExit: (name: string) => events.push(`${label} exit ${name}`),
    }),
  };
}

describe('image tracker over the simulated scene', () => {
  it('recognises a page already in view once the collection has loaded, never before', async () => {
    const files = await folderWithCollection();
    const scene = createSimulatedScene();
    // The page enters before the tracker exists, so its enter has to come from opened() going
    // through feed.inView(), which happens after onLoaded.
    scene.control.enter('12');
    const rec = recorder();
    const tracker = createCollectionTracker(files, COLLECTION, rec.tracker, simulatedSource(scene));
    tracker.addTrackable('*', rec.trackable('all'));
    expect(rec.events).toEqual([]);
    await settle();
    expect(rec.events).toEqual(['loaded', 'all enter 12']);
  });

  it('delivers enters and exits by name, "*" matching every target, each page once until it leaves', async () => {
    const files = await folderWithCollection();
    const scene = createSimulatedScene();
    const rec = recorder();
    const tracker = createCollectionTracker(files, COLLECTION, rec.tracker, simulatedSource(scene));
    tracker.addTrackable('*', rec.trackable('all'));
    // deliver() walks the trackables in the order they were added, so for page 13 'all' is logged
    // before 'only13'.
    tracker.addTrackable('13', rec.trackable('only13'));
    await settle();
    scene.control.enter('12');
    // deliver() does not filter repeats: the second enter of 12, the exit of 14, which never
    // entered, and the second exit of 12 must be dropped before they reach it.
    scene.control.enter('12');
    scene.control.enter('13');
    scene.control.exit('14');
    scene.control.exit('12');
    scene.control.exit('12');
    scene.control.exit('13');
    scene.control.enter('12');
    expect(rec.events).toEqual([
      'loaded',
      'all enter 12',
      'all enter 13',
      'only13 enter 13',
      'all exit 12',
      'all exit 13',
      'only13 exit 13',
      'all enter 12',
    ]);
  });

  it('gives a trackable added after loading the pages in view, after the call returns', async () => {
    const files = await folderWithCollection();
    const scene = createSimulatedScene();
    const rec = recorder();
    const tracker = createCollectionTracker(files, COLLECTION, rec.tracker, simulatedSource(scene));
    await settle();
    scene.control.enter('12');
    // 12 is in view and the feed is open, so the enter is queued as a microtask and the log still
    // holds just 'loaded' when the call returns.
    tracker.addTrackable('12', rec.trackable('late'));
    expect(rec.events).toEqual(['loaded']);
    await settle();
    expect(rec.events).toEqual(['loaded', 'late enter 12']);
  });

  it('reports a missing collection as a load error and then recognises nothing', async () => {
    const files = await folderWithCollection();
    const scene = createSimulatedScene();
    const messages: string[] = [];
    const rec = recorder();
    // readBytes rejects for the absent file and failed() puts the path in the message; feed stays
    // null, so nothing follows the later enter.
    const tracker = createCollectionTracker(files, 'VESKdata/tracks/tracking_2019_9.wtc', { onError: (m) => messages.push(m) }, simulatedSource(scene));
    tracker.addTrackable('*', rec.trackable('all'));
    await settle();
    scene.control.enter('12');
    await settle();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('tracking_2019_9.wtc');
    expect(rec.events).toEqual([]);
  });

  it('stops delivering once destroyed, also for a load that ends afterwards', async () => {
    const files = await folderWithCollection();
    const scene = createSimulatedScene();
    const rec = recorder();
    const early = createCollectionTracker(files, COLLECTION, rec.tracker, simulatedSource(scene));
    early.addTrackable('*', rec.trackable('early'));
    // Destroyed while the read is pending: its callback returns at the destroyed check, so this
    // tracker logs neither 'loaded' nor an enter.
    early.destroy();
    const late = createCollectionTracker(files, COLLECTION, {}, simulatedSource(scene));
    late.addTrackable('*', rec.trackable('late'));
    await settle();
    scene.control.enter('12');
    late.destroy();
    scene.control.exit('12');
    expect(rec.events).toEqual(['late enter 12']);
  });

  it('without a recognition source loads the collection and recognises nothing', async () => {
    const files = await folderWithCollection();
    const rec = recorder();
    // With a null source, opened(null) still fires onLoaded but leaves no feed to follow.
    const tracker = createCollectionTracker(files, COLLECTION, rec.tracker, null);
    tracker.addTrackable('*', rec.trackable('all'));
    await settle();
    expect(rec.events).toEqual(['loaded']);
  });
});
