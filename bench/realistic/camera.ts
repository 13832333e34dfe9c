// A phone camera's picture of printed pages: a loose sheet or an open book
// (both pages of the spread, curving down into the spine) on a desk, seen by
// a pinhole camera from any tilt, then the picture's faults: a hand over the
// page, a cast shadow, glare spots, tinted and low light, vignetting, defocus
// and motion blur, sensor noise and the JPEG codec.
import jpeg from 'jpeg-js';
import { between, gauss, int, pick, seeded, type Random } from './random';
import { sample, type Texture } from './texture';

export const FRAME_W = 640;
export const FRAME_H = 480;
const SS = 2;
const SW = FRAME_W * SS;
const SH = FRAME_H * SS;
const FOCAL = 520;

export interface Shot {
  /** 'sheet': one loose page (maybe a little bent); 'spread': an open book, the two pages side by side. */
  readonly kind: 'sheet' | 'spread';
  /** The page the camera aims at: 0 the sheet or left page, 1 the right page of a spread. */
  readonly aim: 0 | 1;
  /** Depth of the curve into the spine, in page widths (spread), or the sheet's bend. */
  readonly curve: number;
  /** Width of the curved band next to the spine, in page widths. */
  readonly spineBand: number;
  readonly tiltDeg: number;
  /** Direction of the tilt axis in the page plane. */
  readonly tiltAxis: number;
  /** Rotation about the view axis. */
  readonly turnDeg: number;
  /** Target page area over frame area, before cropping by the frame. */
  readonly size: number;
  /** Aim point offset from the page centre, in page widths/heights. */
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface Look {
  readonly defocus: number;
  readonly motion: number;
  readonly motionAngle: number;
  /** 0..1 over the aimed page. */
  readonly hand: number;
  readonly handSide: number;
  readonly shadow: number;
  readonly glare: number;
  readonly exposure: number;
  readonly tint: readonly [number, number, number];
  readonly vignette: number;
  readonly noise: number;
  readonly jpegQuality: number;
  readonly desk: number;
  /** Seeds the scene's layout (desk, hand, shadow, glare), so a sequence's frames share it. */
  readonly sceneSeed: number;
}

export interface Measured {
  /** Share of the frame covered by the aimed page's visible paper (hand excluded). */
  readonly pageFraction: number;
  /** Share of the aimed page's visible paper under the hand. */
  readonly handFraction: number;
  /** Share of the other page of a spread in the frame. */
  readonly otherFraction: number;
}

interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** World → camera: rotate about the in-plane tilt axis, turn about the view axis, push back by `dist`. */
function cameraOf(shot: Shot, look: Vec3, dist: number): (p: Vec3) => Vec3 {
  const t = (shot.tiltDeg * Math.PI) / 180, ax = Math.cos(shot.tiltAxis), ay = Math.sin(shot.tiltAxis);
  const c = Math.cos(t), s = Math.sin(t);
  const r = (shot.turnDeg * Math.PI) / 180, cr = Math.cos(r), sr = Math.sin(r);
  return (p) => {
    const x = p.x - look.x, y = p.y - look.y, z = p.z - look.z;
    // Rodrigues about (ax, ay, 0).
    const dot = x * ax + y * ay;
    const kx = ay * z, ky = -ax * z, kz = ax * y - ay * x;
    const rx = x * c + kx * s + ax * dot * (1 - c);
    const ry = y * c + ky * s + ay * dot * (1 - c);
    const rz = z * c + kz * s;
    return { x: rx * cr - ry * sr, y: rx * sr + ry * cr, z: rz + dist };
  };
}

interface Sheet {
  readonly texture: Texture;
  /** World position of texture point (u, v) (u, v in texture pixels) and the surface's slope darkening. */
  readonly at: (u: number, v: number) => Vec3;
  readonly shade: (u: number) => number;
}

/** Spread geometry: paper distance u from the spine → height above the desk and distance across. */
function spineCurve(width: number, curve: number, band: number): { d: Float64Array; h: Float64Array; slope: Float64Array } {
  const n = 256;
  const d = new Float64Array(n + 1), h = new Float64Array(n + 1), slope = new Float64Array(n + 1);
  const A = curve * width, S = Math.max(1, band * width);
  // Walk along the paper in equal steps: each step splits into across and up by the local slope.
  let x = 0;
  for (let i = 0; i <= n; i += 1) {
    const height = A * (1 - Math.exp(-x / S));
    const dh = (A / S) * Math.exp(-x / S);
    d[i] = x;
    h[i] = height;
    slope[i] = dh;
    x += width / n / Math.sqrt(1 + dh * dh);
  }
  return { d, h, slope };
}

function lookup(table: Float64Array, u: number, width: number): number {
  const f = Math.min(1, Math.max(0, u / width)) * (table.length - 1);
  const i = Math.min(table.length - 2, Math.floor(f));
  return table[i]! + (table[i + 1]! - table[i]!) * (f - i);
}

function sheets(shot: Shot, pages: readonly Texture[]): Sheet[] {
  const page = pages[0]!;
  const W = page.width;
  if (shot.kind === 'sheet') {
    // A loose sheet bends gently along its width.
    const bend = shot.curve * W;
    return [{
      texture: page,
      at: (u, v) => ({ x: u, y: v, z: -bend * Math.sin((Math.PI * u) / W) }),
      shade: (u) => 1 - 0.08 * Math.cos((Math.PI * u) / W) * Math.sign(bend) * Math.min(1, Math.abs(shot.curve) * 10),
    }];
  }
  const curve = spineCurve(W, shot.curve, shot.spineBand);
  const left = pages[0]!, right = pages[1] ?? pages[0]!;
  const shadeAt = (dist: number) => {
    const slope = lookup(curve.slope, dist, W);
    // Paper turned away from the light is darker; the gutter itself darker still.
    return (1 / Math.sqrt(1 + slope * slope)) * (1 - 0.45 * Math.exp(-dist / (0.035 * W)));
  };
  return [
    { texture: left, at: (u, v) => ({ x: -lookup(curve.d, W - u, W), y: v, z: -lookup(curve.h, W - u, W) }), shade: (u) => shadeAt(W - u) },
    { texture: right, at: (u, v) => ({ x: lookup(curve.d, u, W), y: v, z: -lookup(curve.h, u, W) }), shade: (u) => shadeAt(u) },
  ];
}

/** Per supersample: which sheet (-1 none), its texture coordinates, the shading, the pyramid level. */
interface Raster {
  readonly sheet: Int8Array;
  readonly u: Float32Array;
  readonly v: Float32Array;
  readonly shade: Float32Array;
  readonly level: Uint8Array;
  readonly depth: Float32Array;
}

function rasterize(shot: Shot, list: readonly Sheet[]): Raster {
  const aimed = list[shot.aim]!;
  const W = aimed.texture.width, H = aimed.texture.height;
  const centre = aimed.at(W * (0.5 + shot.offsetX), H * (0.5 + shot.offsetY));
  const cos = Math.cos((shot.tiltDeg * Math.PI) / 180);
  const dist = FOCAL * Math.sqrt((W * H * cos) / (shot.size * FRAME_W * FRAME_H));
  const toCamera = cameraOf(shot, centre, dist);
  const r: Raster = {
    sheet: new Int8Array(SW * SH).fill(-1),
    u: new Float32Array(SW * SH),
    v: new Float32Array(SW * SH),
    shade: new Float32Array(SW * SH),
    level: new Uint8Array(SW * SH),
    depth: new Float32Array(SW * SH).fill(Infinity),
  };
  const GX = 48, GY = 48;
  list.forEach((sheet, index) => {
    const tw = sheet.texture.width, th = sheet.texture.height;
    const px = new Float64Array((GX + 1) * (GY + 1)), py = new Float64Array(px.length), pz = new Float64Array(px.length);
    for (let j = 0; j <= GY; j += 1) {
      for (let i = 0; i <= GX; i += 1) {
        const c = toCamera(sheet.at((tw * i) / GX, (th * j) / GY));
        const k = j * (GX + 1) + i;
        pz[k] = c.z;
        px[k] = (FRAME_W / 2 + (FOCAL * c.x) / Math.max(1, c.z)) * SS;
        py[k] = (FRAME_H / 2 + (FOCAL * c.y) / Math.max(1, c.z)) * SS;
      }
    }
    const cellU = tw / GX, cellV = th / GY;
    for (let j = 0; j < GY; j += 1) {
      for (let i = 0; i < GX; i += 1) {
        const k00 = j * (GX + 1) + i, k10 = k00 + 1, k01 = k00 + GX + 1, k11 = k01 + 1;
        if (pz[k00]! < 10 || pz[k11]! < 10) continue;
        // Texels per supersample across this cell picks the pyramid level.
        const area = Math.abs((px[k10]! - px[k00]!) * (py[k01]! - py[k00]!) - (py[k10]! - py[k00]!) * (px[k01]! - px[k00]!));
        const ratio = Math.sqrt((cellU * cellV) / Math.max(1e-6, area));
        const level = Math.max(0, Math.floor(Math.log2(Math.max(1, ratio))));
        const shadeHere = sheet.shade(cellU * (i + 0.5));
        const tri = (a: number, b: number, c: number, ua: number, va: number, ub: number, vb: number, uc: number, vc: number) => {
          const ax = px[a]!, ay = py[a]!, bx = px[b]!, by = py[b]!, cx = px[c]!, cy = py[c]!;
          const den = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
          if (Math.abs(den) < 1e-9) return;
          const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx))), x1 = Math.min(SW - 1, Math.ceil(Math.max(ax, bx, cx)));
          const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy))), y1 = Math.min(SH - 1, Math.ceil(Math.max(ay, by, cy)));
          const za = pz[a]!, zb = pz[b]!, zc = pz[c]!;
          for (let y = y0; y <= y1; y += 1) {
            const sy = y + 0.5;
            for (let x = x0; x <= x1; x += 1) {
              const sx = x + 0.5;
              const wa = ((by - cy) * (sx - cx) + (cx - bx) * (sy - cy)) / den;
              const wb = ((cy - ay) * (sx - cx) + (ax - cx) * (sy - cy)) / den;
              const wc = 1 - wa - wb;
              if (wa < -1e-6 || wb < -1e-6 || wc < -1e-6) continue;
              // Perspective-correct texture coordinates.
              const iz = wa / za + wb / zb + wc / zc;
              const z = 1 / iz;
              const o = y * SW + x;
              if (z >= r.depth[o]!) continue;
              r.depth[o] = z;
              r.sheet[o] = index;
              r.u[o] = ((wa * ua) / za + (wb * ub) / zb + (wc * uc) / zc) * z;
              r.v[o] = ((wa * va) / za + (wb * vb) / zb + (wc * vc) / zc) * z;
              r.shade[o] = shadeHere;
              r.level[o] = level;
            }
          }
        };
        const u0 = cellU * i, u1 = u0 + cellU, v0 = cellV * j, v1 = v0 + cellV;
        tri(k00, k10, k11, u0, v0, u1, v0, u1, v1);
        tri(k00, k11, k01, u0, v0, u1, v1, u0, v1);
      }
    }
  });
  return r;
}

/** A desk under the page: wood grain, a laminate or a cloth, with a few things lying about. */
function desk(random: Random, style: number): Float32Array {
  const out = new Float32Array(FRAME_W * FRAME_H * 3);
  const base: [number, number, number] = style < 0.4 ? [150, 105, 70] : style < 0.7 ? [200, 200, 195] : [70, 90, 120];
  const freq = between(random, 0.02, 0.08), slant = between(random, -0.3, 0.3), phase = random() * 100;
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      const g = style < 0.4 ? 0.85 + 0.15 * Math.sin((y + x * slant) * freq + 3 * Math.sin(x * 0.011 + phase)) : 0.95 + 0.05 * Math.sin(x * 0.5 + y * 0.37);
      const o = (y * FRAME_W + x) * 3;
      out[o] = base[0] * g;
      out[o + 1] = base[1] * g;
      out[o + 2] = base[2] * g;
    }
  }
  // Pens, an eraser, a mug's rim, a ruler.
  for (let k = int(random, 1, 5); k > 0; k -= 1) {
    const colour = [between(random, 20, 240), between(random, 20, 240), between(random, 20, 240)];
    const cx = random() * FRAME_W, cy = random() * FRAME_H, a = random() * Math.PI, len = between(random, 40, 260), thick = between(random, 4, 26);
    const round = random() < 0.3;
    for (let y = 0; y < FRAME_H; y += 1) {
      for (let x = 0; x < FRAME_W; x += 1) {
        const dx = x - cx, dy = y - cy;
        const inside = round ? Math.abs(Math.hypot(dx, dy) - len / 3) < thick / 3 : Math.abs(dx * Math.cos(a) + dy * Math.sin(a)) < len / 2 && Math.abs(-dx * Math.sin(a) + dy * Math.cos(a)) < thick / 2;
        if (inside) {
          const o = (y * FRAME_W + x) * 3;
          out[o] = colour[0]!;
          out[o + 1] = colour[1]!;
          out[o + 2] = colour[2]!;
        }
      }
    }
  }
  return out;
}

/** A hand coming in from one side of the aimed page: palm and four fingers, as a coverage mask. */
function handMask(random: Random, r: Raster, aim: number, look: Look): Uint8Array {
  const mask = new Uint8Array(FRAME_W * FRAME_H);
  if (look.hand <= 0) return mask;
  // Where the aimed page lies in the frame: its bounding box and centre.
  let minX = FRAME_W, maxX = 0, minY = FRAME_H, maxY = 0, n = 0;
  for (let y = 0; y < SH; y += SS) for (let x = 0; x < SW; x += SS) if (r.sheet[y * SW + x] === aim) {
    const fx = x / SS, fy = y / SS;
    if (fx < minX) minX = fx;
    if (fx > maxX) maxX = fx;
    if (fy < minY) minY = fy;
    if (fy > maxY) maxY = fy;
    n += 1;
  }
  if (n === 0) return mask;
  const w = maxX - minX, h = maxY - minY;
  // From the bottom, the left or the right: the palm off the page's edge, fingers reaching in.
  const side = look.handSide;
  const reach = look.hand;
  const ex = side === 0 ? minX + w * between(random, 0.3, 0.7) : side === 1 ? minX : maxX;
  const ey = side === 0 ? maxY : minY + h * between(random, 0.4, 0.8);
  const inward = side === 0 ? -Math.PI / 2 : side === 1 ? 0 : Math.PI;
  const scale = Math.sqrt(w * h) * (0.25 + reach);
  const spread = Array.from({ length: 4 }, () => between(random, -0.08, 0.08));
  const lengths = Array.from({ length: 4 }, () => between(random, 0.65, 0.95));
  // Shrunk until it covers at most 30% of the aimed page.
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const size = scale * 0.8 ** attempt;
    const palmX = ex - Math.cos(inward) * size * 0.15, palmY = ey - Math.sin(inward) * size * 0.15;
    const fingers = Array.from({ length: 4 }, (_, k) => ({ a: inward + (k - 1.5) * 0.28 + spread[k]!, len: size * lengths[k]! * (k === 0 || k === 3 ? 0.8 : 1), width: size * 0.09 }));
    const palmR = size * 0.42;
    mask.fill(0);
    let covered = 0;
    for (let y = 0; y < FRAME_H; y += 1) {
      for (let x = 0; x < FRAME_W; x += 1) {
        const dx = x - palmX, dy = y - palmY;
        let inside = Math.hypot(dx, dy * 1.1) < palmR;
        for (const f of fingers) {
          if (inside) break;
          const along = dx * Math.cos(f.a) + dy * Math.sin(f.a);
          const across = -dx * Math.sin(f.a) + dy * Math.cos(f.a);
          inside = along > 0 && along < f.len && Math.abs(across) < f.width * (1 - (0.3 * along) / f.len);
        }
        if (inside) {
          mask[y * FRAME_W + x] = 1;
          if (r.sheet[y * SS * SW + x * SS] === aim) covered += 1;
        }
      }
    }
    if (covered <= 0.3 * n) break;
  }
  return mask;
}

function blurInPlace(img: Float32Array, look: Look): void {
  const taps: [number, number, number][] = [];
  const r = look.defocus;
  if (r >= 0.3) {
    // A disc of radius r, sampled on a sub-pixel grid.
    const R = Math.ceil(r);
    for (let dy = -R; dy <= R; dy += 1) for (let dx = -R; dx <= R; dx += 1) {
      const d = Math.hypot(dx, dy);
      const w = Math.max(0, Math.min(1, r + 0.5 - d));
      if (w > 0) taps.push([dx, dy, w]);
    }
    convolve(img, taps);
  }
  if (look.motion >= 0.3) {
    const line: [number, number, number][] = [];
    const steps = Math.max(2, Math.ceil(look.motion * 2));
    for (let i = 0; i <= steps; i += 1) {
      const t = (i / steps - 0.5) * look.motion;
      line.push([t * Math.cos(look.motionAngle), t * Math.sin(look.motionAngle), 1]);
    }
    convolve(img, line);
  }
}

/** Convolution with (dx, dy, weight) taps; fractional offsets are sampled bilinearly. */
function convolve(img: Float32Array, taps: readonly [number, number, number][]): void {
  const src = img.slice();
  const total = taps.reduce((a, t) => a + t[2], 0);
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      let r = 0, g = 0, b = 0;
      for (const [dx, dy, w] of taps) {
        const sx = Math.min(FRAME_W - 1.001, Math.max(0, x + dx)), sy = Math.min(FRAME_H - 1.001, Math.max(0, y + dy));
        const x0 = sx | 0, y0 = sy | 0, tx = sx - x0, ty = sy - y0;
        const a = (y0 * FRAME_W + x0) * 3, c = a + FRAME_W * 3;
        const w00 = (1 - tx) * (1 - ty) * w, w10 = tx * (1 - ty) * w, w01 = (1 - tx) * ty * w, w11 = tx * ty * w;
        r += src[a]! * w00 + src[a + 3]! * w10 + src[c]! * w01 + src[c + 3]! * w11;
        g += src[a + 1]! * w00 + src[a + 4]! * w10 + src[c + 1]! * w01 + src[c + 4]! * w11;
        b += src[a + 2]! * w00 + src[a + 5]! * w10 + src[c + 2]! * w01 + src[c + 5]! * w11;
      }
      const o = (y * FRAME_W + x) * 3;
      img[o] = r / total;
      img[o + 1] = g / total;
      img[o + 2] = b / total;
    }
  }
}

export interface Picture {
  readonly jpeg: Uint8Array;
  readonly measured: Measured;
}

/** Takes the picture: `pages` are the sheet, or the spread's left and right page; `null` shows only the desk. */
export function takePicture(shot: Shot | null, pages: readonly Texture[], look: Look, random: Random): Picture {
  const scene = seeded(look.sceneSeed);
  const img = desk(scene, look.desk);
  let aimed = 0, other = 0, handed = 0;
  const px = new Float32Array(3);
  let mask: Uint8Array = new Uint8Array(FRAME_W * FRAME_H);
  let raster: Raster | null = null;
  if (shot && pages.length > 0) {
    const list = sheets(shot, pages);
    raster = rasterize(shot, list);
    const r = raster;
    for (let y = 0; y < FRAME_H; y += 1) {
      for (let x = 0; x < FRAME_W; x += 1) {
        let sr = 0, sg = 0, sb = 0, hit = 0, hitAim = 0, hitOther = 0;
        for (let sy = 0; sy < SS; sy += 1) for (let sx = 0; sx < SS; sx += 1) {
          const o = (y * SS + sy) * SW + x * SS + sx;
          const s = r.sheet[o]!;
          if (s < 0) continue;
          sample(list[s]!.texture, r.level[o]!, r.u[o]!, r.v[o]!, px);
          const sh = r.shade[o]!;
          sr += px[0]! * sh;
          sg += px[1]! * sh;
          sb += px[2]! * sh;
          hit += 1;
          if (s === shot.aim) hitAim += 1;
          else hitOther += 1;
        }
        if (hit === 0) continue;
        const o = (y * FRAME_W + x) * 3;
        const k = SS * SS, bg = (k - hit) / k;
        img[o] = img[o]! * bg + sr / k;
        img[o + 1] = img[o + 1]! * bg + sg / k;
        img[o + 2] = img[o + 2]! * bg + sb / k;
        aimed += hitAim / k;
        other += hitOther / k;
      }
    }
    mask = handMask(scene, r, shot.aim, look);
  }
  // The hand: skin, lit from one side, over whatever is under it.
  const skin = [between(scene, 170, 235), between(scene, 120, 180), between(scene, 95, 150)];
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      const i = y * FRAME_W + x;
      if (!mask[i]) continue;
      if (raster && raster.sheet[(y * SS) * SW + x * SS] === shot?.aim) handed += 1;
      const light = 0.8 + 0.2 * Math.sin(x * 0.02 + y * 0.015);
      img[3 * i] = skin[0]! * light;
      img[3 * i + 1] = skin[1]! * light;
      img[3 * i + 2] = skin[2]! * light;
    }
  }
  // Light over the scene: exposure and tint, a soft cast shadow, vignetting; then glare on top.
  const shadowA = scene() * Math.PI * 2, shadowC = between(scene, -0.2, 0.4), shadowSoft = between(scene, 0.03, 0.15);
  const glares = look.glare > 0 ? Array.from({ length: int(scene, 1, 3) }, () => ({ x: scene() * FRAME_W, y: scene() * FRAME_H, r: between(scene, 15, 70), a: look.glare * between(scene, 0.6, 1) })) : [];
  const gx = between(scene, -0.25, 0.25), gy = between(scene, -0.25, 0.25);
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      const nx = x / FRAME_W - 0.5, ny = y / FRAME_H - 0.5;
      let light = look.exposure * (1 + gx * nx + gy * ny) * (1 - look.vignette * (nx * nx + ny * ny) * 2);
      if (look.shadow > 0) {
        const d = nx * Math.cos(shadowA) + ny * Math.sin(shadowA) - shadowC;
        light *= 1 - look.shadow / (1 + Math.exp(-d / shadowSoft));
      }
      let glare = 0;
      for (const g of glares) glare += g.a * 255 * Math.exp(-((x - g.x) ** 2 + (y - g.y) ** 2) / (g.r * g.r));
      const o = (y * FRAME_W + x) * 3;
      for (let ch = 0; ch < 3; ch += 1) img[o + ch] = img[o + ch]! * light * look.tint[ch]! + glare;
    }
  }
  blurInPlace(img, look);
  // Sensor noise grows with the gain (low light) and with the signal's square root.
  const gain = 1 / Math.max(0.2, look.exposure);
  const rgba = new Uint8Array(FRAME_W * FRAME_H * 4);
  for (let i = 0; i < FRAME_W * FRAME_H; i += 1) {
    const luma = gauss(random) * look.noise * gain;
    for (let ch = 0; ch < 3; ch += 1) {
      const v = img[3 * i + ch]! * Math.min(1.6, gain * 0.6 + 0.4);
      const n = luma + gauss(random) * look.noise * 0.5 * Math.sqrt(Math.max(0, v) / 128);
      rgba[4 * i + ch] = Math.max(0, Math.min(255, Math.round(v + n)));
    }
    rgba[4 * i + 3] = 255;
  }
  const encoded = jpeg.encode({ width: FRAME_W, height: FRAME_H, data: rgba }, look.jpegQuality);
  const frameArea = FRAME_W * FRAME_H;
  return {
    jpeg: new Uint8Array(encoded.data),
    measured: { pageFraction: Math.max(0, aimed - handed) / frameArea, handFraction: aimed > 0 ? handed / aimed : 0, otherFraction: other / frameArea },
  };
}

/** A random camera shot at the page; `size` and `tilt` drawn over the whole range the benchmark covers. */
export function randomShot(random: Random, kind: Shot['kind'], aim: 0 | 1): Shot {
  // Page sizes from 8% to 90% of the frame, even on a log scale.
  const size = Math.exp(between(random, Math.log(0.08), Math.log(0.9)));
  const spread = Math.max(0, 0.35 - size * 0.35);
  return {
    kind,
    aim,
    curve: kind === 'spread' ? between(random, 0.04, 0.16) : between(random, -0.03, 0.03),
    spineBand: between(random, 0.08, 0.25),
    tiltDeg: between(random, 0, 50),
    tiltAxis: random() * Math.PI * 2,
    turnDeg: between(random, -40, 40),
    size,
    offsetX: between(random, -spread, spread) + (size > 0.5 ? between(random, -0.12, 0.12) : 0),
    offsetY: between(random, -spread, spread) + (size > 0.5 ? between(random, -0.12, 0.12) : 0),
  };
}

export function randomLook(random: Random): Look {
  const blurKind = random();
  // Blur: a third sharp, the rest up to 2.5 px, as defocus or as motion.
  const amount = blurKind < 0.3 ? between(random, 0, 0.9) : blurKind < 0.75 ? between(random, 1, 2) : between(random, 2, 2.5);
  const motion = random() < 0.4;
  const low = random() < 0.2;
  const tints: [number, number, number][] = [[1, 1, 1], [1.05, 0.92, 0.72], [0.88, 0.96, 1.08], [1, 0.97, 0.9], [0.95, 1.02, 0.9]];
  return {
    defocus: motion ? between(random, 0, 0.6) : amount,
    motion: motion ? amount : 0,
    motionAngle: random() * Math.PI,
    hand: random() < 0.25 ? between(random, 0.05, 0.3) : 0,
    handSide: int(random, 0, 2),
    shadow: random() < 0.3 ? between(random, 0.2, 0.55) : 0,
    glare: random() < 0.3 ? between(random, 0.3, 0.9) : 0,
    exposure: low ? between(random, 0.25, 0.5) : between(random, 0.8, 1.05),
    tint: pick(random, tints),
    vignette: between(random, 0.05, 0.35),
    noise: low ? between(random, 3, 6) : between(random, 1, 3.5),
    jpegQuality: int(random, 50, 90),
    desk: random(),
    sceneSeed: Math.floor(random() * 2 ** 32),
  };
}
