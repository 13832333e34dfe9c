import type { UncaughtFailure } from '../../platform/types';

/** "ERROR in <file> on line <n>: <msg>", the file being what follows the location's last "/". */
export function uncaughtText(failure: UncaughtFailure): string {
  const file = failure.location.slice(failure.location.lastIndexOf('/') + 1);
  return `ERROR in ${file} on line ${failure.line}: ${failure.message}`;
}
