// What the Origin Private File System throws, told as the FileSystem's own failures.
import { FileError } from '../types';

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The FileError for what the storage threw while working on `path`. */
export function fileErrorFrom(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  switch (errorName(error)) {
    case 'NotFoundError':
      return new FileError('not-found', `file o cartella assente: ${path}`);
    case 'TypeMismatchError':
      return new FileError('not-a-file', `tipo non corrispondente (file o cartella): ${path}`);
    case 'TypeError':
      return new FileError('invalid-path', `nome non accettato dalla memoria: ${path}`);
    case 'QuotaExceededError':
      return new FileError('no-space', `memoria piena: ${path}`);
    case 'SecurityError':
    case 'NotAllowedError':
      return new FileError('unavailable', `memoria persistente non accessibile: ${detail}`);
    default:
      return new FileError('io', `${path}: ${detail}`);
  }
}

export async function ignoreFailure(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // Clean-up after a failure already being reported.
  }
}
