// One event loop per view. Every callback into view code (taps, timers, tracker
// events, completion of platform operations) goes through `post`, so callbacks
// run one at a time and in arrival order. A blocking call (`block`) holds the
// loop: nothing else runs until it settles, then its continuation runs first and
// the held callbacks follow in the order they arrived.

export interface ViewLoop {
  /** Run `callback` on the loop: now when idle, else after what is queued. */
  post(callback: () => void): void;
  /** Deliver a platform operation's outcome on the loop. */
  await<T>(operation: Promise<T>, onSuccess: (value: T) => void, onFailure?: (error: unknown) => void): void;
  /** A blocking call: hold the loop until `operation` settles, then run `then` first. */
  block<T>(operation: Promise<T>, then: (value: T) => void): void;
  /** A callback for outside events (DOM listeners, platform handlers) that posts to the loop. */
  wrap<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void;
  /** True while a blocking call holds the loop. */
  readonly held: boolean;
  /** Resolves once the loop is idle with nothing queued and nothing held (for tests and tools). */
  idle(): Promise<void>;
}

export interface ViewLoopOptions {
  /** Failures thrown by callbacks; the loop goes on with the next callback. */
  onFailure(error: unknown): void;
  /** Told when a blocking call starts and ends, so the page can show a busy state. */
  onHeldChange?(held: boolean): void;
}

export function createViewLoop(options: ViewLoopOptions): ViewLoop {
  const queue: Array<() => void> = [];
  let holds = 0;
  let running = false;
  let pending = 0;
  let idleWaiters: Array<() => void> = [];

  function runOne(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      options.onFailure(error);
    }
  }

  function notifyIdle(): void {
    if (running || holds > 0 || queue.length > 0 || pending > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function drain(): void {
    if (running) return;
    running = true;
    while (holds === 0 && queue.length > 0) {
      const next = queue.shift();
      if (next) runOne(next);
    }
    running = false;
    notifyIdle();
  }

  function post(callback: () => void): void {
    queue.push(callback);
    drain();
  }

  function track<T>(operation: Promise<T>): Promise<T> {
    pending += 1;
    const done = (): void => {
      pending -= 1;
    };
    operation.then(done, done);
    return operation;
  }

  const loop: ViewLoop = {
    post,
    await(operation, onSuccess, onFailure) {
      track(operation).then(
        (value) => post(() => onSuccess(value)),
        (error: unknown) =>
          post(() => {
            if (onFailure) onFailure(error);
            else throw error;
          }),
      );
    },
    block(operation, then) {
      holds += 1;
      if (holds === 1) options.onHeldChange?.(true);
      const release = (run: () => void): void => {
        holds -= 1;
        if (holds === 0) options.onHeldChange?.(false);
        // The blocking call's continuation runs before everything that waited.
        queue.unshift(run);
        drain();
      };
      track(operation).then(
        (value) => release(() => then(value)),
        (error: unknown) =>
          release(() => {
            throw error;
          }),
      );
    },
    wrap(handler) {
      return (...args) => post(() => handler(...args));
    },
    get held() {
      return holds > 0;
    },
    idle() {
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        notifyIdle();
      });
    },
  };
  return loop;
}
