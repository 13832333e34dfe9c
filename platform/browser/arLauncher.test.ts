import { describe, expect, it } from 'vitest';
import { checkArSupport } from './arLauncher';
import { arViewUrl, readArViewLaunch, readArViewMessage } from './arViewLink';

function windowWith(mediaDevices: unknown): Window {
  return { navigator: { mediaDevices } } as unknown as Window;
}

describe('AR support check', () => {
  const camera = { getUserMedia: () => Promise.reject(new Error('unused')) };
  it.each([
    ['simulated', undefined, ['2d_tracking'], true],
    ['camera', camera, ['2d_tracking'], true],
    ['camera', undefined, ['2d_tracking'], false],
    ['camera', {}, ['2d_tracking'], false],
    ['simulated', undefined, ['2d_tracking', 'geo'], false],
    // A view without tracking needs no camera.
    ['camera', undefined, [], true],
  ] as const)('tracker %s, mediaDevices %o, features %o → supported %s', (tracker, media, features, supported) => {
    const check = checkArSupport(windowWith(media), tracker, features);
    expect(check.supported).toBe(supported);
    if (!check.supported) expect(check.reason).not.toBe('');
  });
});

describe('launch values in the AR view URL', () => {
  it('resolves the page against the launcher and keeps its own query', () => {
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
