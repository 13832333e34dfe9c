// CRC-32 (IEEE, reflected, polynomial 0xEDB88320), the checksum of a collection file.
// The launcher counts it over the whole collection while the archive is still
// unpacking on the same thread: the library's sixteen-byte steps keep that short.
import crc from 'crc-32';

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc.buf(bytes.subarray(start, end)) >>> 0;
}
