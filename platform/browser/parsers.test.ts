/*
 * Checks XML parsing and MD5 hashing through one shared parsers object, which keeps no state
 * between calls that a test depends on.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserParsers } from './parsers';

describe('browser parsers', () => {
  const parsers = createBrowserParsers();

  it('parses an account service reply', () => {
    const doc = parsers.parseXml('<response><error><num>3</num><message>utente</message></error><result><sessionId>abc</sessionId></result></response>');
    expect(doc?.getElementsByTagName('num')[0]?.textContent).toBe('3');
    expect(doc?.getElementsByTagName('sessionId')[0]?.textContent).toBe('abc');
  });

  it.each(['', '<a>', '<a></b>', 'plain text', '<?xml version="1.0"?>'])('gives null for the malformed text %j', (text) => {
    expect(parsers.parseXml(text)).toBeNull();
  });

  it('does not take a document element named parsererror for a syntax error', () => {
    // This element has no namespace, so the lookup in the browser's own error namespace does not
    // find it.
    expect(parsers.parseXml('<r><parsererror>campo</parsererror></r>')?.documentElement?.tagName).toBe('r');
  });

  // The last text tells UTF-8 from one byte per character: its 9 characters become 13 bytes, two
  // each for ä and ö and three for €.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['Pässwörd€', '0773836639a0361c42755d7d499a9e47'],
  ])('digests %j as UTF-8 into lowercase hex', (text, digest) => {
    expect(parsers.md5Hex(text)).toBe(digest);
  });
});
