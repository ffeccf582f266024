// Synchronous event emitter: listeners run in the order they were added, at once.

type Listener = (data: any) => void;

export class Emitter {
  private listeners = new Map<string, Listener[]>();

  on(event: string, fn: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
  }

  off(event: string, fn: Listener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Matches by identity, so the caller must pass the same function it added; one added twice
    // loses one entry.
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  emit(event: string, data?: unknown): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Iterating over a copy lets a listener call off during the event without the next one being
    // skipped.
    for (const fn of [...list]) fn(data);
  }

  removeAll(): void {
    this.listeners.clear();
  }
}
