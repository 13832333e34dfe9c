// The AR view's reachability probe: a blocking HEAD to the content server.
import type { ArView } from './context';

/** The probe gives up after this long and counts as unreachable, so it cannot hold the view for ever. */
export const PROBE_TIMEOUT_MS = 10_000;

/** Holds the view loop until the probe ends, then hands on whether the server answered 200 to 303. */
export function verificaConnessione(view: ArView, then: (reachable: boolean) => void): void {
  const subins = Math.round(view.platform.random() * 10000);
  const status = view.platform.http
    .request({ method: 'HEAD', url: view.server.urls.probe(subins), timeoutMs: PROBE_TIMEOUT_MS })
    .then((reply) => reply.status, () => 0);
  view.loop.block(status, (code) => then(code >= 200 && code <= 303));
}
