/*
 * Covers what markup cleaning removes, what it must leave untouched, and what is added when markup
 * is put into an element. The first two tables call `sanitizeMarkup` on strings; the last test
 * goes through `setMarkup` and inspects the resulting elements.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup, setMarkup } from './markup';

describe('markup sanitising', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', /onerror/],
    ['<script>alert(1)</script>ciao', /script/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<form action="https://evil"><input type="password" name="p"></form>', /form|password/],
    ['<svg><animate onbegin="alert(1)"/></svg>', /onbegin/],
    ['<iframe src="https://evil"></iframe>', /iframe/],
  ])('drops the dangerous part of %s', (input, dangerous) => {
    // Only the absence of the pattern is checked; what remains around it, such as "ciao", is left
    // open.
    expect(sanitizeMarkup(window, input)).not.toMatch(dangerous);
  });

  it.each([
    ['<b>grassetto</b> e <i>corsivo</i>', '<b>grassetto</b> e <i>corsivo</i>'],
    ['<table class="tabular"><tbody><tr><td>1</td></tr></tbody></table>', '<table class="tabular"><tbody><tr><td>1</td></tr></tbody></table>'],
    ['<img class="formula" src="data:image/png;base64,iVBORw0KGgo=" alt="x">', '<img class="formula" src="data:image/png;base64,iVBORw0KGgo=" alt="x">'],
    ['<div class="theorem"><span class="mathit">x</span></div>', '<div class="theorem"><span class="mathit">x</span></div>'],
    ['<img src="https://example.org/f.png">', '<img src="https://example.org/f.png">'],
  ])('keeps formatting: %s', (input, kept) => {
    // Compared character by character, so inputs are written as HTML is serialised, with double
    // quotes and an explicit `tbody`.
    expect(sanitizeMarkup(window, input)).toBe(kept);
  });
});

describe('markup on screen', () => {
  it('gives an image without text an empty one, and keeps the text an author gave', () => {
    const element = document.createElement('div');
    setMarkup(element, '<img src="https://example.org/a.png"><img src="https://example.org/b.png" alt="Triangolo">');
    // A missing `alt` would read as null, so the empty string shows that the attribute was added.
    expect([...element.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', 'Triangolo']);
  });
});
