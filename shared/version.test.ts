/*
 * Three tables of texts drive the version helpers. The first pins the integer read from the start
 * of a text, the second passes two such readings to the comparison, and the third asks whether the
 * whole text is one number. The last is stricter: "12 13" reads as 12 in the first table but is no
 * version document in the third.
 */
import { describe, expect, it } from 'vitest';
import { isVersionText, readVersion, sameVersion } from './version';

describe('leading integer of a version text', () => {
  it.each([
    ['3', 3],
    [' 3', 3],
    ['3\n', 3],
    ['\t\r\n 3', 3],
    ['3.7', 3],
    ['007', 7],
    ['0x10', 16],
    ['0X1f', 31],
    ['0xg', null],
    ['0x', null],
    ['-0x', null],
    ['-0x1A', -26],
    ['-2', -2],
    ['+4', 4],
    ['\uFEFF5', 5],
    ['\u00A0 12abc', 12],
    ['12 13', 12],
    ['', null],
    ['   ', null],
    ['<html>', null],
    ['+', null],
    ['- 3', null],
    ['v3', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readVersion(text)).toBe(expected);
  });
});

describe('comparing versions', () => {
  // A text without a value matches nothing, not even itself: two empty texts both read as null and
  // still compare as different.
  it.each([
    ['3', '3.7', true],
    [' 3', '3\n', true],
    ['007', '7', true],
    ['0x10', '16', true],
    ['0x', '0', false],
    ['4', '3', false],
    ['2', '3', false],
    ['', '3', false],
    ['3', '<html>', false],
    ['', '', false],
    ['<html>', '<html>', false],
  ])('%j and %j are the same: %s', (stored, server, same) => {
    expect(sameVersion(readVersion(stored), readVersion(server))).toBe(same);
  });
});

describe('a version document and nothing else', () => {
  it.each([
    ['3', true],
    [' 3\n', true],
    ['\uFEFF3', true],
    ['3.7', true],
    ['007', true],
    ['0x1f', true],
    ['-2', true],
    ['2<html><body>Manutenzione</body></html>', false],
    ['12 13', false],
    ['3 versione', false],
    ['0x', false],
    ['', false],
    ['<html>', false],
  ])('%j is one: %j', (text, expected) => {
    expect(isVersionText(text)).toBe(expected);
  });
});
