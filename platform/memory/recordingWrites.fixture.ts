// A file system that records the size of every chunk its writers get, for the
// tests of how writes are batched.
import type { FileSystem } from '../types';

export function recordingWrites(files: FileSystem, sizes: number[]): FileSystem {
  return {
    ...files,
    async createWriter(path, options) {
      const writer = await files.createWriter(path, options);
      return { ...writer, write: (c) => (sizes.push(c.length), writer.write(c)) };
    },
  };
}
