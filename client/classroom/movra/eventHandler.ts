import type { Emitter } from './emitter';
import { handlerName } from './events';
import { movraLog } from './log';

/** What every part of the player needs of the player itself. */
export interface PlayerCore {
  readonly emitter: Emitter;
  trigger(event: string, data?: unknown): void;
}

// A part of the player: it listens to its events on the player's emitter and finds its
// handler by the event's name, so a part lists only the events it takes.
export abstract class EventHandler {
  private bound = new Map<string, (data: unknown) => void>();

  constructor(
    protected readonly player: PlayerCore,
    events: string[],
  ) {
    for (const event of events) {
      const fn = (data: unknown) => this.dispatch(event, data);
      this.bound.set(event, fn);
      player.emitter.on(event, fn);
    }
  }

  destroy(): void {
    for (const [event, fn] of this.bound) this.player.emitter.off(event, fn);
    this.bound.clear();
  }

  private dispatch(event: string, data: unknown): void {
    const fn = (this as unknown as Record<string, unknown>)[handlerName(event)];
    if (typeof fn !== 'function') return;
    try {
      fn.call(this, data);
    } catch (err) {
      movraLog(`internal error happened while processing ${event}:${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
