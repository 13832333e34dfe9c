// `npm run bench`: every benchmark in turn.
import { runServerBench } from './server';

await runServerBench();
