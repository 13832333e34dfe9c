// `npm run build && npx tsx bench/visionMain.ts`: the page recognition part of
// `npm run bench` alone.
import { runVisionBench } from './visionBench';

await runVisionBench();
