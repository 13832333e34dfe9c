// `npm run bench`: every benchmark in turn (the app is built first by the npm script).
import { runBookListBench } from './bookList';
import { runGalleryBench } from './gallery';
import { runPackageBench } from './package';
import { runServerBench } from './server';
import { runScaleBench } from './server-scale';
import { runStartupBench } from './startup';
import { runVisionBench } from './visionBench';

await runServerBench();
await runScaleBench();
await runPackageBench();
await runGalleryBench();
await runBookListBench();
await runVisionBench();
await runStartupBench();
