// A small listener list per event name; listener failures are reported and do not stop the others.

export type Listener = (...args: any[]) => void;

export interface Emitter {
  on(event: string, listener: Listener): void;
  once(event: string, listener: Listener): void;
  off(event: string, listener: Listener): void;
  emit(event: string, ...args: unknown[]): void;
  count(event: string): number;
  clear(): void;
}

export function createEmitter(report: (event: string, err: unknown) => void): Emitter {
  const lists = new Map<string, Listener[]>();
  const list = (event: string) => {
    let l = lists.get(event);
    // The first use of a name stores an empty list, so callers can push, search or copy without
    // handling a missing entry.
    if (!l) lists.set(event, (l = []));
    return l;
  };
  const emitter: Emitter = {
    on: (event, listener) => void list(event).push(listener),
    once(event, listener) {
      const wrapper: Listener = (...args) => {
        // Removed before the call, so a listener that emits the same event again does not run a
        // second time.
        emitter.off(event, wrapper);
        listener(...args);
      };
      list(event).push(wrapper);
    },
    off(event, listener) {
      const l = list(event);
      const i = l.indexOf(listener);
      if (i >= 0) l.splice(i, 1);
    },
    emit(event, ...args) {
      // Goes over a copy: `off` splices the live list, and without the copy a `once` wrapper
      // removing itself would make the loop skip the next listener.
      for (const listener of [...list(event)]) {
        try {
          listener(...args);
        } catch (err) {
          report(event, err);
        }
      }
    },
    count: (event) => list(event).length,
    clear: () => lists.clear(),
  };
  return emitter;
}
