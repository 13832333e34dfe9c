import { DownloadError, FileError } from '../../platform/types';
import type { Launcher } from './context';

/** The code a failure carries: a file or download error code, a DOM exception's name, else its code, name or text. */
export function failureCode(error: unknown): string {
  if (error instanceof FileError || error instanceof DownloadError) return String(error.code);
  if (error instanceof DOMException) return error.name;
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  if (error instanceof Error) return error.name;
  return String(error);
}

/** The log for every failed file-system operation of the launcher; the operation goes no further. */
export function fail(app: Launcher, error: unknown): void {
  app.log(`CONSOLLE: creazione directory non riuscita: ${failureCode(error)}`);
}
