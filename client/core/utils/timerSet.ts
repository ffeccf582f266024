/** Timers that one owner starts and ends together; each leaves the set when it fires. */
export interface TimerSet {
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  clearAll(): void;
}

export function timerSet(): TimerSet {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, fn) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
      return timer;
    },
    clearAll() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
