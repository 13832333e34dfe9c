// The zip extractor, with its zip library, loads at its first use: nothing
// before the first package download needs it, so the launcher's start neither
// loads nor runs it.
import type { FileSystem, ZipExtractor } from '../types';

type UnzipModule = Pick<typeof import('../common/unzip'), 'createZipExtractor'>;

export function createZipExtractorOnDemand(files: FileSystem, load: () => Promise<UnzipModule> = () => import('../common/unzip')): ZipExtractor {
  let extractor: Promise<ZipExtractor> | null = null;
  return {
    async extract(archive, destination, onProgress) {
      let ready: ZipExtractor;
      try {
        ready = await (extractor ??= load().then((module) => module.createZipExtractor(files)));
      } catch (error) {
        // Not loaded (the connection broke before the app shell was installed): the next use tries again.
        extractor = null;
        return { ok: false, code: 'read-failed', message: `estrazione non disponibile: ${String(error)}` };
      }
      return ready.extract(archive, destination, onProgress);
    },
  };
}
