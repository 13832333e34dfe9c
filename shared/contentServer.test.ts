/*
 * Compares the URLs formed by contentUrls with their full expected text, without sending a
 * request. Further tests parse some of them again with URL, to show what a reader of the address
 * would see: query values intact, and document paths still under the documents folder. Invalid
 * book ids must throw before any address exists.
 */
import { describe, expect, it } from 'vitest';
import { contentUrls } from './contentServer';

/**
 * Both bases end in "/", because contentUrls joins base and path directly.
 */
const urls = contentUrls('http://cs.test/', 'https://cs.test/imgup/documenti/');

describe('content server requests', () => {
  it.each([
    [urls.catalogue(), 'http://cs.test/tracks/elenco.json'],
    [urls.catalogueVersion(), 'http://cs.test/vers/elenco.json'],
    [urls.bookVersion(12), 'http://cs.test/vers/vers12.json'],
    [urls.imageArchive('12'), 'http://cs.test/img/libro_12.zip'],
    [urls.targetCollection(12), 'http://cs.test/tracks/tracking_12.wtc'],
    [urls.bookContent(12), 'http://cs.test/jsonLibri/libro_12.json'],
    [urls.courseLookup(12, '1.05'), 'http://cs.test/tracks/cercaCodice.json.php?id=12&codice=1.05'],
    [urls.teacherContent(12, '7'), 'http://cs.test/trackingProf.php?idlibro=12&idprof=7'],
    [urls.scanReport('p3', 'a@b.it'), 'http://cs.test/funzioni/app_scan_logs.php?mid=p3&u=a%40b.it'],
    [urls.teacherPreferenceReport('7', 'a@b.it'), 'http://cs.test/funzioni/app_pref_docente.php?pid=7&u=a%40b.it'],
    [urls.probe(4217), 'http://cs.test/images.jpg?subins=4217'],
    [
      urls.loginReport({ p: 'ANDROID', v: '14', b: 'ACME', m: 'PHONE 1', i: 'uuid', u: 'a@b.it' }),
      'http://cs.test/funzioni/app_login.php?p=ANDROID&v=14&b=ACME&m=PHONE%201&i=uuid&u=a%40b.it',
    ],
    [urls.document('scheda 1.pdf'), 'https://cs.test/imgup/documenti/scheda%201.pdf'],
    [urls.document('/scheda.pdf'), 'https://cs.test/imgup/documenti//scheda.pdf'],
    [urls.document('capitolo 2/città.pdf?v=3'), 'https://cs.test/imgup/documenti/capitolo%202/citt%C3%A0.pdf?v=3'],
  ])('%s', (formed, expected) => {
    expect(formed).toBe(expected);
  });

  it('carries "+", "&" and "#" in values whole', () => {
    // searchParams decodes "+" as a blank and splits at "&", so the values come back equal only if
    // they were percent-encoded.
    const url = new URL(urls.scanReport('a&b=c', 'mario+rossi#1@scuola.it'));
    expect(url.searchParams.get('mid')).toBe('a&b=c');
    expect(url.searchParams.get('u')).toBe('mario+rossi#1@scuola.it');
    // Unencoded, the code '12&id=9' would add a second id to the query.
    expect(new URL(urls.courseLookup(3, '12&id=9')).searchParams.getAll('id')).toEqual(['3']);
  });

  it('keeps a document name inside the documents folder', () => {
    expect(urls.document('../../secret')).toBe('https://cs.test/imgup/documenti/..%2F..%2Fsecret');
    // Encoding the whole name turns "%" into "%25", so '%2e' becomes '%252e' and is no longer read
    // as a dot.
    expect(urls.document('a/%2e%2E/b')).toBe('https://cs.test/imgup/documenti/a%2F%252e%252E%2Fb');
    // The URL parser resolves dot segments and treats "\" like "/", so the prefix is tested on the
    // path after that step.
    for (const u of ['../../secret', 'a/./b', '/..', 'a/%2e%2E/b', '..\\..\\secret']) expect(new URL(urls.document(u)).pathname.startsWith('/imgup/documenti/')).toBe(true);
  });

  // The id ends up inside a file name, so a text such as '12/../1' would otherwise change the
  // path.
  it.each([['12/../1'], ['-1'], ['1.5'], ['x']])('refuses the book id %j', (id) => {
    expect(() => urls.bookVersion(id)).toThrow();
  });
});
