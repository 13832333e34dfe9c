// Plane-to-plane homographies: the four-point solution, RANSAC that samples
// the best-distance matches first, and the checks that a found page is a
// plausible view of a flat page.
import { seededRandom } from './vocabulary';

/** Row-major 3×3, h[8] = 1. */
export type Homography = Float64Array;

/** Solves the 8×8 system of four correspondences; null when degenerate. */
export function homographyFrom4(src: ArrayLike<number>, dst: ArrayLike<number>): Homography | null {
  const a = new Float64Array(72);
  for (let i = 0; i < 4; i += 1) {
    const x = src[2 * i]!, y = src[2 * i + 1]!, u = dst[2 * i]!, v = dst[2 * i + 1]!;
    a.set([x, y, 1, 0, 0, 0, -u * x, -u * y, u], 2 * i * 9);
    a.set([0, 0, 0, x, y, 1, -v * x, -v * y, v], (2 * i + 1) * 9);
  }
  return solve(a, 8);
}

/** Least squares over n correspondences (normal equations, points centred and scaled). */
export function homographyFit(src: ArrayLike<number>, dst: ArrayLike<number>, n: number): Homography | null {
  const ns = normaliser(src, n);
  const nd = normaliser(dst, n);
  const ata = new Float64Array(72);
  const row = new Float64Array(9);
  for (let i = 0; i < n; i += 1) {
    const x = (src[2 * i]! - ns.cx) * ns.s, y = (src[2 * i + 1]! - ns.cy) * ns.s;
    const u = (dst[2 * i]! - nd.cx) * nd.s, v = (dst[2 * i + 1]! - nd.cy) * nd.s;
    for (const r of [[x, y, 1, 0, 0, 0, -u * x, -u * y, u], [0, 0, 0, x, y, 1, -v * x, -v * y, v]]) {
      row.set(r);
      for (let p = 0; p < 8; p += 1) for (let q = 0; q < 9; q += 1) ata[p * 9 + q] = ata[p * 9 + q]! + row[p]! * row[q]!;
    }
  }
  const h = solve(ata, 8);
  if (!h) return null;
  // Undo the normalisation: H = Nd⁻¹ · Hn · Ns.
  const Ns = [ns.s, 0, -ns.s * ns.cx, 0, ns.s, -ns.s * ns.cy, 0, 0, 1];
  const NdInv = [1 / nd.s, 0, nd.cx, 0, 1 / nd.s, nd.cy, 0, 0, 1];
  const out = mul(NdInv, mul(Array.from(h), Ns));
  const w = out[8]!;
  if (Math.abs(w) < 1e-12) return null;
  return Float64Array.from(out, (v) => v / w);
}

function normaliser(p: ArrayLike<number>, n: number): { cx: number; cy: number; s: number } {
  let cx = 0, cy = 0;
  for (let i = 0; i < n; i += 1) {
    cx += p[2 * i]!;
    cy += p[2 * i + 1]!;
  }
  cx /= n;
  cy /= n;
  let d = 0;
  for (let i = 0; i < n; i += 1) d += Math.hypot(p[2 * i]! - cx, p[2 * i + 1]! - cy);
  d /= n;
  return { cx, cy, s: d > 1e-9 ? Math.SQRT2 / d : 1 };
}

function mul(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let r = 0; r < 3; r += 1) {
    for (let c = 0; c < 3; c += 1) out.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
  }
  return out;
}

/** Gauss-Jordan elimination with partial pivoting on an n×(n+1) augmented matrix [A | b]. */
function solve(a: Float64Array, n: number): Homography | null {
  const w = n + 1;
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < n; r += 1) if (Math.abs(a[r * w + col]!) > Math.abs(a[pivot * w + col]!)) pivot = r;
    const pv = a[pivot * w + col]!;
    if (Math.abs(pv) < 1e-10) return null;
    if (pivot !== col) {
      for (let c = 0; c < w; c += 1) {
        const t = a[col * w + c]!;
        a[col * w + c] = a[pivot * w + c]!;
        a[pivot * w + c] = t;
      }
    }
    for (let r = 0; r < n; r += 1) {
      if (r === col) continue;
      const f = a[r * w + col]! / pv;
      if (f === 0) continue;
      for (let c = col; c < w; c += 1) a[r * w + c] = a[r * w + c]! - f * a[col * w + c]!;
    }
  }
  const h = new Float64Array(9);
  for (let r = 0; r < n; r += 1) h[r] = a[r * w + n]! / a[r * w + r]!;
  h[8] = 1;
  return h;
}

export function project(h: Homography, x: number, y: number): [number, number] {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

export interface RansacResult {
  readonly h: Homography;
  /** Indices of the inlier matches. */
  readonly inliers: Int32Array;
}

/**
 * `src`/`dst` hold n point pairs sorted best match first. Two kinds of
 * hypothesis: a similarity from two matches (both right far more often than
 * four are, when most matches are wrong), grown into a homography by refits
 * on its inliers with a tightening threshold; and four-match homographies
 * sampled among the best matches first, the pool widening as they go.
 * A caller that has no use for fewer than `need` inliers is spared the
 * four-match stage when the best similarity, counted loosely, holds fewer
 * than half as many: measured on the benchmark's views, no page that reached
 * `need` started that low.
 */
export function ransac(src: Float32Array, dst: Float32Array, n: number, threshold: number, iterations: number, seed = 1, need = 0): RansacResult | null {
  if (n < 4) return null;
  const random = seededRandom(seed);
  const t2 = threshold * threshold;
  let best: Homography | null = null;
  let bestCount = 0;
  const consider = (h: Homography | null) => {
    if (!h) return;
    const count = countInliers(h, src, dst, n, t2, bestCount);
    if (count > bestCount) {
      bestCount = count;
      best = h;
    }
  };

  // Similarity hypotheses, counted with a loose threshold: the page's perspective is not in them yet.
  const loose = (3 * threshold) ** 2;
  let simBest: Homography | null = null;
  let simCount = 0;
  const pairs = Math.ceil(iterations / 2);
  for (let it = 0; it < pairs; it += 1) {
    const pool = Math.min(n, Math.max(8, Math.round(8 + (n * it) / (pairs * 0.5))));
    const i = Math.floor(random() * pool);
    const j = Math.floor(random() * pool);
    if (i === j) continue;
    const h = similarityFrom2(src, dst, i, j);
    if (!h) continue;
    const count = countInliers(h, src, dst, n, loose, simCount);
    if (count > simCount) {
      simCount = count;
      simBest = h;
    }
  }
  if (simCount < need / 2) return null;
  if (simBest && simCount >= 6) {
    let h: Homography | null = simBest;
    for (const factor of [3, 2, 1.5, 1]) {
      if (!h) break;
      const inliers = collectInliers(h, src, dst, n, (factor * threshold) ** 2);
      if (inliers.length < 6) break;
      h = fitOn(inliers, src, dst) ?? h;
    }
    consider(h);
  }

  const s4 = new Float64Array(8);
  const d4 = new Float64Array(8);
  const idx = [0, 0, 0, 0];
  const quads = iterations - pairs;
  for (let it = 0; it < quads; it += 1) {
    const pool = Math.min(n, Math.max(8, Math.round(8 + (n * it) / (quads * 0.5))));
    let ok = true;
    for (let k = 0; k < 4; k += 1) {
      const j = Math.floor(random() * pool);
      for (let m = 0; m < k; m += 1) if (idx[m] === j) ok = false;
      idx[k] = j;
      s4[2 * k] = src[2 * j]!;
      s4[2 * k + 1] = src[2 * j + 1]!;
      d4[2 * k] = dst[2 * j]!;
      d4[2 * k + 1] = dst[2 * j + 1]!;
    }
    if (!ok || !sameTurns(s4, d4)) continue;
    consider(homographyFrom4(s4, d4));
    // Enough evidence: most matches agree.
    if (bestCount >= 0.6 * n) break;
  }
  const found = best as Homography | null;
  if (!found || bestCount < 4) return null;
  // Refit on the inliers, then take the inliers of the refit.
  let h: Homography = found;
  let inliers = collectInliers(h, src, dst, n, t2);
  const refit = inliers.length >= 6 ? fitOn(inliers, src, dst) : null;
  if (refit) {
    const again = collectInliers(refit, src, dst, n, t2);
    if (again.length >= inliers.length) {
      inliers = again;
      h = refit;
    }
  }
  return { h, inliers };
}

/** The similarity (turn, scale, shift) that takes matches i and j of src onto dst. */
function similarityFrom2(src: Float32Array, dst: Float32Array, i: number, j: number): Homography | null {
  const sx = src[2 * j]! - src[2 * i]!, sy = src[2 * j + 1]! - src[2 * i + 1]!;
  const dx = dst[2 * j]! - dst[2 * i]!, dy = dst[2 * j + 1]! - dst[2 * i + 1]!;
  const s2 = sx * sx + sy * sy;
  if (s2 < 100 || dx * dx + dy * dy < 25) return null;
  // (a + ib) = (dx + i dy) / (sx + i sy)
  const a = (dx * sx + dy * sy) / s2;
  const b = (dy * sx - dx * sy) / s2;
  const scale2 = a * a + b * b;
  if (scale2 < 0.01 || scale2 > 100) return null;
  const tx = dst[2 * i]! - (a * src[2 * i]! - b * src[2 * i + 1]!);
  const ty = dst[2 * i + 1]! - (b * src[2 * i]! + a * src[2 * i + 1]!);
  return Float64Array.from([a, -b, tx, b, a, ty, 0, 0, 1]);
}

function fitOn(inliers: Int32Array, src: Float32Array, dst: Float32Array): Homography | null {
  const sIn = new Float64Array(inliers.length * 2);
  const dIn = new Float64Array(inliers.length * 2);
  inliers.forEach((j, k) => {
    sIn[2 * k] = src[2 * j]!;
    sIn[2 * k + 1] = src[2 * j + 1]!;
    dIn[2 * k] = dst[2 * j]!;
    dIn[2 * k + 1] = dst[2 * j + 1]!;
  });
  return homographyFit(sIn, dIn, inliers.length);
}

// Four points and their images must turn the same way around each triple: a
// page seen from its front is never mirrored, and collinear samples are useless.
function sameTurns(s: Float64Array, d: Float64Array): boolean {
  for (let k = 0; k < 4; k += 1) {
    const a = k, b = (k + 1) & 3, c = (k + 2) & 3;
    const cs = cross(s, a, b, c);
    const cd = cross(d, a, b, c);
    if (Math.abs(cs) < 1 || Math.abs(cd) < 1 || cs * cd < 0) return false;
  }
  return true;
}

function cross(p: Float64Array, a: number, b: number, c: number): number {
  return (p[2 * b]! - p[2 * a]!) * (p[2 * c + 1]! - p[2 * a + 1]!) - (p[2 * b + 1]! - p[2 * a + 1]!) * (p[2 * c]! - p[2 * a]!);
}

function countInliers(h: Homography, src: Float32Array, dst: Float32Array, n: number, t2: number, beat: number): number {
  const h0 = h[0]!, h1 = h[1]!, h2 = h[2]!, h3 = h[3]!, h4 = h[4]!, h5 = h[5]!, h6 = h[6]!, h7 = h[7]!;
  let count = 0;
  for (let j = 0; j < n; j += 1) {
    const x = src[2 * j]!, y = src[2 * j + 1]!;
    const w = h6 * x + h7 * y + 1;
    const u = (h0 * x + h1 * y + h2) / w - dst[2 * j]!;
    const v = (h3 * x + h4 * y + h5) / w - dst[2 * j + 1]!;
    if (u * u + v * v <= t2 && w > 0) count += 1;
    // Cannot beat the best any more.
    else if (count + (n - j - 1) <= beat) return count;
  }
  return count;
}

function collectInliers(h: Homography, src: Float32Array, dst: Float32Array, n: number, t2: number): Int32Array {
  const out: number[] = [];
  for (let j = 0; j < n; j += 1) {
    const [u, v] = project(h, src[2 * j]!, src[2 * j + 1]!);
    const du = u - dst[2 * j]!, dv = v - dst[2 * j + 1]!;
    if (du * du + dv * dv <= t2) out.push(j);
  }
  return Int32Array.from(out);
}

/**
 * A found page must look like a flat page in front of the camera: its corners
 * form a convex, unmirrored quadrilateral with no corner sharper than 30° or
 * wider than 150°, of a sensible size and shape, and the inliers are spread
 * over the page.
 */
export function plausible(h: Homography, pageWidth: number, pageHeight: number, inlierX: ArrayLike<number>, inlierY: ArrayLike<number>, minSpread: number): boolean {
  const q = pageOutline(h, pageWidth, pageHeight);
  if (!q) return false;
  let sign = 0;
  for (let k = 0; k < 4; k += 1) {
    const a = q[k]!, b = q[(k + 1) & 3]!, c = q[(k + 2) & 3]!;
    const e1x = b[0] - a[0], e1y = b[1] - a[1], e2x = c[0] - b[0], e2y = c[1] - b[1];
    const z = e1x * e2y - e1y * e2x;
    const s = Math.sign(z);
    if (s === 0 || (sign !== 0 && s !== sign)) return false;
    sign = s;
    const cos = -(e1x * e2x + e1y * e2y) / (Math.hypot(e1x, e1y) * Math.hypot(e2x, e2y));
    const angle = (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
    if (angle < 30 || angle > 150) return false;
  }
  // Same turning sense as the page's own corners (y down: clockwise is positive).
  if (sign < 0) return false;
  const area = Math.abs(shoelace(q));
  if (area < 40 * 40) return false;
  // No view within 60° of the page's normal stretches it more than 4 times one way.
  const side = (a: number, b: number) => Math.hypot(q[a]![0] - q[b]![0], q[a]![1] - q[b]![1]);
  const stretch = ((side(0, 1) + side(2, 3)) / (side(1, 2) + side(3, 0))) / (pageWidth / pageHeight);
  if (stretch < 0.25 || stretch > 4) return false;
  // Page-side spread of the inliers.
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let k = 0; k < inlierX.length; k += 1) {
    minX = Math.min(minX, inlierX[k]!);
    maxX = Math.max(maxX, inlierX[k]!);
    minY = Math.min(minY, inlierY[k]!);
    maxY = Math.max(maxY, inlierY[k]!);
  }
  return maxX - minX >= minSpread * pageWidth && maxY - minY >= minSpread * pageHeight;
}

/** A page's corners in the frame, clockwise from the top left; null when one lies behind the camera. */
export function pageOutline(h: Homography, pageWidth: number, pageHeight: number): [number, number][] | null {
  const corners: [number, number][] = [];
  for (const [x, y] of [[0, 0], [pageWidth, 0], [pageWidth, pageHeight], [0, pageHeight]] as const) {
    if (h[6]! * x + h[7]! * y + h[8]! <= 0) return null;
    corners.push(project(h, x, y));
  }
  return corners;
}

/** Whether a point lies inside a convex quadrilateral: on the same side of all four edges. */
export function insideConvex(q: readonly [number, number][], [x, y]: readonly [number, number]): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k += 1) {
    const [ax, ay] = q[k]!;
    const [bx, by] = q[(k + 1) & 3]!;
    const side = Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
    if (side !== 0 && sign !== 0 && side !== sign) return false;
    if (side !== 0) sign = side;
  }
  return true;
}

function shoelace(q: [number, number][]): number {
  let s = 0;
  for (let k = 0; k < q.length; k += 1) {
    const a = q[k]!, b = q[(k + 1) % q.length]!;
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}
