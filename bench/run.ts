// `npm run bench`: every benchmark in turn (the app is built first by the npm script).
import { runPackageBench } from './package';
import { runServerBench } from './server';
import { runScaleBench } from './server-scale';

await runServerBench();
await runScaleBench();
await runPackageBench();
