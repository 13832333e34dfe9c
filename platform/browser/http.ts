// HTTP requests on fetch. Every request ends: a time-out aborts it, and no
// failure rejects — it resolves with status 0 and the reason.
import type { HttpClient, HttpResponse } from '../types';

export type HttpWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

export const DEFAULT_TIMEOUT_MS = 30_000;

export function createBrowserHttpClient(win: HttpWindow): HttpClient {
  return {
    async request(req): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = win.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: controller.signal, redirect: req.redirect ?? 'follow' };
        if (req.form) {
          // URLSearchParams keeps the pairs' order and sets application/x-www-form-urlencoded.
          const body = new URLSearchParams();
          for (const [name, value] of req.form) body.append(name, value);
          init.body = body;
        }
        const response = await win.fetch(req.url, init);
        // The browser answers a redirect it was told not to follow with an opaque reply: no status, no body.
        if (response.type === 'opaqueredirect') return { status: 0, text: '', redirected: true };
        const text = req.method === 'HEAD' ? '' : await response.text();
        return { status: response.status, text };
      } catch {
        return { status: 0, text: '', failure: timedOut ? 'timeout' : 'network' };
      } finally {
        win.clearTimeout(timer);
      }
    },
  };
}
