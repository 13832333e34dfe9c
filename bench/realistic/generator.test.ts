/*
 * Checks the simulated camera and the textbook page generator through their public results. The
 * camera tests photograph a synthetic page with disturbances switched off, then compare the
 * measured shares of page, hand and second page with bounds. The textbook tests look at page specs
 * and HTML. Both groups rely on seeding: equal seeds must give equal output, so a new generator is
 * made for each picture.
 */
import { describe, expect, it } from 'vitest';
import { randomLook, takePicture, type Look, type Shot } from './camera';
import { seeded } from './random';
import { collectionPage, pageHtml, pageSpec, CHAPTER_PAGES } from './textbook';
import { textureOf } from './texture';

// A page-shaped texture with some print on it.
function page(width = 200, height = 283) {
  const rgba = new Uint8Array(width * height * 4).fill(250);
  // Dark dashes on every sixth row, six pixels out of eleven; the fill stops after three bytes and
  // leaves alpha as it was.
  for (let y = 10; y < height - 10; y += 6) for (let x = 12; x < width - 12; x += 1) if ((x * 7 + y) % 11 < 6) rgba.fill(30, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return textureOf(width, height, rgba);
}

/**
 * The spread comes first so that the neutral values override the random ones.
 */
const plainLook: Look = { ...randomLook(seeded(1)), defocus: 0, motion: 0, hand: 0, shadow: 0, glare: 0, exposure: 1, tint: [1, 1, 1], vignette: 0, noise: 0, jpegQuality: 90 };
const flat = (over: Partial<Shot>): Shot => ({ kind: 'sheet', aim: 0, curve: 0, spineBand: 0.1, tiltDeg: 0, tiltAxis: 0, turnDeg: 0, size: 0.2, offsetX: 0, offsetY: 0, ...over });

// Each picture is drawn by the software rasteriser: a loaded machine needs room.
describe('camera pictures', { timeout: 60_000 }, () => {
  it.each([
    [0.08, 0],
    [0.2, 0],
    [0.2, 45],
    [0.5, 20],
  ])('a page of %f of the frame at %f° tilt measures as that share of the frame', (size, tiltDeg) => {
    const pic = takePicture(flat({ size, tiltDeg, tiltAxis: 0.7, turnDeg: 15 }), [page()], plainLook, seeded(2));
    // Perspective makes the near half larger than the far half shrinks: a few percent at steep tilt.
    expect(pic.measured.pageFraction).toBeGreaterThan(size * 0.9);
    expect(pic.measured.pageFraction).toBeLessThan(size * 1.15);
  });

  it('a hand never covers more than 30% of the aimed page, and covers some of it', () => {
    for (let k = 0; k < 12; k += 1) {
      const look = { ...plainLook, hand: 0.3, handSide: k % 3, sceneSeed: k };
      // With three sides and four sizes, the twelve rounds meet each pairing exactly once.
      const pic = takePicture(flat({ size: 0.15 + 0.05 * (k % 4) }), [page()], look, seeded(k));
      expect(pic.measured.handFraction).toBeGreaterThan(0.01);
      expect(pic.measured.handFraction).toBeLessThanOrEqual(0.3);
    }
  });

  it('shows both pages of a spread, and the same seed gives the same picture', () => {
    const shot: Shot = { ...flat({ size: 0.2 }), kind: 'spread', curve: 0.1 };
    const a = takePicture(shot, [page(), page()], plainLook, seeded(3));
    // Reusing the first generator would continue its sequence and break the comparison.
    const b = takePicture(shot, [page(), page()], plainLook, seeded(3));
    expect(a.measured.otherFraction).toBeGreaterThan(0.1);
    expect(Buffer.from(a.jpeg).equals(Buffer.from(b.jpeg))).toBe(true);
  });
});

describe('textbook series', () => {
  it('pages of a chapter share its running header and layout; a quarter or so are text only', () => {
    const first = pageSpec(1, 5, 0);
    const held = pageSpec(1, 5, CHAPTER_PAGES);
    expect(held.header).toBe(first.header);
    expect(held.layout).toBe(first.layout);
    const specs = Array.from({ length: 1000 }, (_, k) => collectionPage(1, k));
    const textOnly = specs.filter((s) => s.textOnly).length / specs.length;
    expect(textOnly).toBeGreaterThanOrEqual(0.2);
    expect(textOnly).toBeLessThan(0.32);
    // A set drops duplicates, so a size of 1000 means no id repeats.
    expect(new Set(specs.map((s) => s.id)).size).toBe(1000);
  });

  it('renders the same HTML for the same seed and another page for another seed', () => {
    const spec = collectionPage(1, 37);
    expect(pageHtml(1, spec)).toBe(pageHtml(1, spec));
    // The page index stays at 37, leaving the seed as the only difference.
    expect(pageHtml(2, collectionPage(2, 37))).not.toBe(pageHtml(1, spec));
  });
});
