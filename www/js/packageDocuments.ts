// The package's documents that are read whole before they are stored: each is
// checked first, so that a page of another kind never reaches the device.
import { DownloadError, DownloadErrorCode, FileError, type DownloadBody, type Downloader, type FileSystem } from '../../platform/types';
import { parseBookContent } from '../../shared/bookContent';

export function isBookContent(text: string): boolean {
  try {
    parseBookContent(text);
    return true;
  } catch {
    return false;
  }
}

/** Far larger than any version or content document: a reply past it is no such document. */
const MAX_DOCUMENT_BYTES = 16 * 1024 * 1024;

/** The whole body, or null when it is past any document's size. */
async function wholeBody(body: DownloadBody): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body.chunks) {
    size += chunk.length;
    // Leaving the loop cancels the rest of the reply.
    if (size > MAX_DOCUMENT_BYTES) return null;
    parts.push(chunk.slice());
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * A document of the package read whole, checked, and only then written, so that
 * a page of another kind never reaches the device. Its file is opened while the
 * body is still coming, and written straight: its place (the staging folder, or
 * the place of a book not current yet) is read by nothing before the
 * switch-over. False when it is not what it should be.
 */
async function storeChecked(files: FileSystem, body: Promise<Uint8Array | null>, url: string, target: string, valid: (text: string) => boolean): Promise<boolean> {
  // Told as the download service tells a body it could not store.
  const storageFailure = (error: unknown): DownloadError => {
    const storage = error instanceof FileError ? error.code : 'io';
    return new DownloadError(url, target, DownloadErrorCode.FileNotFound, 200, `impossibile scrivere ${target}: ${String(error)}`, storage);
  };
  const [replied, opened] = await Promise.allSettled([body, files.createWriter(target, { inPlace: true })]);
  if (replied.status === 'rejected') {
    if (opened.status === 'fulfilled') await opened.value.abort();
    throw replied.reason;
  }
  if (opened.status === 'rejected') throw storageFailure(opened.reason);
  const writer = opened.value;
  try {
    const bytes = replied.value;
    if (bytes === null || !valid(new TextDecoder().decode(bytes))) {
      await writer.abort();
      return false;
    }
    await writer.write(bytes);
    await writer.commit();
    return true;
  } catch (error) {
    await writer.abort();
    if (error instanceof DownloadError) throw error;
    throw storageFailure(error);
  }
}

/** Downloads a document of the package, and stores it only when `valid` accepts its text; false when refused. */
export async function downloadChecked(
  platform: { downloader: Downloader; files: FileSystem },
  url: string,
  target: string,
  valid: (text: string) => boolean,
): Promise<boolean> {
  return storeChecked(platform.files, wholeBody(await platform.downloader.open(url, target, () => undefined)), url, target, valid);
}
