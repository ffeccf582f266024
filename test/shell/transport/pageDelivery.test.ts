import { describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { BATCH_MESSAGES, createWindowDelivery } from '../../../shell/platform/chromium/delivery';

// The queue in front of one page window, against a page that takes each call in a few
// milliseconds, as a busy Chromium page does.

function slowPage(callMs = 5) {
  const calls: (string | null)[][] = [];
  const taken: [string, unknown][] = [];
  const log: string[] = [];
  let stalled: Promise<void> | null = null;
  const delivery = createWindowDelivery(
    async (batch) => {
      calls.push(batch);
      await new Promise((r) => setTimeout(r, callMs));
      if (stalled) await stalled;
      // A batch is a flat list in which names and JSON texts alternate, and a null text stands for
      // a message without a value.
      for (let i = 0; i < batch.length; i += 2) {
        const text = batch[i + 1]!;
        taken.push([batch[i]!, text === null ? undefined : JSON.parse(text)]);
      }
    },
    { limits: { maxQueuedMessages: 1000, maxQueuedBytes: 64 * 1024 }, log: (l) => log.push(l), label: 'main' },
  );
  return {
    delivery,
    calls,
    taken,
    log,
    // Holds up calls from their delay onwards until the returned function is called. The promise
    // is cleared before it is resolved, so later calls do not wait on it.
    stall() {
      let release = () => {};
      stalled = new Promise<void>((r) => (release = r));
      return () => {
        stalled = null;
        release();
      };
    },
  };
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 2));
  }
};

describe('delivery to one window', () => {
  it('sends a lone message at once and batches what gathers meanwhile, in order', async () => {
    const p = slowPage();
    p.delivery.push(Msg.localLinkReport, { n: 0 });
    // Waiting for the first call makes sure that message 0 travels alone and that the next 900
    // queue up behind it.
    await until(() => p.calls.length === 1);
    for (let n = 1; n <= 900; n++) p.delivery.push(Msg.localLinkReport, { n });
    await until(() => p.taken.length === 901);
    expect(p.taken.map(([, v]) => (v as { n: number }).n)).toEqual(Array.from({ length: 901 }, (_, i) => i));
    expect(p.calls.length).toBeLessThanOrEqual(1 + Math.ceil(900 / BATCH_MESSAGES));
  });

  it('serves the lanes in turn: a flood on one link does not hold back a reply of another', async () => {
    const p = slowPage();
    // 990 stays below the lane limit of 1000, so nothing is dropped and all 992 messages must
    // arrive in the end.
    for (let n = 0; n < 990; n++) p.delivery.push(Msg.localLinkReport, { n });
    p.delivery.push(Msg.interactLinkReport, { reply: true });
    p.delivery.push(Msg.discoveryReply, { found: true });
    await until(() => p.calls.length >= 1);
    const first = p.calls[0]!;
    const names = first.filter((_, i) => i % 2 === 0);
    expect(names.slice(0, 3)).toEqual([Msg.localLinkReport, Msg.interactLinkReport, Msg.discoveryReply]);
    await until(() => p.taken.length === 992);
  });

  it('keeps the order of the shell\'s own messages among each other', async () => {
    const p = slowPage();
    p.delivery.push(Msg.localLinkReport, 'x');
    for (const name of [Msg.batchProgress, Msg.batchComplete, Msg.batchProgress]) p.delivery.push(name, name);
    await until(() => p.taken.length === 4);
    expect(p.taken.filter(([n]) => n !== Msg.localLinkReport).map(([n]) => n)).toEqual([Msg.batchProgress, Msg.batchComplete, Msg.batchProgress]);
  });

  it('carries no value as no value, and refuses a value that has no JSON text at once', async () => {
    const p = slowPage();
    p.delivery.push(Msg.discoveryStopped, undefined);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // The error comes out of push() itself, and the refused message leaves nothing behind in the
    // queue.
    expect(() => p.delivery.push(Msg.localLinkReport, circular)).toThrow(/circular/);
    await until(() => p.taken.length === 1);
    expect(p.taken).toEqual([[Msg.discoveryStopped, undefined]]);
  });

  it('bounds the backlog of a page that stops taking messages, per lane, and says so', async () => {
    const p = slowPage();
    const release = p.stall();
    p.delivery.push(Msg.localLinkReport, 0);
    // Message 0 is now in flight and no longer counts as queued. Of the 3000 that follow, the lane
    // keeps 1000 and drops 2000.
    await until(() => p.calls.length === 1);
    for (let n = 1; n <= 3000; n++) p.delivery.push(Msg.localLinkReport, n);
    // a big one past the byte bound of its lane
    p.delivery.push(Msg.interactLinkReport, 'a');
    // At 71,680 characters this exceeds the 65,536-byte limit by itself. It alone is dropped, and
    // the small message after it still fits.
    p.delivery.push(Msg.interactLinkReport, 'b'.repeat(70 * 1024));
    p.delivery.push(Msg.interactLinkReport, 'c');
    expect(p.delivery.pending()).toBe(1000 + 2);
    // One line for each lane that overflowed, however many messages it lost.
    expect(p.log.filter((l) => l.includes('does not keep up'))).toHaveLength(2);
    release();
    await until(() => p.delivery.pending() === 0);
    expect(p.taken.filter(([n]) => n === Msg.interactLinkReport).map(([, v]) => v)).toEqual(['a', 'c']);
    expect(p.log.some((l) => /2000 messages loc-tcp-res dropped/.test(l))).toBe(true);
  });

  it('goes on after a call that fails, and logs what was lost', async () => {
    const log: string[] = [];
    const got: (string | null)[] = [];
    let first = true;
    const d = createWindowDelivery(
      async (batch) => {
        if (first) {
          first = false;
          throw new Error('Execution context was destroyed');
        }
        got.push(...batch);
      },
      { log: (l) => log.push(l), label: 'tip' },
    );
    d.push(Msg.localLinkReport, 1);
    // The second push waits until the failure is logged; sent earlier, it might share the fate of
    // the first.
    await until(() => log.length === 1);
    d.push(Msg.localLinkReport, 2);
    // Two entries make one message: its name and its JSON text.
    await until(() => got.length === 2);
    expect(got).toEqual([Msg.localLinkReport, '2']);
    expect(log[0]).toBe('window tip: message loc-tcp-res not delivered: Execution context was destroyed');
  });
});
