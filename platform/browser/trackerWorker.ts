// The camera tracker's worker: takes the target collection once, then one
// camera picture at a time (with the few taken meanwhile that it asked for),
// and answers each with the recognition's result.
// Frames too dark, too blurred or unchanged are skipped (frameGate.ts); all the
// recognition itself is in vision/.
import { CollectionError, createPageTracker, parseCollection } from '../../vision/index';
import { createFrameRecognition } from './frameRecognition';
import { createGreyReader } from './greyFrame';
import type { FromTrackerWorker, ToTrackerWorker } from './trackerProtocol';

/**
 * Types both directions of the protocol, so a message of the wrong shape does not compile.
 */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ToTrackerWorker>) => void): void;
  postMessage(message: FromTrackerWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
const readGrey = createGreyReader();
let recognise: ReturnType<typeof createFrameRecognition> | null = null;

/**
 * Keyed by the error's own code type, so a code added there without a text here stops compiling.
 */
const REFUSALS: Readonly<Record<CollectionError['code'], string>> = {
  truncated: 'file troncato',
  foreign: 'non è una raccolta di pagine',
  corrupted: 'file danneggiato',
  version: 'versione del formato non supportata',
};

function describe(error: unknown): string {
  if (error instanceof CollectionError) return `${REFUSALS[error.code]} (${error.message})`;
  return error instanceof Error ? error.message : String(error);
}

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'load') {
    try {
      recognise = createFrameRecognition(createPageTracker(parseCollection(new Uint8Array(data.collection))));
      scope.postMessage({ kind: 'loaded' });
    } catch (error) {
      scope.postMessage({ kind: 'refused', message: describe(error) });
    }
    return;
  }
  try {
    if (!recognise) throw new Error('nessuna raccolta caricata');
    scope.postMessage(recognise(readGrey(data.picture), data.timeMs, data.earlier.map(readGrey)));
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: describe(error) });
  } finally {
    data.picture.close();
    for (const picture of data.earlier) picture.close();
  }
});
