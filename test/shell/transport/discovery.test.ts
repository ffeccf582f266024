/*
 * Drives the shell's discovery over real UDP sockets against two simulated hosts on separate
 * loopback addresses. A test sends the start message as the page would, then compares what the
 * fake window received with what the hosts recorded. The hosts live through the whole file and
 * their received lists keep growing, so the tests count from a baseline or use a fresh shell. Each
 * test stops its discovery loop itself, since nothing else here does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { DISCOVERY_INTERVAL_MS } from '../../../shell/transport/discovery';
import { makeHost, makeShell, settle, until } from './harness';
import type { HostSimulator } from '../../../peers/host/simulator';

// each host answers broadcasts on 127.255.255.255 and unicast on its own address
const ports = { local: 46558, interact: 46559, center: 48863, discovery: 49812 };
const A = '127.0.0.31';
const B = '127.0.0.32';
const BROADCAST = '127.255.255.255';

let hostA: HostSimulator;
let hostB: HostSimulator;

beforeAll(async () => {
  hostA = makeHost(A, ports, BROADCAST);
  hostB = makeHost(B, ports, BROADCAST);
  await hostA.start();
  await hostB.start();
});
afterAll(async () => {
  await hostA.stop();
  await hostB.stop();
});

const replies = (s: ReturnType<typeof makeShell>) => s.win.of(Msg.discoveryReply);

describe('discovery', () => {
  it('aims at the given host and reports its record', async () => {
    const shell = makeShell({ discoveryPort: ports.discovery, discoveryTarget: BROADCAST });
    // Host B must stay at this count, which shows that the request went to A alone and was not
    // broadcast.
    const before = hostB.received.length;
    shell.page(Msg.startDiscovery, { ip: A, UUID: 'ignored' });
    const reply = await shell.win.next((m) => m.name === Msg.discoveryReply);
    shell.transport.stopDiscovery();
    expect(reply.value.res).toMatchObject({ cmd: '0x2901', msg: { devIp: A, UUID: hostA.state.host.UUID } });
    expect(reply.value.rinfo).toMatchObject({ address: A, port: ports.discovery, family: 'IPv4' });
    expect(typeof reply.value.time).toBe('number');
    expect(hostB.received.length).toBe(before);
    const probe = await hostA.waitFor((p) => p.link === 'Discovery');
    expect(probe.code).toBe('0x2901');
    // The request carries no body: its length field, the 32-bit little-endian value at offset 4,
    // is zero.
    expect(probe.header.readUInt32LE(4)).toBe(0);
    expect(shell.win.of(Msg.discoveryStopped)).toHaveLength(1);
  });

  it.each([
    { name: 'no record', request: undefined },
    { name: 'an empty ip', request: { ip: '' } },
  ])('broadcasts with $name; every host answers and the own request is not reported', async ({ request }) => {
    const shell = makeShell({ discoveryPort: ports.discovery, discoveryTarget: BROADCAST });
    shell.page(Msg.startDiscovery, request);
    expect(shell.transport.discovery.currentTarget).toBe(BROADCAST);
    // The two replies may arrive in either order, hence the sort below; comparing with exactly [A,
    // B] also rules out a duplicate.
    await shell.win.nth((m) => m.name === Msg.discoveryReply, 2);
    shell.transport.stopDiscovery();
    const from = replies(shell).map((m) => m.value.rinfo.address).sort();
    expect(from).toEqual([A, B]);
    // the shell listens on all addresses, so its own 40-byte request came back too: dropped
    expect(replies(shell).every((m) => m.value.res.msg?.devIp)).toBe(true);
  });

  it('repeats every 3 s to the target that holds, and a new start replaces the old loop', async () => {
    const shell = makeShell({ discoveryPort: ports.discovery, discoveryTarget: BROADCAST });
    // the pauses are read from the hosts' receive times, so a slow machine cannot shift them
    const requestsTo = (h: HostSimulator) => h.received.filter((p) => p.link === 'Discovery').map((p) => p.at);
    // Earlier tests already sent requests to both hosts, so only entries past these indexes belong
    // to this test.
    const startA = requestsTo(hostA).length;
    const startB = requestsTo(hostB).length;
    shell.page(Msg.startDiscovery, { ip: A });
    await until(() => requestsTo(hostA).length >= startA + 2, 'two requests to A');
    const [a1, a2] = requestsTo(hostA).slice(startA);
    // The tenth of slack absorbs timer and delivery jitter: with a pause of 3000 ms, a gap of 2700
    // ms still passes.
    expect(a2! - a1!).toBeGreaterThanOrEqual(DISCOVERY_INTERVAL_MS * 0.9);
    shell.page(Msg.startDiscovery, { ip: B });
    expect(shell.transport.discovery.currentTarget).toBe(B);
    // Taken after the switch to B. Waiting for two requests to B spans a full pause, time enough
    // for a surviving old loop to send to A again and break the final count.
    const toA = requestsTo(hostA).length;
    await until(() => requestsTo(hostB).length >= startB + 2, 'two requests to B');
    shell.transport.stopDiscovery();
    const [b1, b2] = requestsTo(hostB).slice(startB);
    expect(b2! - b1!).toBeGreaterThanOrEqual(DISCOVERY_INTERVAL_MS * 0.9);
    // the old loop ended with the new start: nothing more went to A
    expect(requestsTo(hostA).length).toBe(toA);
    expect(shell.transport.discovery.running).toBe(false);
  });

  it('drops datagrams that are too short or whose length field lies', async () => {
    const shell = makeShell({ discoveryPort: ports.discovery, discoveryTarget: BROADCAST });
    // Silences the host that is asked, so any reply the window shows could only come from the
    // datagrams sent by hand below.
    hostA.answerDiscovery = false;
    try {
      shell.page(Msg.startDiscovery, { ip: A });
      // Gives the shell time to open its socket; datagrams sent earlier would be lost and the test
      // would pass without checking anything.
      await settle(100);
      const { createSocket } = await import('node:dgram');
      const s = createSocket('udp4');
      // 50 bytes whose length field says 9, so the claimed size does not fit the bytes that
      // arrived. The second datagram, 20 zero bytes, covers the short case.
      const lying = Buffer.alloc(50);
      lying.writeUInt32LE(9, 4);
      await new Promise<void>((r) => s.send(lying, ports.discovery, '127.0.0.1', () => r()));
      await new Promise<void>((r) => s.send(Buffer.alloc(20), ports.discovery, '127.0.0.1', () => r()));
      s.close();
      // A dropped datagram leaves nothing to wait for, so a fixed pause gives a wrong reply the
      // chance to show up.
      await settle(150);
      shell.transport.stopDiscovery();
      expect(replies(shell)).toEqual([]);
    } finally {
      // Host A is shared by the file; left silent, it would starve any later test that expects an
      // answer.
      hostA.answerDiscovery = true;
    }
  });
});
