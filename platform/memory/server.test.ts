/*
 * Exercises the in-memory server through its two faces, plain HTTP requests and downloads, with
 * scripted routes instead of a network. Before a test runs, a new manual clock, server and file
 * system are built, so routes, recorded requests and stored files do not carry over. A test
 * registers routes first, then sends a request or a download and checks the reply, the error
 * fields or what the file system holds afterwards. Time moves only when a test advances the clock,
 * which lets the time-out case run without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DownloadError, DownloadErrorCode, type DownloadProgress } from '../types';
import { createManualClock, type ManualClock } from './clock';
import { createMemoryFileSystem, type MemoryFileSystem } from './files';
import { createMemoryServer, type MemoryServer } from './server';

/**
 * Turns an expected rejection into a value, so that a test can check the error's fields. An error
 * of another class is rethrown as it is, and a download that resolves fails the test instead of
 * passing unnoticed.
 */
async function downloadFailure(work: Promise<unknown>): Promise<DownloadError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof DownloadError) return error;
    throw error;
  }
  throw new Error('the download succeeded');
}

describe('memory server', () => {
  let clock: ManualClock;
  let server: MemoryServer;
  let files: MemoryFileSystem;
  beforeEach(async () => {
    clock = createManualClock();
    server = createMemoryServer(clock);
    files = createMemoryFileSystem();
    // One folder per call, outermost first, because makeDir needs the parent to exist. Downloads
    // below write into the inner folder.
    await files.makeDir('VESKdata');
    await files.makeDir('VESKdata/img');
  });

  describe('requests', () => {
    // 304 keeps its status even with 'manual', since it does not count as a redirect. With
    // 'follow' the 302 comes back as it was scripted: the server looks up no second URL.
    it.each<[number, 'follow' | 'manual', object]>([
      [302, 'manual', { status: 0, text: '', redirected: true }],
      [307, 'manual', { status: 0, text: '', redirected: true }],
      [304, 'manual', { status: 304, text: '' }],
      [302, 'follow', { status: 302, text: '' }],
    ])('answers %i with redirect %s: unfollowed redirects hide their status as in a browser', async (status, redirect, reply) => {
      server.on('HEAD', 'http://cs.test/images.jpg', { status });
      expect(await server.http.request({ method: 'HEAD', url: 'http://cs.test/images.jpg', redirect })).toEqual(reply);
    });

    it('answers by method and URL, the latest matching route first, 404 otherwise', async () => {
      server.on('GET', /vers\d+\.json$/, { body: '3' });
      // Both routes match vers12.json, and this one wins because it was registered last.
      // vers7.json fits only the RegExp, so it gets '3'.
      server.on('GET', 'http://cs.test/vers/vers12.json', { body: '4' });
      const get = (url: string) => server.http.request({ method: 'GET', url });
      expect(await get('http://cs.test/vers/vers12.json')).toEqual({ status: 200, text: '4' });
      expect(await get('http://cs.test/vers/vers7.json')).toEqual({ status: 200, text: '3' });
      expect(await get('http://cs.test/other')).toEqual({ status: 404, text: 'Not Found' });
      expect(await server.http.request({ method: 'POST', url: 'http://cs.test/vers/vers7.json' })).toMatchObject({ status: 404 });
      // The two requests answered with 404 are in the list as well: recording does not depend on a
      // route matching.
      expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'GET', 'POST']);
    });

    it('sends HEAD replies without a body', async () => {
      // The route has a body on purpose: the empty text then comes from the method, not from a
      // missing body.
      server.on('HEAD', 'http://cs.test/images.jpg', { status: 200, body: 'image bytes' });
      expect(await server.http.request({ method: 'HEAD', url: 'http://cs.test/images.jpg' })).toEqual({ status: 200, text: '' });
    });

    it('fails every request with status 0 while offline', async () => {
      server.on('GET', 'http://cs.test/a', { body: 'x' });
      // The matching route stays registered, so the failure shows that being offline is checked
      // before routes are.
      server.offline = true;
      expect(await server.http.request({ method: 'GET', url: 'http://cs.test/a' })).toEqual({ status: 0, text: '', failure: 'network' });
    });

    it('ends a request that never answers at its time-out, in fake time', async () => {
      // This responder's promise never settles, so only the timer can end the request.
      server.on('POST', 'https://acc.test/api/login', () => new Promise(() => undefined));
      let reply: unknown = null;
      void server.http.request({ method: 'POST', url: 'https://acc.test/api/login', timeoutMs: 6000 }).then((r) => (reply = r));
      clock.advance(5999);
      // Lets pending promise callbacks run. Without this turn the null check would pass even if
      // the request had already ended at 5999 ms.
      await Promise.resolve();
      expect(reply).toBeNull();
      clock.advance(1);
      await Promise.resolve();
      expect(reply).toEqual({ status: 0, text: '', failure: 'timeout' });
    });
  });

  describe('downloads', () => {
    const url = 'http://cs.test/img/libro_1.zip';
    const target = 'VESKdata/img/libro_1.zip';

    it('stores the body and reports progress up to the whole size', async () => {
      // Larger than two 64 KiB chunks, so progress comes in three steps: 65,536, 131,072 and
      // 150,000.
      server.on('GET', url, { body: new Uint8Array(150_000).fill(7) });
      const progress: DownloadProgress[] = [];
      expect(await server.downloader(files).download(url, target, (p) => progress.push(p))).toBe(target);
      expect((await files.readBytes(target)).length).toBe(150_000);
      expect(progress.at(-1)).toEqual({ loaded: 150_000, total: 150_000 });
      expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
    });

    // Both statuses give the same code, so httpStatus is what tells a missing file from a server
    // error.
    it.each([
      ['a missing file', { status: 404 }, DownloadErrorCode.FileNotFound, 404],
      ['a server error', { status: 500 }, DownloadErrorCode.FileNotFound, 500],
    ])('fails on %s with the status, writing nothing', async (_, reply, code, status) => {
      server.on('GET', url, reply);
      const failure = await downloadFailure(server.downloader(files).download(url, target));
      expect(failure).toMatchObject({ source: url, target, code, httpStatus: status });
      expect(await files.stat(target)).toBeNull();
    });

    it('fails as a connection error while offline', async () => {
      server.offline = true;
      const failure = await downloadFailure(server.downloader(files).download(url, target));
      expect(failure).toMatchObject({ code: DownloadErrorCode.Connection, httpStatus: 0 });
    });

    it('leaves the earlier file whole when a download breaks halfway', async () => {
      await files.writeText(target, 'the earlier package');
      // The break falls inside the second chunk: 65,536 bytes arrive whole, then 34,464 more, then
      // the error. The writer has therefore taken real data before it is aborted.
      server.on('GET', url, { body: new Uint8Array(200_000).fill(1), failAfter: 100_000 });
      const failure = await downloadFailure(server.downloader(files).download(url, target));
      expect(failure.code).toBe(DownloadErrorCode.Connection);
      expect(await files.readText(target)).toBe('the earlier package');
      expect(await files.list('VESKdata/img')).toEqual(['libro_1.zip']);
    });
  });
});
