/** Timers and repeating checks that one owner starts and ends together; a timer leaves the set when it fires. */
export interface TimerSet {
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  /** Cancels one timer of the set; null, for the caller's handle. */
  cancel(timer: ReturnType<typeof setTimeout> | null): null;
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>;
  stopEvery(interval: ReturnType<typeof setInterval>): void;
  clearAll(): void;
}

export function timerSet(): TimerSet {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  return {
    later(ms, fn) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
      return timer;
    },
    cancel(timer) {
      if (timer) {
        clearTimeout(timer);
        timers.delete(timer);
      }
      return null;
    },
    every(ms, fn) {
      const interval = setInterval(fn, ms);
      intervals.add(interval);
      return interval;
    },
    stopEvery(interval) {
      clearInterval(interval);
      intervals.delete(interval);
    },
    clearAll() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const interval of intervals) clearInterval(interval);
      intervals.clear();
    },
  };
}
