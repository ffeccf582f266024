import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { checkNetworkOnce, ConnectivityPoller, probeEndpoint } from '../../../shell/services/connectivity';

describe('connectivity polling', () => {
  function poller(results: boolean[]) {
    const sent: { at: number; value: unknown }[] = [];
    const start = Date.now();
    const win = { send: (name: string, value: unknown) => name === Msg.connectivity && sent.push({ at: Date.now() - start, value }), isDestroyed: () => false };
    const isOnline = vi.fn(async () => results.shift() ?? false);
    return { sent, isOnline, p: new ConnectivityPoller({ isOnline, mainWindow: () => win, error: () => {} }) };
  }

  it('reports a reachable start at the second check and a loss after three failing checks, then every check', async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const { sent, isOnline, p } = poller([true, true, true, false, false, false, false, true]);
      p.start({ pingIp: '127.0.0.1:80', interval: 3000 });
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent.map((s) => s.value)).toEqual([true]);
      await vi.advanceTimersByTimeAsync(3000 * 6);
      expect(isOnline).toHaveBeenCalledTimes(8);
      // checks at 0,3,6 s are true; 9 s fails first; the loss is heard at 15 s, 6 s after it
      expect(sent.map((s) => [s.at, s.value])).toEqual([
        [3000, true],
        [6000, true],
        [15000, false],
        [18000, false],
      ]);
      p.stop();
      await vi.advanceTimersByTimeAsync(30000);
      expect(isOnline).toHaveBeenCalledTimes(8);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a failing check as unreachable and restarts on a new start request', async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const sent: unknown[] = [];
      const win = { send: (_n: string, v: unknown) => sent.push(v), isDestroyed: () => false };
      const isOnline = vi.fn(async () => {
        throw new Error('no route');
      });
      const p = new ConnectivityPoller({ isOnline, mainWindow: () => win, error: () => {} });
      p.start({});
      p.start({ interval: 1000 }); // a second window's request replaces the poll
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent).toEqual([false]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(isOnline).toHaveBeenCalledTimes(8);
      p.stop();
      p.systemChanged(true);
      expect(sent.at(-1)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one-shot connectivity check', () => {
  let fast: Server;
  let slow: Server;
  let fastUrl = '';
  let slowUrl = '';
  const methods: string[] = [];
  beforeAll(async () => {
    fast = createServer((req, res) => {
      methods.push(req.method ?? '');
      res.writeHead(404).end();
    });
    slow = createServer(() => {
      /* never answers */
    });
    await Promise.all([fast, slow].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
    fastUrl = `http://127.0.0.1:${(fast.address() as AddressInfo).port}/`;
    slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    for (const s of [fast, slow]) {
      s.closeAllConnections();
      s.close();
    }
  });

  it('counts any whole answer to a HEAD request, and a time-out or refusal as false', async () => {
    const closed = 'http://127.0.0.1:1/';
    expect(await probeEndpoint(fastUrl)).toBe(true);
    expect(methods).toEqual(['HEAD']);
    const started = Date.now();
    expect(await probeEndpoint(slowUrl, 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await probeEndpoint(closed)).toBe(false);
    expect(await checkNetworkOnce([slowUrl, closed, fastUrl], 300)).toBe(true);
    expect(await checkNetworkOnce([slowUrl, closed], 300)).toBe(false);
  });
});
