// Writes of a setting that changes faster than the device answers (a slider being dragged):
// one write at a time, in order, and while one is out only the newest value waits, so the
// device ends at the last value whatever order its answers would have come in.

export interface LatestWrite<T> {
  /** Queues a value; it replaces a value still waiting. */
  push(value: T): void;
  /** Resolves once nothing is out or waiting. */
  idle(): Promise<void>;
}

export function latestWrite<T>(send: (value: T) => Promise<unknown> | unknown, onError: (err: unknown) => void): LatestWrite<T> {
  let waiting: { value: T } | null = null;
  let running: Promise<void> | null = null;

  async function drain(): Promise<void> {
    while (waiting) {
      const { value } = waiting;
      waiting = null;
      try {
        await send(value);
      } catch (err) {
        onError(err);
      }
    }
    running = null;
  }

  return {
    push(value) {
      waiting = { value };
      running ??= drain();
    },
    idle: () => running ?? Promise.resolve(),
  };
}
