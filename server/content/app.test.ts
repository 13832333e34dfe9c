/*
 * Sends requests to the content app through Fastify's inject, so no port is opened. Before each
 * case a new repository, a temporary content directory filled from FILES and a new app are set up,
 * so nothing stored by one case reaches the next. Cases seed teachers, courses or layers straight
 * into the repository, or rewrite a file on disk, then check status, headers and body. For usage
 * reports they also read the repository back, both to see what was stored and to prove that
 * refused requests stored nothing.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Repository } from '../store/repository';
import { closeAfter, memoryRepo, tempDir } from '../test-helper';
import { createContentApp } from './app';

/**
 * The one origin passed to the app as allowed; the cross-origin cases compare against it.
 */
const APP_ORIGIN = 'http://127.0.0.1:8080';
/**
 * Months count from 0 in Date.UTC, so this is 15 January. The app takes its time from here, which
 * lets the report cases compare `at` exactly.
 */
const NOW = Date.UTC(2025, 0, 15, 9, 30);

/**
 * Paths under the content directory with their bodies, which also serve as the expected replies.
 * The range cases depend on 'PK-archive' being exactly 10 bytes long; changing it means
 * recomputing their offsets.
 */
const FILES: Record<string, string> = {
  'tracks/elenco.json': '[{"id":12,"tit":"Forme e misure"}]',
  'vers/elenco.json': '4\n',
  'vers/vers12.json': '7\n',
  'img/libro_12.zip': 'PK-archive',
  'tracks/tracking_12.wtc': '{"format":"vesk-targets","version":1,"targets":["1"]}',
  'jsonLibri/libro_12.json': '[{"cosid":[]}]',
  'imgup/documenti/scheda pitagora.pdf': '%PDF-1.4 scheda',
  'media/libro_12/tono.wav': 'RIFF-tone',
};

/**
 * Reassigned before each case. The it.each tables are built earlier, while the tests are being
 * collected, so their rows must hold plain data and cannot use these variables.
 */
let repo: Repository;
let contentDir: string;
let outside: string;
let app: FastifyInstance;

beforeEach(async () => {
  repo = memoryRepo();
  const root = await tempDir();
  contentDir = join(root, 'contenuti');
  // A file beside the content directory that no request may reach.
  outside = join(root, 'segreto.txt');
  // The refusal table searches replies for this text, so a path that escaped the content directory
  // would show up there.
  await writeFile(outside, 'segreto');
  for (const [path, body] of Object.entries(FILES)) {
    // Joining '..' after the file path yields its parent folder. `recursive` also lets a folder
    // that exists already pass, as happens with the second file under tracks.
    await mkdir(join(contentDir, path, '..'), { recursive: true });
    await writeFile(join(contentDir, path), body);
  }
  app = createContentApp({ repo, contentDir, corsOrigins: [APP_ORIGIN], now: () => NOW });
  closeAfter(app);
});

/**
 * Sizes of the three report lists, taken before and after a refused request to show that none of
 * them grew.
 */
async function reportCounts() {
  return {
    logins: (await repo.loginReports()).length,
    scans: (await repo.scanReports()).length,
    preferences: (await repo.preferenceReports()).length,
  };
}

describe('package files', () => {
  it.each([
    ['/tracks/elenco.json', 'tracks/elenco.json', 'application/json'],
    ['/vers/elenco.json', 'vers/elenco.json', 'application/json'],
    ['/vers/vers12.json', 'vers/vers12.json', 'application/json'],
    ['/img/libro_12.zip', 'img/libro_12.zip', 'application/zip'],
    ['/tracks/tracking_12.wtc', 'tracks/tracking_12.wtc', 'application/octet-stream'],
    ['/jsonLibri/libro_12.json', 'jsonLibri/libro_12.json', 'application/json'],
    ['/imgup/documenti/scheda%20pitagora.pdf', 'imgup/documenti/scheda pitagora.pdf', 'application/pdf'],
    ['/media/libro_12/tono.wav', 'media/libro_12/tono.wav', 'audio/wav'],
  ])('GET %s serves the stored file', async (url, file, type) => {
    // URL and file name differ in one row: %20 must be decoded to the space in the name on disk.
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(FILES[file]);
    // A substring check, because the header may carry a charset after the type.
    expect(reply.headers['content-type']).toContain(type);
  });

  it('answers the version GET with its no-cache header, and a HEAD without body', async () => {
    const get = await app.inject({ method: 'GET', url: '/vers/vers12.json', headers: { 'cache-control': 'no-cache' } });
    expect(get.body).toBe('7\n');
    const head = await app.inject({ method: 'HEAD', url: '/img/libro_12.zip' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });

  it('answers 404 for a book it does not have', async () => {
    // A well-formed name without a file is 404; a malformed one, such as versabc.json, is 400 in
    // the refusal table.
    expect((await app.inject({ method: 'GET', url: '/vers/vers99.json' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/img/libro_99.zip' })).statusCode).toBe(404);
  });
});

describe('reachability probe', () => {
  it('answers HEAD and GET on images.jpg with a JPEG and no caching', async () => {
    const head = await app.inject({ method: 'HEAD', url: '/images.jpg?subins=4711' });
    expect(head.statusCode).toBe(200);
    // A cached copy could answer the probe while the server is out of reach, so the reply must not
    // be stored.
    expect(head.headers['cache-control']).toBe('no-store');
    const get = await app.inject({ method: 'GET', url: '/images.jpg?subins=0' });
    expect(get.headers['content-type']).toBe('image/jpeg');
    // Raw bytes rather than `body`, since decoding binary data as text would alter them. A JPEG
    // starts with FF D8 and ends with FF D9.
    const bytes = get.rawPayload;
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});

describe('course-code lookup', () => {
  it('answers the teachers of a known code of that book, in the order they joined', async () => {
    const rossi = await repo.addTeacher('Rossi', 'Maria');
    const verdi = await repo.addTeacher('Verdi', 'Luca');
    // The order of these two calls is the order the reply must keep. Both teachers share one code
    // on one book, so a lookup can give several people.
    await repo.addCourse(12, '2024', rossi.pid);
    await repo.addCourse(12, '2024', verdi.pid);
    const reply = await app.inject({ method: 'POST', url: '/tracks/cercaCodice.json.php?id=12&codice=2024' });
    expect(reply.statusCode).toBe(200);
    // Each pid is a number in the repository but a string in the reply.
    expect(JSON.parse(reply.body)).toEqual([
      { c: 'Rossi', n: 'Maria', pid: String(rossi.pid) },
      { c: 'Verdi', n: 'Luca', pid: String(verdi.pid) },
    ]);
  });

  it.each([
    ['an unknown code', 'id=12&codice=9999'],
    ['the code of another book', 'id=13&codice=2024'],
    ['an empty code', 'id=12&codice='],
    ['no code at all', 'id=12'],
  ])('answers null for %s', async (_case, query) => {
    // The code 2024 exists for book 12 in every row, so null comes from the query failing to match
    // and not from an empty repository.
    const rossi = await repo.addTeacher('Rossi', 'Maria');
    await repo.addCourse(12, '2024', rossi.pid);
    const reply = await app.inject({ method: 'POST', url: `/tracks/cercaCodice.json.php?${query}` });
    expect(reply.statusCode).toBe(200);
    // No match is an ordinary answer, status 200 with the JSON text null. A missing code counts as
    // no match, whereas a missing book id is refused with 400.
    expect(reply.body).toBe('null');
  });
});

describe('teacher layer', () => {
  it('answers the stored layer of that book and teacher, and [] when there is none', async () => {
    const rossi = await repo.addTeacher('Rossi', 'Maria');
    await repo.putTeacherLayer(12, rossi.pid, '[{"cosid":[{"id":3,"q":""}]}]');
    const stored = await app.inject({ method: 'POST', url: `/trackingProf.php?idlibro=12&idprof=${rossi.pid}` });
    // Compared as text, not as parsed JSON: the layer must come back exactly as it was stored.
    expect(stored.body).toBe('[{"cosid":[{"id":3,"q":""}]}]');
    // Same teacher, different book: the layer belongs to the pair, so the teacher id alone must
    // not find it.
    const otherBook = await app.inject({ method: 'POST', url: `/trackingProf.php?idlibro=13&idprof=${rossi.pid}` });
    expect(otherBook.body).toBe('[]');
  });
});

describe('usage reports', () => {
  it('stores a login report with device data, time and client address', async () => {
    // The plus in the address is sent as %2B because a bare + in a query string is read as a
    // space. `remoteAddress` stands in for the connecting client and must end up in the report.
    const reply = await app.inject({
      method: 'POST',
      url: '/funzioni/app_login.php?p=ANDROID&v=14&b=ACME&m=PHONE%20X&i=uuid-1&u=anna%2Bscuola%40esempio.it',
      remoteAddress: '127.0.0.5',
    });
    expect(reply.statusCode).toBe(204);
    // Comparing the whole list also proves that one request stores exactly one report with no
    // further fields.
    expect(await repo.loginReports()).toEqual([
      {
        at: NOW,
        client: '127.0.0.5',
        platform: 'ANDROID',
        osVersion: '14',
        maker: 'ACME',
        model: 'PHONE X',
        uuid: 'uuid-1',
        email: 'anna+scuola@esempio.it',
      },
    ]);
  });

  it('stores scan and teacher preference reports in arrival order', async () => {
    await app.inject({ method: 'POST', url: '/funzioni/app_scan_logs.php?mid=7&u=a%40b.it' });
    // An encoded ampersand belongs to the value and must not split the query. The target may be
    // free text, unlike the teacher id in the next request, which has to be numeric.
    await app.inject({ method: 'POST', url: '/funzioni/app_scan_logs.php?mid=pagina%26due&u=a%40b.it' });
    await app.inject({ method: 'POST', url: '/funzioni/app_pref_docente.php?pid=3&u=a%40b.it' });
    expect((await repo.scanReports()).map((r) => r.target)).toEqual(['7', 'pagina&due']);
    expect(await repo.preferenceReports()).toEqual([{ at: NOW, client: '127.0.0.1', teacherId: '3', email: 'a@b.it' }]);
  });
});

describe('caching and resuming', () => {
  it.each(['/tracks/elenco.json', '/vers/elenco.json', '/vers/vers12.json', '/img/libro_12.zip', '/tracks/tracking_12.wtc', '/jsonLibri/libro_12.json'])(
    '%s is revalidated at every use (no-cache) and carries ETag and Last-Modified',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.headers['cache-control']).toBe('no-cache');
      // Accepts a weak tag (W/ prefix) as well as a strong one.
      expect(reply.headers['etag']).toMatch(/^(W\/)?"[^"]+"$/);
      // A missing or unreadable date becomes NaN, which is not greater than 0, so this check fails
      // for it too.
      expect(new Date(String(reply.headers['last-modified'])).getTime()).toBeGreaterThan(0);
    },
  );

  it('answers 304 to a request whose ETag or date still holds, and the new body once the file changed', async () => {
    const first = await app.inject({ method: 'GET', url: '/vers/vers12.json' });
    const etag = String(first.headers['etag']);
    const lastModified = String(first.headers['last-modified']);
    // The tag and the date are tried in separate requests, so each validator has to earn a 304 by
    // itself.
    const byTag = await app.inject({ method: 'GET', url: '/vers/vers12.json', headers: { 'if-none-match': etag } });
    expect(byTag.statusCode).toBe(304);
    expect(byTag.body).toBe('');
    const byDate = await app.inject({ method: 'GET', url: '/vers/vers12.json', headers: { 'if-modified-since': lastModified } });
    expect(byDate.statusCode).toBe(304);

    await writeFile(join(contentDir, 'vers/vers12.json'), '8\n');
    // The new body is as long as the old one, and HTTP dates count whole seconds, so a rewrite
    // within the same second could pass for the old file. Moving the modification time 5 seconds
    // ahead makes the change visible.
    const later = new Date(Date.now() + 5000);
    await utimes(join(contentDir, 'vers/vers12.json'), later, later);
    const changed = await app.inject({ method: 'GET', url: '/vers/vers12.json', headers: { 'if-none-match': etag, 'if-modified-since': lastModified } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toBe('8\n');
    expect(changed.headers['etag']).not.toBe(etag);
  });

  // Offsets count from 0 with both ends included, over the 10 bytes of 'PK-archive'. 'bytes=2-5'
  // is the four bytes '-arc'; 'bytes=3-' runs to the last index, 9; 'bytes=-4' starts at 10 - 4 =
  // 6 and gives 'hive'. Offset 20 lies beyond index 9, so the reply is 416 and Content-Range
  // states just the total size.
  it.each<[string, string, number, string, string | undefined]>([
    ['a middle slice', 'bytes=2-5', 206, '-arc', 'bytes 2-5/10'],
    ['the rest from an offset', 'bytes=3-', 206, 'archive', 'bytes 3-9/10'],
    ['the last bytes', 'bytes=-4', 206, 'hive', 'bytes 6-9/10'],
    ['a range past the end', 'bytes=20-30', 416, '', 'bytes */10'],
  ])('serves %s of a package (%s)', async (_case, range, status, body, contentRange) => {
    const reply = await app.inject({ method: 'GET', url: '/img/libro_12.zip', headers: { range } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    // A 416 is judged by its status and Content-Range; the body is compared for slices alone.
    if (status === 206) {
      expect(reply.body).toBe(body);
      expect(reply.headers['accept-ranges']).toBe('bytes');
    }
  });

  it('resumes only when the file is unchanged (If-Range), else sends it whole', async () => {
    const first = await app.inject({ method: 'GET', url: '/img/libro_12.zip' });
    const etag = String(first.headers['etag']);
    const same = await app.inject({ method: 'GET', url: '/img/libro_12.zip', headers: { range: 'bytes=3-', 'if-range': etag } });
    expect(same.statusCode).toBe(206);
    // The inner quotes are part of ETag syntax. With a tag that no longer matches, the range must
    // be ignored: joining the tail of a new file to the start of an old one would give the client
    // a broken package.
    const stale = await app.inject({ method: 'GET', url: '/img/libro_12.zip', headers: { range: 'bytes=3-', 'if-range': '"altro"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe('PK-archive');
  });
});

describe('cross-origin access for the app', () => {
  it('lets the app origin read replies and passes its preflight with Cache-Control', async () => {
    const get = await app.inject({ method: 'GET', url: '/vers/vers12.json', headers: { origin: APP_ORIGIN } });
    expect(get.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Cache-Control is not among the headers a browser may send cross-origin without asking, so
    // the app's version request triggers this preflight. Unless the reply allows the header, the
    // browser never sends the GET.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/vers/vers12.json',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': 'cache-control' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Cache-Control/i);
    // POST must be listed although the preflight asks about GET, since the lookup, the layer and
    // the reports are all POST requests.
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });

  it('gives another origin no access', async () => {
    const origin = 'http://altro.esempio';
    const get = await app.inject({ method: 'GET', url: '/tracks/elenco.json', headers: { origin } });
    // The browser withholds the reply from the calling page when this header is absent, whatever
    // the status.
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/tracks/elenco.json',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(403);
  });
});

describe('bad requests are refused and change nothing', () => {
  // Used both as a course code and as a report value; 300 characters must be over the limit for
  // each.
  const long = 'x'.repeat(300);
  // By URL rules a segment that is just '..' or '%2E%2E' is resolved while the URL is parsed, so
  // those requests match no route and get 404. An encoded slash (%2F) does not separate segments,
  // so such a name reaches its route and must be refused there with 400. Ids have to be plain
  // digits: a bare Number() would take 1.5, and would read 1e3 as book 1000.
  it.each<[string, InjectOptions, number]>([
    ['non-numeric book id in a file name', { method: 'GET', url: '/vers/versabc.json' }, 400],
    ['negative book id', { method: 'GET', url: '/img/libro_-1.zip' }, 400],
    ['a file name of another shape', { method: 'GET', url: '/jsonLibri/elenco.json' }, 400],
    ['../ in a document name', { method: 'GET', url: '/imgup/documenti/..%2F..%2Fsegreto.txt' }, 400],
    ['a dot segment as a document name', { method: 'GET', url: '/imgup/documenti/%2E%2E' }, 404],
    ['../ in a media name', { method: 'GET', url: '/media/libro_12/..%2F..%2F..%2Fsegreto.txt' }, 400],
    ['a media folder that is not a book', { method: 'GET', url: '/media/..%2F..%2F/segreto.txt' }, 400],
    ['a hidden file name', { method: 'GET', url: '/imgup/documenti/.env' }, 400],
    ['non-numeric id in the lookup', { method: 'POST', url: '/tracks/cercaCodice.json.php?id=abc&codice=1' }, 400],
    ['a missing id in the lookup', { method: 'POST', url: '/tracks/cercaCodice.json.php?codice=1' }, 400],
    ['an over-long course code', { method: 'POST', url: `/tracks/cercaCodice.json.php?id=12&codice=${long}` }, 400],
    ['a decimal teacher id', { method: 'POST', url: '/trackingProf.php?idlibro=12&idprof=1.5' }, 400],
    ['an exponent as book id', { method: 'POST', url: '/trackingProf.php?idlibro=1e3&idprof=1' }, 400],
    ['a non-numeric probe number', { method: 'HEAD', url: '/images.jpg?subins=abc' }, 400],
    ['a scan report without target', { method: 'POST', url: '/funzioni/app_scan_logs.php?u=a%40b.it' }, 400],
    ['a scan report with a repeated key', { method: 'POST', url: '/funzioni/app_scan_logs.php?mid=1&u=a&u=b' }, 400],
    ['an over-long report value', { method: 'POST', url: `/funzioni/app_scan_logs.php?mid=${long}&u=a` }, 400],
    ['a login report missing device data', { method: 'POST', url: '/funzioni/app_login.php?p=A&u=a%40b.it' }, 400],
    ['a preference report with a non-numeric teacher', { method: 'POST', url: '/funzioni/app_pref_docente.php?pid=x&u=a' }, 400],
    [
      'a malformed JSON body',
      { method: 'POST', url: '/funzioni/app_scan_logs.php?mid=1&u=a', payload: '{', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'an oversized body',
      { method: 'POST', url: '/funzioni/app_scan_logs.php?mid=1&u=a', payload: 'x'.repeat(4096), headers: { 'content-type': 'text/plain' } },
      413,
    ],
    [
      'an unknown body type',
      { method: 'POST', url: '/funzioni/app_scan_logs.php?mid=1&u=a', payload: 'x', headers: { 'content-type': 'image/png' } },
      415,
    ],
    ['GET on a report', { method: 'GET', url: '/funzioni/app_scan_logs.php?mid=1&u=a' }, 405],
    ['GET on the lookup', { method: 'GET', url: '/tracks/cercaCodice.json.php?id=12&codice=1' }, 405],
    ['POST on the catalogue', { method: 'POST', url: '/tracks/elenco.json' }, 405],
    ['DELETE on a package file', { method: 'DELETE', url: '/img/libro_12.zip' }, 405],
    ['PUT on the teacher layer', { method: 'PUT', url: '/trackingProf.php?idlibro=12&idprof=1' }, 405],
    ['an unknown path', { method: 'GET', url: '/segreto.txt' }, 404],
    ['a path with dot segments', { method: 'GET', url: '/vers/../../segreto.txt' }, 404],
  ])('%s', async (_case, request, status) => {
    // Must be read before the request is sent, or a report it wrongly stored would be in both
    // counts.
    const before = await reportCounts();
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    // Catches a leak of the outside file and also an error text that repeats the requested path,
    // as several of these URLs contain the word.
    expect(reply.body).not.toContain('segreto');
    // Fastify's built-in error replies are JSON, so plain text here shows that body-parsing errors
    // and unknown routes get the app's own error format as well.
    expect(reply.headers['content-type']).toContain('text/plain');
    // HTTP requires a 405 to name the permitted methods in Allow.
    if (status === 405) expect(reply.headers['allow']).toBeTruthy();
    expect(await reportCounts()).toEqual(before);
  });
});
