// The zip extractor, with its zip library and the client of its CRC-32
// worker, loads at its first use: nothing before the first package download
// needs it, so the launcher's start neither loads nor runs it.
import type { FileSystem, ZipExtractor } from '../types';

type UnzipModule = Pick<typeof import('../common/unzip'), 'createZipExtractor'>;

/** The zip library, its CRC-32s counted in a worker. */
async function loadWithWorkerCrcs(): Promise<UnzipModule> {
  const [unzip, worker] = await Promise.all([import('../common/unzip'), import('./workerCrc32Runs')]);
  const crcs = worker.createWorkerCrc32Runs();
  return { createZipExtractor: (files) => unzip.createZipExtractor(files, crcs) };
}

export function createZipExtractorOnDemand(files: FileSystem, load: () => Promise<UnzipModule> = loadWithWorkerCrcs): ZipExtractor {
  let extractor: Promise<ZipExtractor> | null = null;
  return {
    async extract(archive, destination, options) {
      let ready: ZipExtractor;
      try {
        ready = await (extractor ??= load().then((module) => module.createZipExtractor(files)));
      } catch (error) {
        // Not loaded (the connection broke before the app shell was installed): the
        // chain fails as a broken download does, and the next use tries again.
        extractor = null;
        throw error;
      }
      return ready.extract(archive, destination, options);
    },
  };
}
