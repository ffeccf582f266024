/*
 * Exercises the connectivity code at three levels: the poller with a scripted check, the one-shot
 * probe against local HTTP servers, and the system state, both as a function over interface lists
 * and inside a whole in-memory shell. The poller cases run on fake timers and restore the real
 * ones in a finally block, so a failed assertion does not leave later cases on a frozen clock. The
 * shell cases swap the interface list while a poll is running, to show that the messages follow
 * it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { checkNetworkOnce, ConnectivityPoller, probeEndpoint, systemNetworkUp, type InterfaceList } from '../../../shell/services/connectivity';
import { configureServices, serviceSteps, shellServices } from '../../../shell/services/startupSteps';
import { startMemoryShell } from '../helpers';

describe('connectivity polling', () => {
  // Each check takes one scripted result, and once the list is empty every further check answers
  // false. Times count from the call of this helper, so fake timers have to be on before it.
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
      // Advancing by 0 runs the first check and lets its promise settle. One success on its own is
      // not reported yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent.map((s) => s.value)).toEqual([true]);
      // Takes the clock from 3 s to 21 s, which covers the third to the eighth check. The last one
      // succeeds at 21 s but adds no message: a single success after a loss is held back, just as
      // at the start.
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
      // Ten more intervals pass without a check, so stop ends the checking itself and not only the
      // messages.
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
      // The checks at 0, 1 and 2 s all throw, and the third failure brings the first message.
      await vi.advanceTimersByTimeAsync(2000);
      expect(sent).toEqual([false]);
      await vi.advanceTimersByTimeAsync(5000);
      // Eight calls by 7 s are the checks at 0 to 7 s of the second poll alone. Had the first
      // start made a check of its own, there would be nine.
      expect(isOnline).toHaveBeenCalledTimes(8);
      p.stop();
      // A change told by the system is passed on at once, without a check and even though the poll
      // has stopped.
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
      // A 404 still has to count as reachable, so the probe must not judge by the status.
      res.writeHead(404).end();
    });
    slow = createServer(() => {
      /* never answers */
    });
    // Port 0 lets the system choose a free port, so the addresses can be built only after both
    // servers listen.
    await Promise.all([fast, slow].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
    fastUrl = `http://127.0.0.1:${(fast.address() as AddressInfo).port}/`;
    slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    for (const s of [fast, slow]) {
      // close alone waits for open connections to end, and the slow server never finishes an
      // answer, so its connections are cut first.
      s.closeAllConnections();
      s.close();
    }
  });

  it('counts any whole answer to a HEAD request, and a time-out or refusal as false', async () => {
    // Relies on nothing listening on port 1, so that the connection is refused.
    const closed = 'http://127.0.0.1:1/';
    expect(await probeEndpoint(fastUrl)).toBe(true);
    expect(methods).toEqual(['HEAD']);
    // the slow server never answers: only the time-out ends this probe
    expect(await probeEndpoint(slowUrl, 300)).toBe(false);
    expect(await probeEndpoint(closed)).toBe(false);
    // The one address that answers stands last: neither the refusal nor the time-out before it may
    // settle the result.
    expect(await checkNetworkOnce([slowUrl, closed, fastUrl], 300)).toBe(true);
    expect(await checkNetworkOnce([slowUrl, closed], 300)).toBe(false);
  });
});

const loopback: InterfaceList = {
  lo: [
    { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
    { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
  ],
};
const nic = (address: string, family: 'IPv4' | 'IPv6' = address.includes(':') ? 'IPv6' : 'IPv4') =>
  family === 'IPv4'
    ? { address, netmask: '255.255.255.0', family, mac: '02:00:00:00:00:01', internal: false, cidr: `${address}/24` }
    : { address, netmask: 'ffff:ffff:ffff:ffff::', family, mac: '02:00:00:00:00:01', internal: false, cidr: `${address}/64`, scopeid: 0 };
const intranet: InterfaceList = { ...loopback, eth0: [nic('10.20.30.40'), nic('fe80::1')] };

describe('the system network state', () => {
  it.each([
    ['an intranet address', true, intranet],
    ['only an IPv6 address of its own', true, { ...loopback, wlan0: [nic('fd00::2')] }],
    ['loopback only', false, loopback],
    ['link-local addresses only (no DHCP answered)', false, { ...loopback, eth0: [nic('169.254.3.4'), nic('fe80::fc:ff:fe00:1')] }],
    ['no interfaces', false, {}],
  ])('%s: up is %s', (_label, up, list) => {
    expect(systemNetworkUp(list as InterfaceList)).toBe(up);
  });

  it.each([
    ['interfaces up and the public endpoints unreachable', true, intranet],
    ['only loopback', false, loopback],
  ])('the shell polls the system state: %s gives reachable %s', async (_label, reachable, list) => {
    let interfaces = list;
    const shell = startMemoryShell({
      hooks: {
        ...serviceSteps,
        prepareLogs: async (ctx) => {
          // The source is a function over the variable, so assigning interfaces later changes what
          // the running shell sees. It is set before the real prepareLogs step runs.
          configureServices(ctx, { networkInterfaces: () => interfaces });
          await serviceSteps.prepareLogs(ctx);
        },
        // Replacing these two steps keeps the case independent of a gateway program or VLC on the
        // machine.
        startGateway: async () => false,
        checkVlc: async () => {},
      },
      // the probe endpoints of the test settings refuse every connection
      settings: { nuvriLibraryPath: '', nuvriAddonPath: '' },
    });
    try {
      expect(await shell.started).toBe('running');
      const main = shell.main();
      const heard = () => main.sent.filter((m) => m.name === Msg.connectivity).map((m) => m.value);
      await shell.platform.pageCall(main, 'send', Msg.startConnectivityPolling, { pingIp: '', interval: 50 });
      // Real timers run here, 50 ms apart. Waiting for two messages and then comparing sets also
      // shows that no message carried the other value.
      await vi.waitFor(() => expect(heard().length).toBeGreaterThanOrEqual(2), { timeout: 3000, interval: 20 });
      expect(new Set(heard())).toEqual(new Set([reachable]));
      // the one-shot check still asks the public endpoints
      expect(await shell.platform.pageCall(main, 'invoke', Msg.checkNetworkOnce)).toBe(false);
      // the state is read afresh at every check
      interfaces = reachable ? loopback : intranet;
      // A loss is reported only after several failing checks, so the new value comes some polls
      // after the swap and has to be awaited.
      await vi.waitFor(() => expect(heard().at(-1)).toBe(!reachable), { timeout: 3000, interval: 20 });
    } finally {
      // Runs after a failed assertion too; otherwise the poll's timer would go on into the next
      // case.
      shellServices(shell.ctx).connectivity.stop();
      shellServices(shell.ctx).logger?.close();
      shell.cleanup();
    }
  });
});
