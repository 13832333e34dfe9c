/*
 * Exercises the settings parser from JSON text to result: the defaults it fills in, the optional
 * field it leaves out, and the inputs it refuses. Cases start from one valid object and change a
 * single field, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from './config';

/**
 * It has no documentsBase, so parsing it also takes the path that derives one from the content
 * server.
 */
const valid = {
  contentServer: 'http://cs.test:8080',
  accountService: 'https://acc.test/',
  serviceAccount: { username: 'svc', password: 'x' },
  arEngine: { tracker: 'simulated' },
};

describe('config.json', () => {
  it('fills the defaults: trailing slashes, documents on HTTPS of the content host, camera tracker', () => {
    // JSON.stringify drops keys whose value is undefined, so arEngine is truly missing from the
    // text.
    const result = parseConfig(JSON.stringify({ ...valid, arEngine: undefined }));
    expect(result).toEqual({
      ok: true,
      config: {
        contentServer: 'http://cs.test:8080/',
        accountService: 'https://acc.test/',
        serviceAccount: { username: 'svc', password: 'x' },
        documentsBase: 'https://cs.test/imgup/documenti/',
        arEngine: { tracker: 'camera' },
      },
    });
  });

  it('keeps the demo pages only where the deployment names them', () => {
    const withPages = parseConfig(JSON.stringify({ ...valid, demoPages: 'http://127.0.0.1:8080/demo/pagine-di-prova.pdf' }));
    expect(withPages.ok && withPages.config.demoPages).toBe('http://127.0.0.1:8080/demo/pagine-di-prova.pdf');
    const without = parseConfig(JSON.stringify(valid));
    // Tested with "in" because toEqual treats a key set to undefined like a missing one.
    expect(without.ok && 'demoPages' in without.config).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no content server', JSON.stringify({ ...valid, contentServer: undefined })],
    ['a relative account service', JSON.stringify({ ...valid, accountService: '/api' })],
    ['no service account', JSON.stringify({ ...valid, serviceAccount: { username: 'svc' } })],
    ['an unknown tracker', JSON.stringify({ ...valid, arEngine: { tracker: 'magic' } })],
    ['demo pages that are no web address', JSON.stringify({ ...valid, demoPages: 'javascript:alert(1)' })],
  ])('refuses %s with an Italian reason', (_label, text) => {
    const result = parseConfig(text);
    expect(result.ok).toBe(false);
    // The reason is checked by length alone, so its wording can change without touching this
    // table.
    if (!result.ok) expect(result.problem.length).toBeGreaterThan(5);
  });
});
