// Word centroids of a share of the realistic set's pages for the text channel's benchmark (set-up only).
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { DEFAULT_SETTINGS } from '../vision/settings';
import { pageWordCentroids } from '../vision/wordBlobs';
import { decodeGrey } from '../tools/vision/images';

const { files } = workerData as { files: string[] };
parentPort?.postMessage(files.map((file) => {
  const p = pageWordCentroids(decodeGrey(readFileSync(file), file), DEFAULT_SETTINGS);
  return { x: p.x, y: p.y };
}));
