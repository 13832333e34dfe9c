// What the app accepts of a book's image archive. The publisher tool checks
// packages against the same figures, so a book it publishes is one the app opens.

export interface PackageLimits {
  /** Files in the image archive. */
  maxEntries: number;
  /** The archive's files unpacked, added up. */
  maxUnpackedBytes: number;
  /**
   * How many times its own size an archive may unpack to. Page images barely
   * compress, so an archive far past this is a compression bomb.
   */
  maxExpansion: number;
}

export const packageLimits: PackageLimits = { maxEntries: 20_000, maxUnpackedBytes: 1024 * 1024 * 1024, maxExpansion: 10 };

/** Room for the headers and small files of a tiny archive, which the multiple alone would not leave. */
const EXPANSION_ALLOWANCE = 1024 * 1024;

/** The most that an archive of `archiveBytes` may unpack to. */
export function expansionLimit(archiveBytes: number): number {
  return packageLimits.maxExpansion * archiveBytes + EXPANSION_ALLOWANCE;
}
