/*
 * Puts the shell's discovery in front of UDP senders that misuse it: one claims another host's
 * identity, the other floods the port. The raw sockets come from udp, while hostPacket builds
 * well-formed replies, so a refusal is due to the content or the rate and not to a broken packet.
 * The one simulated host supplies the genuine record and, in the first test, the answer that must
 * still get through.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import type { HostSimulator } from '../../../peers/host/simulator';
import { hostPacket } from '../../../peers/host/wire';
import { makeHost, makeShell, settle, until } from './harness';

// Anyone on the classroom network can answer a discovery request, and as often as it likes.

const ports = { local: 37658, interact: 37659, center: 37963, discovery: 37912 };
const REAL = '127.0.0.51';
const SPOOFER = '127.0.0.52';
const FLOODER = '127.0.0.53';

let host: HostSimulator;

beforeAll(async () => {
  host = makeHost(REAL, ports);
  await host.start();
});
afterAll(() => host.stop());

/**
 * Resolves once the socket is bound, so a test cannot send from it, or expect requests on it, too
 * early. Port 0 lets the system pick a free port.
 */
function udp(address: string, port = 0): Promise<Socket> {
  const s = createSocket({ type: 'udp4', reuseAddr: true });
  return new Promise((resolve) => s.bind({ address, port }, () => resolve(s)));
}

const replies = (s: ReturnType<typeof makeShell>) => s.win.of(Msg.discoveryReply);

describe('discovery replies from hostile senders', () => {
  it('ignores a machine that answers with the bound host\'s record and another address, and takes the host itself', async () => {
    // it answers every request with the real host's UUID and address, or its own address under that UUID
    const spoofer = await udp(SPOOFER, ports.discovery);
    const claims = [{ ...host.state.host }, { ...host.state.host, devIp: '127.0.0.99' }];
    spoofer.on('message', (_m, r) => {
      for (const c of claims) spoofer.send(hostPacket('0x2901', c), r.port, r.address);
    });
    const shell = makeShell({ discoveryPort: ports.discovery });
    try {
      shell.page(Msg.startDiscovery, { ip: SPOOFER, UUID: host.state.host.UUID });
      const logged = () => shell.log.filter((l) => l.includes(`reply from ${SPOOFER} names the host address`));
      await until(() => logged().length >= 2, 'both claims refused');
      expect(replies(shell)).toEqual([]);
      // One request brings two claims, so two log lines mean each was refused once. The check
      // follows at once, before the loop's next request can bring two more.
      expect(logged()).toHaveLength(2);
      // Starting again with the real address replaces the target, showing that the refusals did
      // not block the genuine host.
      shell.page(Msg.startDiscovery, { ip: REAL });
      const reply = await shell.win.next((m) => m.name === Msg.discoveryReply);
      expect(reply.value.rinfo.address).toBe(REAL);
      expect(reply.value.res.msg.devIp).toBe(REAL);
    } finally {
      shell.transport.stopDiscovery();
      spoofer.close();
    }
  });

  it('drops datagrams beyond the limit a second, and says how many', async () => {
    const shell = makeShell({ discoveryPort: ports.discovery, discoveryMaxDatagramsPerSecond: 50 });
    const flooder = await udp(FLOODER);
    try {
      shell.page(Msg.startDiscovery, { ip: FLOODER });
      await settle(100);
      // devIp matches the flooder's own address, so this reply passes the sender check and only
      // the rate limit can hold it back.
      const valid = hostPacket('0x2901', { ...host.state.host, devIp: FLOODER, UUID: 'FLOOD' });
      const send = () => new Promise<void>((r) => flooder.send(valid, ports.discovery, '127.0.0.1', () => r()));
      const began = Date.now();
      for (let i = 0; i < 2000; i++) await send();
      // a busy machine may spread the flood over several of the limit's seconds
      const seconds = Math.floor((Date.now() - began) / 1000) + 2;
      // Longer than one second, so the next datagram falls outside the last second of the flood
      // and is let through.
      await settle(1100);
      await send();
      await until(() => replies(shell).length > 0, 'a reply let through');
      await settle(100);
      const n = replies(shell).length;
      // A flood that took 0.4 s gives seconds = 0 + 2, so at most 50 * 2 + 1 = 101 replies; the
      // extra one is the datagram sent after the pause.
      expect(n).toBeLessThanOrEqual(50 * seconds + 1);
      // On a very slow machine the bound above could exceed the number sent; this still demands
      // that something was dropped.
      expect(n).toBeLessThan(2000);
      expect(shell.log.some((l) => /udp4socket error--> \d+ datagrams above 50 a second dropped/.test(l))).toBe(true);
    } finally {
      shell.transport.stopDiscovery();
      flooder.close();
    }
  });
});
