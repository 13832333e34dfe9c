/*
 * Checks which URLs are let through, which sandbox a framed page gets, and what each way of
 * opening leaves in the document. The first group calls the pure helpers directly. The second
 * drives createWebLinks on the test environment's own window and reads the panel back through
 * selectors, with window.open replaced by a spy where a tab is expected. Panels go into the one
 * shared body, so each test depends on the clean-up that follows the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browsableUrl, createWebLinks, sandboxFor } from './webLinks';

const BASE = 'http://127.0.0.1:8080/experience/index.html';

describe('URLs the AR view may open', () => {
  // The parser trims the leading space and lowercases the scheme, so ' JavaScript:' is judged as
  // 'javascript:'. The relative path replaces 'index.html' in BASE, and the unclosed bracket makes
  // the URL constructor throw, which becomes null.
  it.each([
    ['https://example.org/obj?a=1', 'https://example.org/obj?a=1'],
    ['http://example.org/', 'http://example.org/'],
    ['oggetti/o1.html', 'http://127.0.0.1:8080/experience/oggetti/o1.html'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['http://[bad', null],
  ])('%s → %s', (url, expected) => {
    expect(browsableUrl(url, BASE)?.href ?? null).toBe(expected);
  });

  it('frames a page of our own origin without allow-same-origin, another origin with it', () => {
    const own = sandboxFor(new URL('http://127.0.0.1:8080/x.html'), 'http://127.0.0.1:8080');
    const other = sandboxFor(new URL('https://objects.example.org/x.html'), 'http://127.0.0.1:8080');
    expect(own.split(' ')).not.toContain('allow-same-origin');
    expect(own.split(' ')).toContain('allow-scripts');
    expect(other.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    // A substring check on the whole attribute, so longer tokens beginning with
    // 'allow-top-navigation' are ruled out too.
    for (const sandbox of [own, other]) expect(sandbox).not.toContain('allow-top-navigation');
  });
});

describe('browsers opened from the AR view', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('opens the system browser without an opener, and nothing for a script URL', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const links = createWebLinks(window);
    links.openInSystemBrowser('https://docs.example.org/imgup/documenti/a.pdf');
    links.openInSystemBrowser('javascript:alert(1)');
    // Comparing the complete call list also proves that the script URL made no call.
    expect(open.mock.calls).toEqual([['https://docs.example.org/imgup/documenti/a.pdf', '_blank', 'noopener']]);
  });

  it('shows the in-app browser as one sandboxed panel with a close control', () => {
    const links = createWebLinks(window);
    links.openInAppBrowser('https://objects.example.org/o1.html');
    // Opened over the first panel without closing it: the old panel is removed and the new one
    // takes its place.
    links.openInAppBrowser('https://objects.example.org/o2.html');
    const panels = document.querySelectorAll('.ar-browser');
    expect(panels).toHaveLength(1);
    const frame = document.querySelector('.ar-browser iframe');
    expect(frame?.getAttribute('src')).toBe('https://objects.example.org/o2.html');
    expect(frame?.getAttribute('sandbox')).toContain('allow-scripts');
    // The click removes the panel synchronously, before the history moves back, so the next line
    // need not wait.
    document.querySelector<HTMLButtonElement>('.ar-browser button[aria-label="Chiudi"]')?.click();
    expect(document.querySelector('.ar-browser')).toBeNull();
  });

  it('keeps a way out of a page that refuses to be framed: the close control outside the frame, and the page in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createWebLinks(window).openInAppBrowser('https://objects.example.org/o1.html');
    // The control sits in the panel's own bar, beside the frame: whatever the frame shows, it shows.
    const bar = document.querySelector('.ar-browser button[aria-label="Chiudi"]')?.parentElement;
    expect(bar?.parentElement?.classList.contains('ar-browser')).toBe(true);
    expect(bar?.nextElementSibling?.tagName).toBe('IFRAME');
    const external = [...document.querySelectorAll<HTMLButtonElement>('.ar-browser button')].find((b) => b.textContent === 'Apri nel browser');
    external?.click();
    expect(open.mock.calls).toEqual([['https://objects.example.org/o1.html', '_blank', 'noopener']]);
    // Opening the tab leaves the panel up; only the close control or the back key ends it.
    expect(document.querySelector('.ar-browser')).not.toBeNull();
  });

  it('refuses a script URL in the in-app browser with a notice and no frame', () => {
    createWebLinks(window).openInAppBrowser('javascript:parent.document.title="x"');
    expect(document.querySelector('.ar-browser iframe')).toBeNull();
    expect(document.querySelector('.ar-browser [role="alert"]')?.textContent).toBe('Impossibile aprire questo indirizzo.');
  });
});
