// `npx tsx bench/realistic/make.ts [--pages N] [--distractors M] [--views V]
// [--negatives K] [--sequences S] [--seed X] [--out DIR] [--threads T]`:
// builds (or finds in its cache) the realistic recognition benchmark set and
// prints the path of its manifest on the last line.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_SET, ensureRealisticSet } from './set';

const { values } = parseArgs({
  options: {
    pages: { type: 'string' },
    distractors: { type: 'string' },
    views: { type: 'string' },
    negatives: { type: 'string' },
    sequences: { type: 'string' },
    frames: { type: 'string' },
    seed: { type: 'string' },
    out: { type: 'string' },
    threads: { type: 'string' },
  },
});

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name}: serve un numero intero non negativo, non "${value}"`);
    process.exit(2);
  }
  return n;
}

const manifest = await ensureRealisticSet({
  seed: count('seed', values.seed, DEFAULT_SET.seed),
  pages: Math.max(1, count('pages', values.pages, DEFAULT_SET.pages)),
  distractors: count('distractors', values.distractors, DEFAULT_SET.distractors),
  positives: count('views', values.views, DEFAULT_SET.positives),
  negatives: count('negatives', values.negatives, DEFAULT_SET.negatives),
  sequences: count('sequences', values.sequences, DEFAULT_SET.sequences),
  sequenceFrames: Math.max(12, count('frames', values.frames, DEFAULT_SET.sequenceFrames)),
  out: values.out === undefined ? DEFAULT_SET.out : resolve(values.out),
  threads: Math.max(1, count('threads', values.threads, DEFAULT_SET.threads)),
  log: (line) => console.log(line),
});
console.log(manifest);
