// A worker thread of the set's camera work: jobs in, results out.
import { parentPort } from 'node:worker_threads';
import { runJob, type Job } from './shoot';

parentPort?.on('message', (job: Job) => {
  runJob(job).then(
    (result) => parentPort?.postMessage({ ok: true, result }),
    (error: unknown) => parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.stack ?? error.message : String(error) }),
  );
});
