/*
 * Runs the browser downloader against a scripted fetch and an in-memory file system, so that
 * replies, storage limits and time are set by each test. The target holds an earlier package
 * before every test, and many failure cases read it back to show that nothing replaces it without
 * a commit. Failures arrive as a DownloadError whose code, httpStatus and storage fields tell the
 * causes apart. Stall time moves only when the fake clock is advanced; real zero-delay timeouts
 * just let pending promises run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem, type MemoryFileSystem } from '../memory/files';
import { recordingWrites } from '../memory/recordingWrites.fixture';
import { DownloadError, DownloadErrorCode, type DownloadProgress, type FileSystem } from '../types';
import { createBrowserDownloader } from './downloader';
import { fetchWindow, scriptedBody, type FetchScript } from './fetchWindow.fixture';

const URL_ZIP = 'http://cs.test/img/libro_1.zip';
const TARGET = 'VESKdata/img/libro_1.zip';
/**
 * A different fill value for each chunk makes their order visible in the stored bytes.
 */
const chunk = (size: number, fill: number) => new Uint8Array(size).fill(fill);

/**
 * Turns the expected rejection into a value to compare. Any other kind of error is rethrown as it
 * is, and a download that succeeds throws too, so neither can pass for the failure under test.
 */
async function failure(work: Promise<unknown>): Promise<DownloadError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof DownloadError) return error;
    throw error;
  }
  throw new Error('the download succeeded');
}

describe('browser downloader', () => {
  let files: MemoryFileSystem;
  beforeEach(async () => {
    files = createMemoryFileSystem();
    await files.makeDir('VESKdata');
    await files.makeDir('VESKdata/img');
    await files.writeText(TARGET, 'the earlier package');
  });

  // Spreads the fake window's parts next to the downloader, so a test can also take the request
  // list. An undefined stallTimeoutMs falls back to the downloader's default.
  function downloader(script: FetchScript, stallTimeoutMs?: number) {
    const fake = fetchWindow(script);
    return { ...fake, downloader: createBrowserDownloader(fake.win, files, { stallTimeoutMs }) };
  }

  it('streams the body into the target in batches and reports progress against Content-Length', async () => {
    // The chunks of 3 and 4 bytes wait in the batch, the 1 MiB chunk brings it to MiB + 7, which
    // passes the batch limit and goes out as one write, and the last 5 bytes are flushed when the
    // body ends.
    const sizes: number[] = [];
    const MiB = 1024 * 1024;
    const fake = fetchWindow(() =>
      new Response(scriptedBody([chunk(3, 1), chunk(4, 2), chunk(MiB, 3), chunk(5, 4)], 'close'), { headers: { 'Content-Length': String(MiB + 12) } }),
    );
    const progress: DownloadProgress[] = [];
    const stored = await createBrowserDownloader(fake.win, recordingWrites(files, sizes)).download(URL_ZIP, TARGET, (p) => progress.push(p));
    expect(stored).toBe(TARGET);
    const bytes = await files.readBytes(TARGET);
    expect([...bytes.subarray(0, 8)]).toEqual([1, 1, 1, 2, 2, 2, 2, 3]);
    // The last byte of the large chunk followed by the five of the final one: the flushed rest
    // lands right behind the first batch.
    expect([...bytes.subarray(-6)]).toEqual([3, 4, 4, 4, 4, 4]);
    // Small network chunks share one storage write; the body is never gathered whole.
    expect(sizes).toEqual([MiB + 7, 5]);
    // Progress follows network reads, not storage writes: four reports for two writes.
    expect(progress.map((p) => p.loaded)).toEqual([3, 7, MiB + 7, MiB + 12]);
    expect(progress.every((p) => p.total === MiB + 12)).toBe(true);
    expect(fake.requests[0]?.cache).toBe('no-store');
    // A stall timer is set for the reply and again for each read, including the one that finds the
    // end; all must be cleared by now.
    expect(fake.clock.pending()).toBe(0);
  });

  // In the second row the declared 2 counts encoded bytes while the reader receives 5, so the
  // header cannot serve as a total.
  it.each([
    ['no Content-Length', {}],
    ['a re-encoded body', { 'Content-Length': '2', 'Content-Encoding': 'gzip' }],
  ])('reports progress without a total for %s', async (_, headers: Record<string, string>) => {
    const { downloader: dl } = downloader(() => new Response(scriptedBody([chunk(5, 1)], 'close'), { headers }));
    const progress: DownloadProgress[] = [];
    await dl.download(URL_ZIP, TARGET, (p) => progress.push(p));
    expect(progress).toEqual([{ loaded: 5, total: null }]);
  });

  // With a null body there is no reader and the chunk loop ends at once; the commit without a
  // single write is what replaces the earlier content.
  it('stores an empty body as an empty file', async () => {
    const { downloader: dl } = downloader(() => new Response(null, { status: 200 }));
    await dl.download(URL_ZIP, TARGET);
    expect((await files.readBytes(TARGET)).length).toBe(0);
  });

  // Any status outside the 2xx range gets the same code, so only httpStatus separates a 404 from a
  // 500.
  it.each([
    [404, DownloadErrorCode.FileNotFound],
    [500, DownloadErrorCode.FileNotFound],
  ])('fails on status %i with the status, leaving the earlier file', async (status, code) => {
    const { downloader: dl } = downloader(() => new Response('no', { status }));
    expect(await failure(dl.download(URL_ZIP, TARGET))).toMatchObject({ source: URL_ZIP, target: TARGET, code, httpStatus: status });
    expect(await files.readText(TARGET)).toBe('the earlier package');
  });

  it.each([
    ['a refused reply', () => new Response('no', { status: 404 })],
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves no temporary file after %s, though the file is opened while the server answers', async (_, reply: FetchScript) => {
    const writers: string[] = [];
    const tracked: FileSystem = {
      ...files,
      async createWriter(path) {
        const writer = await files.createWriter(path);
        writers.push('opened');
        // Notes each call before passing it on, so the list shows the order in which the writer
        // was finished.
        return { ...writer, abort: () => (writers.push('aborted'), writer.abort()), commit: () => (writers.push('committed'), writer.commit()) };
      },
    };
    const fake = fetchWindow(reply);
    await failure(createBrowserDownloader(fake.win, tracked).download(URL_ZIP, TARGET));
    // The request and createWriter run side by side, so the writer is already open when the reply
    // fails and has to be aborted, once and without a commit.
    expect(writers).toEqual(['opened', 'aborted']);
    expect(await files.readText(TARGET)).toBe('the earlier package');
  });

  it('fails as a connection error when the server cannot be reached', async () => {
    const { downloader: dl } = downloader(() => Promise.reject(new TypeError('Failed to fetch')));
    // Status 0 means that no reply arrived at all; a connection lost after the headers keeps the
    // reply's status.
    expect(await failure(dl.download(URL_ZIP, TARGET))).toMatchObject({ code: DownloadErrorCode.Connection, httpStatus: 0 });
  });

  // The first string does not parse as a URL; the other two parse but have a protocol other than
  // http or https.
  it.each(['not a url', 'ftp://cs.test/x.zip', 'javascript:alert(1)'])('refuses the URL %j without fetching', async (url) => {
    const { downloader: dl, requests } = downloader(() => new Response('x'));
    expect(await failure(dl.download(url, TARGET))).toMatchObject({ code: DownloadErrorCode.InvalidUrl, source: url });
    expect(requests).toEqual([]);
  });

  it('leaves the earlier file whole and no temporary file when the connection breaks halfway', async () => {
    // The 1000 bytes are below the batch size, so they are still in memory when the next read
    // fails.
    const { downloader: dl } = downloader(() => new Response(scriptedBody([chunk(1000, 7)], 'fail'), { headers: { 'Content-Length': '5000' } }));
    expect(await failure(dl.download(URL_ZIP, TARGET))).toMatchObject({ code: DownloadErrorCode.Connection, httpStatus: 200 });
    expect(await files.readText(TARGET)).toBe('the earlier package');
    expect(await files.list('VESKdata/img')).toEqual(['libro_1.zip']);
  });

  it('gives up a download that stops sending, after the stall time-out', async () => {
    // The body needs the request's signal: the stall timer aborts the request, and only through
    // that signal does the hanging read reject.
    const fake = fetchWindow((request) => new Response(scriptedBody([chunk(10, 1)], 'hang', request.signal)));
    let outcome: unknown = null;
    // Not awaited, because the promise settles only after the clock is advanced further down.
    createBrowserDownloader(fake.win, files, { stallTimeoutMs: 1000 })
      .download(URL_ZIP, TARGET)
      .catch((e: unknown) => (outcome = e));
    // Lets the reply and the 10-byte chunk through, so the timer now running belongs to the read
    // that hangs. The fake clock still stands at 0, so it is due at 1000: 999 is too early, one
    // more fires it.
    await new Promise((r) => setTimeout(r, 0));
    fake.clock.advance(999);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toBeNull();
    fake.clock.advance(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toMatchObject({ code: DownloadErrorCode.Connection, httpStatus: 200 });
    expect(await files.readText(TARGET)).toBe('the earlier package');
  });

  // Here the reply is fine and opening the file fails, so the reply is cancelled and the storage
  // error is reported with the target path.
  it('fails with the target when the target folder is missing', async () => {
    const { downloader: dl } = downloader(() => new Response('x'));
    const broken = await failure(dl.download(URL_ZIP, 'VESKdata/none/libro_1.zip'));
    expect(broken).toMatchObject({ code: DownloadErrorCode.FileNotFound, target: 'VESKdata/none/libro_1.zip' });
  });

  it('hands the body over as it streams in, and cancels the rest of the reply when its reader stops early', async () => {
    let cancelled = false;
    // This body never ends by itself, so the loop below can finish only by leaving it.
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => c.enqueue(chunk(10, 1)),
      cancel: () => void (cancelled = true),
    });
    const { downloader: dl } = downloader(() => new Response(body, { headers: { 'Content-Length': '1000' } }));
    const progress: number[] = [];
    const reply = await dl.open(URL_ZIP, TARGET, (p) => progress.push(p.loaded));
    expect(reply.total).toBe(1000);
    let seen = 0;
    for await (const part of reply.chunks) {
      seen += part.length;
      // Reached on the third chunk, 10 + 10 + 10. Leaving the loop runs the generator's finally
      // block, which cancels the reader, and the loop waits for that, so the flag can be checked
      // right after.
      if (seen >= 30) break;
    }
    expect(progress).toEqual([10, 20, 30]);
    expect(cancelled).toBe(true);
    // Nothing is stored by open(): the reader stores the body itself.
    expect(await files.readText(TARGET)).toBe('the earlier package');
  });

  it('tells a full storage apart from a broken connection', async () => {
    // The earlier package takes 19 bytes, so the quota is 119 and a body of 5000 cannot fit.
    files.quota = (await files.readBytes(TARGET)).length + 100;
    const { downloader: dl } = downloader(() => new Response(chunk(5000, 1)));
    // The code is the one a 404 gets; the storage field carries the file system's own reason.
    expect(await failure(dl.download(URL_ZIP, 'VESKdata/img/other.zip'))).toMatchObject({ code: DownloadErrorCode.FileNotFound, storage: 'no-space', httpStatus: 200 });
  });
});
