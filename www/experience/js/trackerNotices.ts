// What the AR view tells the student when its tracker cannot work: a target
// collection that does not load, a camera that is refused or missing, and a
// camera or recognition that stopped by itself. The reason goes to the log for
// support.
import type { CameraProblem, TrackerInterruption } from '../../../platform/types';
import type { ArView } from './context';
import { allerta } from './notices';

export const COLLECTION_FAILED =
  'Le pagine di questo libro non possono essere riconosciute: i file del libro su questo dispositivo sono incompleti o danneggiati. Chiudi la vista AR e scarica di nuovo il libro.';

export const CAMERA_PROBLEMS: Readonly<Record<CameraProblem, string>> = {
  refused:
    "Non hai consentito l'uso della fotocamera, quindi le pagine del libro non possono essere riconosciute. Consenti l'accesso alla fotocamera nelle impostazioni del browser e riapri la vista AR.",
  missing: 'Su questo dispositivo non è disponibile una fotocamera, quindi le pagine del libro non possono essere riconosciute.',
  failed: "La fotocamera non si è avviata. Chiudi le altre app che la stanno usando e riapri la vista AR.",
};

export function collectionFailed(view: ArView, reason: string): void {
  view.log(`CONSOLLE: raccolta di immagini non caricata: ${reason}`);
  allerta(view, COLLECTION_FAILED, { stays: true });
}

export function cameraUnavailable(view: ArView, problem: CameraProblem, reason: string): void {
  view.log(`CONSOLLE: fotocamera non disponibile: ${reason}`);
  allerta(view, CAMERA_PROBLEMS[problem], { stays: true });
}

/** By what stopped, the notice while it starts again and the one when it stays stopped. */
export const INTERRUPTIONS: Readonly<Record<TrackerInterruption, { restarting: string; stopped: string }>> = {
  camera: {
    restarting: 'La fotocamera si è interrotta: la sto riavviando.',
    stopped: 'La fotocamera si è interrotta di nuovo e non riparte. Chiudi la vista AR e riaprila.',
  },
  recognition: {
    restarting: 'Il riconoscimento delle pagine si è interrotto: lo sto riavviando.',
    stopped: 'Il riconoscimento delle pagine si è interrotto di nuovo e non riparte. Chiudi la vista AR e riaprila.',
  },
};

export function trackerInterrupted(view: ArView, what: TrackerInterruption, restarting: boolean, reason: string): void {
  view.log(`CONSOLLE: ${what === 'camera' ? 'fotocamera interrotta' : 'riconoscimento interrotto'}: ${reason}`);
  const notices = INTERRUPTIONS[what];
  allerta(view, restarting ? notices.restarting : notices.stopped);
}
