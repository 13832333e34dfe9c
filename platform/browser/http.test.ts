/*
 * Checks what the HTTP client sends through `fetch` and how each outcome becomes a reply, using a
 * fake window that records requests and answers them from the handler given. The window also
 * carries a clock the tests advance by hand, so time-outs need no real waiting. Failures resolve
 * instead of rejecting: status 0, empty text and a `failure` that tells a refused request from an
 * expired one.
 */
import { describe, expect, it } from 'vitest';
import { fetchWindow } from './fetchWindow.fixture';
import { createBrowserHttpClient } from './http';

describe('browser HTTP client', () => {
  it('posts a form in the given order, form-encoded, with the request headers', async () => {
    const { win, requests } = fetchWindow(() => new Response('<xml/>', { status: 200 }));
    const reply = await createBrowserHttpClient(win).request({
      method: 'POST',
      url: 'https://acc.test/api/login',
      headers: { 'X-App': 'vesk' },
      form: [
        ['username', 'mario+rossi@scuola.it'],
        ['password', 'a&b=c d'],
      ],
    });
    expect(reply).toEqual({ status: 200, text: '<xml/>' });
    const [sent] = requests;
    expect(sent?.method).toBe('POST');
    // Matched only at the start, so a charset after the type is accepted.
    expect(sent?.headers.get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent?.headers.get('X-App')).toBe('vesk');
    // In form encoding a bare `+` means a space, as between `c` and `d`, so the plus in the user
    // name has to travel as `%2B`.
    expect(await sent?.text()).toBe('username=mario%2Brossi%40scuola.it&password=a%26b%3Dc+d');
  });

  it('gives the status and text of any reply, and no body for HEAD', async () => {
    const { win } = fetchWindow((r) => new Response(r.method === 'HEAD' ? null : 'Not Found', { status: 404 }));
    const http = createBrowserHttpClient(win);
    // An HTTP error status is still an ordinary reply and carries no `failure`.
    expect(await http.request({ method: 'GET', url: 'http://cs.test/vers/vers9.json' })).toEqual({ status: 404, text: 'Not Found' });
    expect(await http.request({ method: 'HEAD', url: 'http://cs.test/images.jpg' })).toEqual({ status: 404, text: '' });
  });

  it.each<[string, 'manual' | undefined, RequestRedirect]>([
    ['follows redirects by default', undefined, 'follow'],
    ['leaves a redirect unfollowed when told', 'manual', 'manual'],
  ])('%s', async (_name, redirect, sent) => {
    const { win, requests } = fetchWindow(() => new Response('ok'));
    // The key is left out entirely in the default case, so the client's own default is what gets
    // tested.
    await createBrowserHttpClient(win).request({ method: 'HEAD', url: 'http://cs.test/images.jpg', ...(redirect ? { redirect } : {}) });
    expect(requests[0]?.redirect).toBe(sent);
  });

  it('answers a redirect it did not follow as a reply without status, marked as a redirect', async () => {
    // What the browser gives for such a redirect: an opaque reply, status 0, no body.
    const opaque = { type: 'opaqueredirect', status: 0, text: async () => '' } as unknown as Response;
    // A plain object is used because the `Response` constructor refuses status 0.
    const { win } = fetchWindow(() => opaque);
    const reply = await createBrowserHttpClient(win).request({ method: 'HEAD', url: 'http://cs.test/images.jpg', redirect: 'manual' });
    expect(reply).toEqual({ status: 0, text: '', redirected: true });
  });

  it('resolves a refused request with status 0 and "network"', async () => {
    const { win } = fetchWindow(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await createBrowserHttpClient(win).request({ method: 'GET', url: 'http://127.0.0.1:9/' })).toEqual({ status: 0, text: '', failure: 'network' });
  });

  it.each([
    [undefined, 30_000],
    [6000, 6000],
  ])('gives up a request without reply after its time-out (%s → %i ms)', async (timeoutMs, ms) => {
    // This promise never settles, so only the time-out can end the request.
    const { win, clock, requests } = fetchWindow(() => new Promise<Response>(() => undefined));
    let reply: unknown = null;
    void createBrowserHttpClient(win)
      .request({ method: 'POST', url: 'https://acc.test/api/login', timeoutMs })
      .then((r) => (reply = r));
    await Promise.resolve();
    // One millisecond short of the limit, 29,999 for the default, the request must still be
    // pending.
    clock.advance(ms - 1);
    // A real timer, separate from the fake clock, that lets queued promise callbacks run before
    // the reply is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(reply).toBeNull();
    clock.advance(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(reply).toEqual({ status: 0, text: '', failure: 'timeout' });
    // The time-out also aborts the fetch, not just the wait for it.
    expect(requests[0]?.signal.aborted).toBe(true);
  });

  it('clears its timer once the reply is in', async () => {
    const { win, clock } = fetchWindow(() => new Response('ok'));
    await createBrowserHttpClient(win).request({ method: 'GET', url: 'http://cs.test/' });
    // Without the clean-up, the time-out timer would still be pending here after the reply.
    expect(clock.pending()).toBe(0);
  });
});
