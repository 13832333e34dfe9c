/*
 * Checks the launcher's decision on AR support and the link between launcher and AR view, without
 * opening a view. The first group hands checkArSupport a made-up window, so a case can take away
 * one browser part. The second goes through createBrowserArLauncher on the test window itself,
 * because the list of cameras is read only once that first check has passed. The last group feeds
 * URLs and messages straight to the link functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkArSupport, createBrowserArLauncher } from './arLauncher';
import { arViewUrl, readArViewLaunch, readArViewMessage } from './arViewLink';

interface Browser {
  mediaDevices?: unknown;
  Worker?: unknown;
  OffscreenCanvas?: unknown;
  WebAssembly?: unknown;
}

const camera = { getUserMedia: () => Promise.reject(new Error('unused')) };
/**
 * Holds what the camera tracker needs; a case spreads it and replaces one part. WebAssembly is the
 * runtime's own, so cases that keep it validate the real SIMD probe.
 */
const full: Browser = { mediaDevices: camera, Worker: function Worker() {}, OffscreenCanvas: function OffscreenCanvas() {}, WebAssembly };

function windowWith(browser: Browser): Window {
  return {
    navigator: { mediaDevices: browser.mediaDevices },
    Worker: browser.Worker,
    OffscreenCanvas: browser.OffscreenCanvas,
    WebAssembly: browser.WebAssembly,
    // Present in every case: without it the check gives the same reason as for a missing
    // OffscreenCanvas, and that case would no longer have a single cause.
    createImageBitmap: () => undefined,
  } as unknown as Window;
}

describe('AR support check', () => {
  // The check returns at the first obstacle. Features come before the tracker, which is why "geo"
  // is refused even when simulated. The $ keeps the longer SIMD reason from passing as the plain
  // WebAssembly one.
  it.each([
    ['simulated', {}, ['2d_tracking'], null],
    ['camera', full, ['2d_tracking'], null],
    ['camera', { ...full, mediaDevices: undefined }, ['2d_tracking'], /getUserMedia/],
    ['camera', { ...full, mediaDevices: {} }, ['2d_tracking'], /getUserMedia/],
    ['camera', { ...full, Worker: undefined }, ['2d_tracking'], /Web Worker/],
    ['camera', { ...full, OffscreenCanvas: undefined }, ['2d_tracking'], /OffscreenCanvas/],
    ['camera', { ...full, WebAssembly: undefined }, ['2d_tracking'], /offre WebAssembly$/],
    // A WebAssembly that predates SIMD refuses the probe module.
    ['camera', { ...full, WebAssembly: { validate: () => false } }, ['2d_tracking'], /WebAssembly SIMD/],
    ['simulated', {}, ['2d_tracking', 'geo'], /geo/],
    // A view without tracking needs no camera.
    ['camera', {}, [], null],
  ] as const)('tracker %s on %o with features %o: unsupported because %s', (tracker, browser, features, reason) => {
    const check = checkArSupport(windowWith(browser), tracker, features);
    // An unexpected "supported" becomes an empty string, which matches none of the patterns, so
    // the case fails.
    if (reason === null) expect(check).toEqual({ supported: true });
    else expect(check.supported ? '' : check.reason).toMatch(reason);
  });
});

describe('AR support check on the device', () => {
  const globals = ['Worker', 'OffscreenCanvas', 'createImageBitmap'] as const;
  afterEach(() => {
    for (const name of [...globals]) Reflect.deleteProperty(window, name);
    Reflect.deleteProperty(window.navigator, 'mediaDevices');
  });

  // A list that cannot be read counts as having a camera; only a list that was read and holds no
  // videoinput refuses.
  it.each([
    ['a camera', () => Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }]), true],
    ['only a microphone', () => Promise.resolve([{ kind: 'audioinput' }]), false],
    ['a device list it cannot read', () => Promise.reject(new Error('no')), true],
  ] as const)('with the camera tracker, a browser listing %s: supported %s', async (_case, enumerateDevices, supported) => {
    // The check looks only at typeof, so an empty function is enough. Configurable, or afterEach
    // could not delete it again.
    for (const name of globals) Object.defineProperty(window, name, { value: function stand() {}, configurable: true });
    Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(new Error('unused')), enumerateDevices }, configurable: true });
    const check = await createBrowserArLauncher(window, { tracker: 'camera' }).isDeviceSupported(['2d_tracking']);
    expect(check.supported).toBe(supported);
    if (!check.supported) expect(check.reason).toMatch(/non ha una fotocamera/);
  });
});

describe('launch values in the AR view URL', () => {
  it('resolves the page against the launcher and keeps its own query', () => {
    // The relative page replaces index.html of the base, and x=1 stays in front of the two added
    // values. Reading back ignores x.
    const url = arViewUrl('experience/index.html?x=1', 'http://127.0.0.1:8080/index.html', { camera: 'back', tracker: 'simulated' });
    expect(url).toBe('http://127.0.0.1:8080/experience/index.html?x=1&camera=back&tracker=simulated');
    expect(readArViewLaunch(new URL(url).search)).toEqual({ camera: 'back', tracker: 'simulated' });
  });

  it.each([
    ['', {}],
    ['?camera=front&tracker=camera', { camera: 'front', tracker: 'camera' }],
    ['?camera=side&tracker=magic', {}],
  ])('reads %s as %o', (search, launch) => {
    expect(readArViewLaunch(search)).toEqual(launch);
  });

  // A message must be an object with a known kind, and a url must be a string: the bare kind as
  // text and the url 5 both give null.
  it.each([
    [{ kind: 'vesk-ar-view:close' }, { kind: 'vesk-ar-view:close' }],
    [{ kind: 'vesk-ar-view:invoke-url', url: 'https://x/' }, { kind: 'vesk-ar-view:invoke-url', url: 'https://x/' }],
    [{ kind: 'vesk-ar-view:invoke-url', url: 5 }, null],
    ['vesk-ar-view:close', null],
    [null, null],
    [{ kind: 'other' }, null],
  ])('message %o reads as %o', (data, message) => {
    expect(readArViewMessage(data)).toEqual(message);
  });
});
