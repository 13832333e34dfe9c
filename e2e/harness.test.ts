// The harness itself: the static server keeps to its folder and serves the given config.json.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder, type StaticServer } from './harness';
import { encodeY4m, solidFrame } from './y4m';

/**
 * Checks two helpers that the browser tests build on, without starting a browser. Raw HTTP
 * requests go to a server on a temporary folder that has a file placed just outside it, and the
 * replies are compared by status and body. The camera half encodes two tiny frames in memory and
 * checks their bytes, sharing nothing with the server half.
 */
function get(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // node:http sends the path as written, so "%2e%2e" reaches the server undecoded.
  return new Promise((done, failed) => {
    const url = new URL(base);
    const req = request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', failed);
    req.end();
  });
}

describe('static server', () => {
  let parent: string;
  let server: StaticServer;

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'vesk-harness-'));
    await writeFile(join(parent, 'secret.txt'), 'outside');
    const root = join(parent, 'site');
    await mkdir(root);
    await writeFile(join(root, 'index.html'), '<p>home</p>');
    // Differs from the config passed to `serveFolder`, so the reply tells which of the two was
    // served.
    await writeFile(join(root, 'config.json'), '{"from":"disk"}');
    server = await serveFolder(root, { config: { from: 'test' } });
  });

  afterAll(async () => {
    await server?.close();
    await rm(parent, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '<p>home</p>'],
    ['/config.json', 200, '{"from":"test"}'],
    ['/missing.js', 404, 'not found'],
  ])('GET %s → %i', async (path, status, body) => {
    expect(await get(server.url, path)).toEqual({ status, body });
  });

  // The first two paths are normalised by URL parsing to `/secret.txt`, which the site lacks: 404.
  // The `%2f` ones become `..` steps only after decoding, resolve to the parent folder and get
  // 403. Hence the test accepts any status from 400 up.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/a/..%2f..%2fsecret.txt'])(
    'never serves a file outside its folder: %s',
    async (path) => {
      const reply = await get(server.url, path);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('outside');
    },
  );
});

describe('fake camera file', () => {
  it('writes the YUV4MPEG2 header and one I420 frame in BT.601 limited range', () => {
    const file = encodeY4m(4, 2, [solidFrame(4, 2, [255, 255, 255]), solidFrame(4, 2, [0, 0, 0])]);
    const header = 'YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\n';
    // For 4 × 2 pixels: 6 bytes of marker, 8 of luma, then 2 for each chroma plane, halved both
    // ways; 18 in all.
    const frame = 'FRAME\n'.length + 8 + 2 + 2;
    expect(new TextDecoder().decode(file.subarray(0, header.length))).toBe(header);
    expect(file.length).toBe(header.length + 2 * frame);
    const white = file.subarray(header.length + 6, header.length + frame);
    const black = file.subarray(header.length + frame + 6);
    // Limited range puts white at luma 235 and black at 16; both are colourless, so chroma stays
    // at the neutral 128.
    expect([...white]).toEqual([235, 235, 235, 235, 235, 235, 235, 235, 128, 128, 128, 128]);
    expect([...black]).toEqual([16, 16, 16, 16, 16, 16, 16, 16, 128, 128, 128, 128]);
  });
});
