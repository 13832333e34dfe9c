// Compiles a share of the realistic set's page images for the benchmark
// (set-up only: the figures themselves are measured on one thread).
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { compileTarget, createCollection, serializeCollection } from '../vision/index';
import { decodeGrey } from '../tools/vision/images';

const { pages } = workerData as { pages: { name: string; file: string }[] };
const targets = pages.map((p) => compileTarget(p.name, decodeGrey(readFileSync(p.file), p.file)).target);
parentPort?.postMessage(serializeCollection(createCollection(targets)));
