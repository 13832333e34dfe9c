// What the app accepts of a book's image archive. The publisher tool checks
// packages against the same figures, so a book it publishes is one the app opens.

export interface PackageLimits {
  /** Files in the image archive. */
  maxEntries: number;
  /** The archive's files unpacked, added up. */
  maxUnpackedBytes: number;
}

export const packageLimits: PackageLimits = { maxEntries: 20_000, maxUnpackedBytes: 1024 * 1024 * 1024 };
