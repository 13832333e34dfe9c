/*
 * Checks how device information is pieced together from the user agent text, the touch points, the
 * client hints and the display mode. The pure parser is tested with a table of texts, and the rest
 * through small fake windows that carry just the properties the code reads. Those for the device
 * info share the test environment's localStorage, so a stored UUID outlives the window that made
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDeviceInfo, describeUserAgent, DEVICE_UUID_KEY, hasHardwareBackKey } from './device';

describe('device information', () => {
  // Each row holds a label, the user agent, the touch points and the full expected description.
  // The iPad and Mac rows have the same text and differ only in touch points, 5 against 0: more
  // than one makes it an iPad, whose version comes from "Version/17.4", while the Mac's 10_15_7
  // becomes 10.15.7.
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      0,
      { platform: 'Android', version: '14', manufacturer: 'unknown', model: 'Pixel 7', reduced: false },
    ],
    [
      'an Android web view',
      'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36',
      0,
      { platform: 'Android', version: '9', manufacturer: 'unknown', model: 'SM-G960F', reduced: false },
    ],
    [
      "Chromium's reduced user agent",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      0,
      { platform: 'Android', version: '10', manufacturer: 'unknown', model: 'unknown', reduced: true },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'iOS', version: '17.4', manufacturer: 'Apple', model: 'iPhone', reduced: false },
    ],
    [
      'an iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      5,
      { platform: 'iOS', version: '17.4', manufacturer: 'Apple', model: 'iPad', reduced: false },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      0,
      { platform: 'browser', version: '10.15.7', manufacturer: 'unknown', model: 'unknown', reduced: false },
    ],
    [
      'a Windows desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      0,
      { platform: 'browser', version: '10.0', manufacturer: 'unknown', model: 'unknown', reduced: false },
    ],
    [
      'a Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      0,
      { platform: 'browser', version: 'unknown', manufacturer: 'unknown', model: 'unknown', reduced: false },
    ],
  ])('reads %s', (_, userAgent, touchPoints, expected) => {
    expect(describeUserAgent(userAgent, touchPoints)).toEqual(expected);
  });

  function windowWith(userAgent: string, hints?: { platformVersion?: string; model?: string }): Window {
    // Without hints the property is undefined, as in a browser that has no client hints, and the
    // lookup is skipped.
    const userAgentData = hints && { getHighEntropyValues: async () => hints };
    return { navigator: { userAgent, maxTouchPoints: 0, userAgentData }, localStorage, crypto } as unknown as Window;
  }

  it('keeps one UUID per install, in localStorage under its own key', () => {
    // A UUID left in storage would be returned as it is, so clearing makes the first call create
    // and store one.
    localStorage.clear();
    const first = createBrowserDeviceInfo(windowWith('x')).uuid;
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(DEVICE_UUID_KEY)).toBe(first);
    // This is a new window object, so only localStorage can carry the UUID over.
    expect(createBrowserDeviceInfo(windowWith('x')).uuid).toBe(first);
  });

  it('fills what a reduced user agent hides from the client hints', async () => {
    const info = createBrowserDeviceInfo(windowWith('Mozilla/5.0 (Linux; Android 10; K) Chrome/125.0.0.0 Mobile', { platformVersion: '14.0.0', model: 'Pixel 8' }));
    // The info is returned before the hints arrive and is then changed in place; a zero timer lets
    // the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    // The version was read as "10", not as unknown; it is replaced because the text counts as
    // reduced. The model is replaced because it was unknown.
    expect(info).toMatchObject({ platform: 'Android', version: '14.0.0', model: 'Pixel 8', manufacturer: 'unknown' });
  });

  it('keeps what the user agent tells over the client hints', async () => {
    const info = createBrowserDeviceInfo(windowWith('Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120.0 Mobile', { platformVersion: '14.0.0', model: 'Other' }));
    await new Promise((r) => setTimeout(r, 0));
    // This text names a real model, so it is not reduced and neither hint is taken: the version
    // stays "14", not "14.0.0".
    expect(info).toMatchObject({ version: '14', model: 'Pixel 7' });
  });
});

describe('hasHardwareBackKey', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; K) Chrome/140.0 Mobile';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Version/18.0 Mobile/15E148 Safari/604.1';

  function windowIn(userAgent: string, displayMode: string | null, top?: Window): Window {
    // Matches exactly one display mode, so the other queries answer false. A null mode leaves
    // matchMedia out altogether, which must read as no back key.
    const matchMedia = displayMode === null ? undefined : (query: string) => ({ matches: query === `(display-mode: ${displayMode})` });
    const win = { navigator: { userAgent }, matchMedia } as unknown as Window & { top: Window | null };
    // A window outside any frame is its own top, so that is the default here.
    win.top = top ?? win;
    return win;
  }

  // The iOS row is installed too, yet expects false: the Android check comes before the display
  // mode is looked at.
  it.each([
    ['an app installed on Android', ANDROID, 'standalone', true],
    ['an app installed on Android, full screen', ANDROID, 'fullscreen', true],
    ["Android's browser tab", ANDROID, 'browser', false],
    ['an app installed on iOS', IPHONE, 'standalone', false],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', 'browser', false],
    ['a browser that cannot tell its display mode', ANDROID, null, false],
  ])('%s: %s', (_, userAgent, displayMode, expected) => {
    expect(hasHardwareBackKey(windowIn(userAgent, displayMode))).toBe(expected);
  });

  it('reads the display mode of the top window, which is the one installed', () => {
    const top = windowIn(ANDROID, 'standalone');
    // The frame's own mode, "browser", would give false; the true can only come from the top
    // window.
    expect(hasHardwareBackKey(windowIn(ANDROID, 'browser', top))).toBe(true);
  });
});
