// The AR view's reachability probe: a blocking HEAD to the content server.
import type { ArView } from './context';

/** The probe gives up after this long and counts as unreachable, so it cannot hold the view for ever. */
export const PROBE_TIMEOUT_MS = 10_000;

/**
 * Holds the view loop until the probe ends, then hands on whether the server
 * answered 200 to 303. A browser hides the status of a redirect it does not
 * follow; such a reply counts as reachable.
 */
export function verificaConnessione(view: ArView, then: (reachable: boolean) => void): void {
  const subins = Math.round(view.platform.random() * 10000);
  // A redirect is the server's own answer: followed, it would report its target's status instead.
  const reachable = view.platform.http
    .request({ method: 'HEAD', url: view.server.urls.probe(subins), timeoutMs: PROBE_TIMEOUT_MS, redirect: 'manual' })
    .then((reply) => reply.redirected === true || (reply.status >= 200 && reply.status <= 303), () => false);
  view.loop.block(reachable, then);
}
