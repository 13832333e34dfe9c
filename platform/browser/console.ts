import type { Console } from '../types';

/** Where the lines go: the page's own console. */
export interface ConsoleSink {
  log(line: string): void;
  error(line: string): void;
}

/** Each line goes out as one argument, exactly as given. */
export function createBrowserConsole(sink: ConsoleSink): Console {
  return {
    log: (line) => sink.log(line),
    error: (line) => sink.error(line),
  };
}
