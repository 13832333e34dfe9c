// The target collection's header check for the memory platform, which may not
// reach the tracker's own reader: the same rules and texts (magic, format,
// declared size, CRC-32); a browser test holds the two to the same verdicts.
import crc from 'crc-32';
import type { TargetCollectionCheck } from '../types';

const MAGIC = [0x56, 0x45, 0x53, 0x4b, 0x57, 0x54, 0x43, 0x1a];
/** The plain format and the one with word centroids. */
const FORMAT_VERSION = 2;
const WORDS_VERSION = 3;
const HEADER_BYTES = 20;

export function createMemoryTargetCollectionCheck(): TargetCollectionCheck {
  return {
    problem(bytes) {
      if (!MAGIC.every((b, i) => i >= bytes.length || bytes[i] === b)) return 'il file non è una raccolta di immagini';
      if (bytes.length < HEADER_BYTES + 4) return `la raccolta di immagini è incompleta (file troncato): ${bytes.length} byte`;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const version = view.getUint16(8, true);
      if (version !== FORMAT_VERSION && version !== WORDS_VERSION) {
        return `la raccolta di immagini è di una versione non supportata: versione ${version}, attesa ${FORMAT_VERSION} o ${WORDS_VERSION}`;
      }
      const length = view.getUint32(12, true);
      if (length > bytes.length) return `la raccolta di immagini è incompleta (file troncato): ${bytes.length} byte di ${length}`;
      if (length < HEADER_BYTES + 4 || length < bytes.length) return 'la raccolta di immagini è danneggiata: lunghezza dichiarata errata';
      if (view.getUint32(length - 4, true) !== crc.buf(bytes.subarray(0, length - 4)) >>> 0) return 'la raccolta di immagini è danneggiata: somma di controllo errata';
      return null;
    },
  };
}
