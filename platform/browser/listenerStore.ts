// Every DOM listener a platform part adds goes through one store, so that
// tearing the part down removes them all at once.

export interface ListenerStore {
  add<K extends keyof WindowEventMap>(target: Window, type: K, handler: (event: WindowEventMap[K]) => void, options?: AddEventListenerOptions): void;
  add<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (event: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions): void;
  clear(): void;
}

export function createListenerStore(): ListenerStore {
  let removers: Array<() => void> = [];
  return {
    add(target: EventTarget, type: string, handler: (event: never) => void, options?: AddEventListenerOptions): void {
      const listener = handler as unknown as EventListener;
      target.addEventListener(type, listener, options);
      removers.push(() => target.removeEventListener(type, listener, options));
    },
    clear() {
      const pending = removers;
      removers = [];
      for (const remove of pending) remove();
    },
  };
}
