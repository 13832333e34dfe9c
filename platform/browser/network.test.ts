/*
 * Checks the mapping from a browser's online flag and link type to the app's connection type,
 * using plain objects in place of a Navigator.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../types';
import { createBrowserNetworkInfo } from './network';

describe('network information', () => {
  // Columns are the test title, onLine, the link type and the expected result. In the first row
  // 'wifi' is given but onLine is false, which is tested first, so the result is 'none'.
  it.each<[string, boolean, string | undefined, ConnectionType]>([
    ['offline, whatever the link says', false, 'wifi', 'none'],
    ['offline without the API', false, undefined, 'none'],
    ['online without the API', true, undefined, 'ethernet'],
    ['wifi', true, 'wifi', 'wifi'],
    ['ethernet', true, 'ethernet', 'ethernet'],
    ['cellular', true, 'cellular', 'cell'],
    ['wimax', true, 'wimax', 'cell'],
    ['a link the browser calls none', true, 'none', 'none'],
    ['an undetermined link', true, 'unknown', 'unknown'],
    ['bluetooth', true, 'bluetooth', 'ethernet'],
    ['other', true, 'other', 'ethernet'],
  ])('%s', (_, onLine, type, expected) => {
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator;
    expect(createBrowserNetworkInfo(nav).connectionType()).toBe(expected);
  });

  it('reads the state anew at every call', () => {
    // The same object is changed between calls; a value captured at creation would still give
    // 'ethernet' the second time.
    const nav = { onLine: true } as { onLine: boolean };
    const network = createBrowserNetworkInfo(nav as unknown as Navigator);
    expect(network.connectionType()).toBe('ethernet');
    nav.onLine = false;
    expect(network.connectionType()).toBe('none');
  });
});
