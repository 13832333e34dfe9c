/*
 * Opens three panels of the AR view by tapping their controls and checks that the close button in
 * each has the same accessible name as its visible word. The page is recognised first, since the
 * icons for two of the panels come from its overlay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BookContent, MarkerEntry } from '../../../shared/bookContent';
import { openArView, showPage, tap } from './testHarness';

const AUTHOR: BookContent = [
  { cosid: [{ id: 12, pag: 'pag. 12', v: [{ u: 'v.webm', t: 'video' }], q: [{ qid: 1, d: 'Domanda', r1: 'sì', g1: 1 }] }] as MarkerEntry[] },
];

afterEach(() => {
  document.body.replaceChildren();
});

describe('the close control of a panel', () => {
  it.each([
    ['a media list', '.vbtn', '#videoList', ['close', 'listClose']],
    ['the exercise form', '.qbtn', '#questionList', ['close']],
    ["the book's pages", '#sfogliaLibro', '#bookPages', ['close']],
  ])('of %s is named by the word it shows, "Chiudi", beside a × hidden from assistive technology', async (_, control, panel, classes) => {
    const h = await showPage(await openArView({ author: AUTHOR }), '12');
    await tap(h, control);

    const close = h.root.querySelector<HTMLButtonElement>(`${panel} button.close`);
    expect(close && [...close.classList]).toEqual(classes);
    expect(close?.getAttribute('aria-label')).toBe('Chiudi');
    expect([...(close?.querySelectorAll('[aria-hidden="true"]') ?? [])].map((mark) => mark.textContent)).toEqual(['×']);
    // Works on a copy, so that removing the hidden mark leaves the real button untouched. What
    // remains is the text that the `aria-label` has to equal.
    const shown = close?.cloneNode(true) as HTMLElement | undefined;
    for (const hidden of shown?.querySelectorAll('[aria-hidden="true"]') ?? []) hidden.remove();
    expect(shown?.textContent).toBe('Chiudi');
  });
});
