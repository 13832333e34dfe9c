// `npm run bench`: every benchmark in turn (the app is built first by the npm script).
import { runPackageBench } from './package';
import { runServerBench } from './server';
import { runVisionBench } from './vision';

await runServerBench();
await runPackageBench();
await runVisionBench();
