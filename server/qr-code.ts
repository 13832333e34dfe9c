// The app's address as a QR code picture, for a projector in a classroom: a
// phone's own camera app opens it.
import { toBuffer } from 'qrcode';
import type { AppFile } from './app-server';

export const QR_CODE_PATH = 'codice-qr.png';

export function qrCodeFile(url: () => string): AppFile {
  return {
    path: QR_CODE_PATH,
    type: 'image/png',
    read: () => toBuffer(url(), { type: 'png', width: 1024, margin: 4, errorCorrectionLevel: 'M' }),
  };
}
