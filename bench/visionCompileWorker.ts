// Compiles a range of the generated series for the recognition benchmark (set-up
// only: the figures themselves are measured on one thread).
import { parentPort, workerData } from 'node:worker_threads';
import { compileTarget } from '../vision/index';
import { makePage } from './visionScenes';

const { from, to } = workerData as { from: number; to: number };
const out: { x: Float32Array; y: Float32Array; angle: Float32Array; level: Uint8Array; descriptors: Uint32Array; width: number; height: number; textOnly: boolean }[] = [];
for (let i = from; i < to; i += 1) {
  const page = makePage(i);
  const t = compileTarget(`p${i + 1}`, page.frame).target;
  out.push({ x: t.x, y: t.y, angle: t.angle, level: t.level, descriptors: t.descriptors, width: t.width, height: t.height, textOnly: page.textOnly });
}
parentPort?.postMessage(out);
