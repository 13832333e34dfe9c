// One job of the set's camera work: a single view, or a held-camera sequence
// (the page slides in, then the hand holding the phone shakes a little).
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomLook, randomShot, takePicture, type Look, type Measured, type Shot } from './camera';
import { between, gauss, mix, seeded } from './random';
import { decodeTexture, type Texture } from './texture';

export interface ViewJob {
  readonly type: 'view';
  readonly seed: number;
  /** Page images: the sheet, or the spread's left and right; none for the desk alone. */
  readonly pages: readonly string[];
  readonly shot: 'sheet' | 'spread' | 'none';
  readonly aim: 0 | 1;
  readonly out: string;
}

export interface SequenceJob {
  readonly type: 'sequence';
  readonly seed: number;
  readonly pages: readonly string[];
  readonly shot: 'sheet' | 'spread';
  readonly aim: 0 | 1;
  readonly frames: number;
  readonly slideFrames: number;
  /** Frame files, one per frame. */
  readonly out: readonly string[];
}

export type Job = ViewJob | SequenceJob;

export interface JobResult {
  readonly shot: Shot | null;
  readonly look: Look;
  /** Per frame (one for a view). */
  readonly measured: readonly Measured[];
}

async function put(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(`${file}.part`, bytes);
  await rename(`${file}.part`, file);
}

function textures(files: readonly string[]): Texture[] {
  return files.map((f) => decodeTexture(readFileSync(f)));
}

export async function runJob(job: Job): Promise<JobResult> {
  const random = seeded(mix(job.seed, 41));
  const pages = textures(job.pages);
  if (job.type === 'view') {
    const shot = job.shot === 'none' ? null : randomShot(random, job.shot, job.aim);
    const look = randomLook(random);
    const picture = takePicture(shot, pages, look, random);
    await put(job.out, picture.jpeg);
    return { shot, look, measured: [picture.measured] };
  }
  // Held still enough to read: at most 30° of tilt and a page of at least 10% of the frame, hands steady-ish.
  const base = randomShot(random, job.shot, job.aim);
  const held: Shot = { ...base, tiltDeg: Math.min(base.tiltDeg, 35), size: Math.max(base.size, 0.12) };
  const look0 = randomLook(random);
  const look: Look = { ...look0, hand: 0, motion: 0, defocus: Math.min(look0.defocus, 1.5) };
  const frameSide = Math.sqrt(held.size * 640 * 480);
  // The page comes in from beside the frame: 0.5–0.8 of the frame's width away, in page widths.
  const fromX = (between(random, 0.5, 0.8) * 640 * (random() < 0.5 ? -1 : 1)) / (frameSide * 0.84);
  const measured: Measured[] = [];
  let jitterX = 0, jitterY = 0, jitterTurn = 0, previousX = held.offsetX + fromX, previousY = held.offsetY;
  for (let f = 0; f < job.frames; f += 1) {
    const slide = Math.max(0, 1 - f / job.slideFrames);
    // Ease-out slide, then a tremor: a slow random walk pulled back to rest.
    const ease = slide * slide;
    jitterX = jitterX * 0.8 + gauss(random) * 0.006;
    jitterY = jitterY * 0.8 + gauss(random) * 0.006;
    jitterTurn = jitterTurn * 0.8 + gauss(random) * 0.4;
    const x = held.offsetX + fromX * ease + jitterX, y = held.offsetY + jitterY;
    const shot: Shot = { ...held, offsetX: x, offsetY: y, turnDeg: held.turnDeg + jitterTurn };
    // Motion blur from the page's move since the last frame, over half the frame time of exposure.
    const dx = x - previousX, dy = y - previousY;
    previousX = x;
    previousY = y;
    const frameLook: Look = { ...look, motion: Math.min(12, Math.hypot(dx, dy) * frameSide * 0.5), motionAngle: Math.atan2(dy, dx) };
    const picture = takePicture(shot, pages, frameLook, seeded(mix(job.seed, 43, f)));
    await put(job.out[f]!, picture.jpeg);
    measured.push(picture.measured);
  }
  return { shot: held, look, measured };
}
