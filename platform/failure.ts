import type { UncaughtFailure } from './types';

// Stack frames look like "at fn (http://host/js/index.js:12:5)" (Chromium) or
// "fn@http://host/js/index.js:12:5" (others).
const FRAME = /(?:\(|@|at )((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s()]*?|[^\s()@]+?):(\d+)(?::\d+)?\)?\s*$/im;

/** Location and line of a failure caught in code, read from its first stack frame. */
export function failureFromError(error: unknown): UncaughtFailure {
  if (error instanceof Error) {
    const frames = (error.stack ?? '').split('\n').slice(1);
    for (const frame of frames) {
      const match = FRAME.exec(frame.trim());
      if (match?.[1] && match[2]) return { message: error.message, location: match[1], line: Number(match[2]) };
    }
    return { message: error.message, location: '', line: 0 };
  }
  return { message: String(error), location: '', line: 0 };
}
