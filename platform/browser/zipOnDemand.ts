// The zip extractor, with its zip library, loads at its first use: nothing
// before the first package download needs it, so the launcher's start neither
// loads nor runs it.
import type { Crc32Runs } from '../common/crc32Runs';
import type { FileSystem, ZipExtractor } from '../types';

type UnzipModule = Pick<typeof import('../common/unzip'), 'createZipExtractor'>;

export function createZipExtractorOnDemand(
  files: FileSystem,
  load: () => Promise<UnzipModule> = () => import('../common/unzip'),
  crcs?: Crc32Runs,
): ZipExtractor {
  let extractor: Promise<ZipExtractor> | null = null;
  return {
    async extract(archive, destination, options) {
      let ready: ZipExtractor;
      try {
        ready = await (extractor ??= load().then((module) => module.createZipExtractor(files, crcs)));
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
