// `npm run bench`: every benchmark in turn (the app is built first by the npm script).
import { runBookListBench } from './bookList';
import { runPackageBench } from './package';
import { runServerBench } from './server';

await runServerBench();
await runPackageBench();
await runBookListBench();
