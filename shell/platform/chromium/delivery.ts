import { Msg } from '../../../common/messages';

// Messages from the shell to one page window. Each page call costs far more than the
// message it carries, so whatever has gathered while one call was under way goes in the
// next call together. Each message goes as its JSON text and the page parses it: a key
// such as "__proto__" in a host's reply stays a plain key there, as it is in the text.
//
// The device links and discovery each have a lane of their own, taken in turn, so that
// a flood on one link does not hold back the replies of another; the other messages
// share one lane and keep their order. A lane holds a bounded backlog: past it new
// messages are dropped and logged, so a page that stops taking messages cannot make the
// shell's memory grow without end.

export interface DeliveryLimits {
  /** Messages waiting in one lane. */
  maxQueuedMessages: number;
  /** Bytes of JSON text waiting in one lane. */
  maxQueuedBytes: number;
}

export const defaultDeliveryLimits: DeliveryLimits = { maxQueuedMessages: 20000, maxQueuedBytes: 128 * 1024 * 1024 };

/** One page call carries at most this many messages, or this many bytes (a bigger message goes alone). */
export const BATCH_MESSAGES = 500;
export const BATCH_BYTES = 1024 * 1024;

/** Messages whose senders are outside the PC get a lane each; the rest share the shell's. */
const ownLane: ReadonlySet<string> = new Set([
  Msg.localLinkReport,
  Msg.interactLinkReport,
  Msg.centerLinkReport,
  Msg.discoveryReply,
]);
const SHELL_LANE = '';

interface Queued {
  name: string;
  /** JSON text of the value; null for no value. */
  text: string | null;
}

interface Lane {
  items: Queued[];
  head: number;
  bytes: number;
  /** Messages dropped since the lane last had room, logged when it has room again. */
  dropped: number;
}

export interface WindowDelivery {
  /** Queues one message; throws when the value cannot be written as JSON text. */
  push(name: string, value: unknown): void;
  /** Messages waiting, all lanes together. */
  pending(): number;
}

/**
 * The delivery of one window. `call` hands one batch (names and texts, alternating) to
 * the page and settles when the page has taken it.
 */
export function createWindowDelivery(
  call: (batch: (string | null)[]) => Promise<void>,
  opts: { limits?: Partial<DeliveryLimits>; log: (line: string) => void; label: string },
): WindowDelivery {
  const limits: DeliveryLimits = { ...defaultDeliveryLimits, ...opts.limits };
  const lanes = new Map<string, Lane>();
  /** Lane keys in the order they are served; the next batch starts after the last one served. */
  const order: string[] = [];
  let turn = 0;
  let queued = 0;
  let running = false;
  let scheduled = false;

  function laneOf(key: string): Lane {
    let lane = lanes.get(key);
    if (!lane) {
      lane = { items: [], head: 0, bytes: 0, dropped: 0 };
      lanes.set(key, lane);
      order.push(key);
    }
    return lane;
  }

  function size(q: Queued): number {
    return q.name.length + (q.text?.length ?? 0);
  }

  function shift(lane: Lane): Queued {
    const q = lane.items[lane.head]!;
    lane.items[lane.head] = undefined as unknown as Queued;
    lane.head++;
    if (lane.head === lane.items.length) {
      lane.items = [];
      lane.head = 0;
    } else if (lane.head > 1024 && lane.head * 2 > lane.items.length) {
      lane.items = lane.items.slice(lane.head);
      lane.head = 0;
    }
    lane.bytes -= size(q);
    queued--;
    return q;
  }

  function nextBatch(): (string | null)[] {
    const batch: (string | null)[] = [];
    let count = 0;
    let bytes = 0;
    let idle = 0;
    // one message from each lane in turn, until the batch is full or every lane is empty
    while (count < BATCH_MESSAGES && idle < order.length) {
      const key = order[turn % order.length]!;
      const lane = lanes.get(key)!;
      if (lane.head === lane.items.length) {
        idle++;
        turn++;
        continue;
      }
      const next = lane.items[lane.head]!;
      if (count > 0 && bytes + size(next) > BATCH_BYTES) break;
      idle = 0;
      turn++;
      const q = shift(lane);
      batch.push(q.name, q.text);
      count++;
      bytes += size(q);
      if (lane.dropped && lane.bytes < limits.maxQueuedBytes / 2 && lane.items.length - lane.head < limits.maxQueuedMessages / 2) {
        opts.log(`window ${opts.label}: ${lane.dropped} messages ${key || 'of the shell'} dropped, the page did not keep up`);
        lane.dropped = 0;
      }
    }
    return batch;
  }

  async function run(): Promise<void> {
    scheduled = false;
    if (running) return;
    running = true;
    try {
      while (queued > 0) {
        const batch = nextBatch();
        try {
          await call(batch);
        } catch (err) {
          const names = [...new Set(batch.filter((_, i) => i % 2 === 0))].join(', ');
          opts.log(`window ${opts.label}: message ${names} not delivered: ${(err as Error).message}`);
        }
      }
    } finally {
      running = false;
    }
  }

  return {
    push(name, value) {
      const text = value === undefined ? null : JSON.stringify(value);
      const q: Queued = { name, text };
      const lane = laneOf(ownLane.has(name) ? name : SHELL_LANE);
      const waiting = lane.items.length - lane.head;
      if (waiting >= limits.maxQueuedMessages || (waiting > 0 && lane.bytes + size(q) > limits.maxQueuedBytes)) {
        if (lane.dropped++ === 0) opts.log(`window ${opts.label}: the page does not keep up, messages ${name} dropped`);
        return;
      }
      lane.items.push(q);
      lane.bytes += size(q);
      queued++;
      // messages of the same turn of the event loop go in one call
      if (!running && !scheduled) {
        scheduled = true;
        queueMicrotask(() => void run());
      }
    },
    pending: () => queued,
  };
}

/** The script expression that hands one batch to the page's bridge. */
export function batchExpression(deliverName: string, batch: (string | null)[]): string {
  return `window.${deliverName} && window.${deliverName}(${JSON.stringify(batch)})`;
}
