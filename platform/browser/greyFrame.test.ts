/*
 * Pins the size a camera picture is reduced to for recognition and the integer weighting that
 * turns its pixels into grey bytes.
 */
import { describe, expect, it } from 'vitest';
import { recognitionSize, rgbaToGrey } from './greyFrame';

describe('camera pictures for recognition', () => {
  it.each([
    [1280, 720, 640, 360],
    [720, 1280, 360, 640],
    [1920, 1440, 640, 480],
    [640, 480, 640, 480],
    [320, 240, 320, 240],
  ])('a %i×%i picture is read at %i×%i (longer side at most 640, never enlarged)', (width, height, w, h) => {
    expect(recognitionSize(width, height)).toEqual({ width: w, height: h });
  });

  it('reads luma with BT.601 weights and ignores alpha', () => {
    const rgba = new Uint8Array([255, 255, 255, 0, 0, 0, 0, 255, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 128, 128, 128, 10]);
    // Red gives 77 * 255 >> 8 = 76, the fraction dropped; white stays 255 because the weights add
    // up to 256.
    expect([...rgbaToGrey(3, 2, rgba).data]).toEqual([255, 0, 76, 149, 28, 128]);
  });
});
