/*
 * Checks that a misbehaving peer on the Local link costs at most that link, while the Interact
 * link to a normal host keeps working. setUp opens both links and waits until they are connected;
 * a test then writes raw bytes through evil and reads the outcome from the reports in the fake
 * window and from the shell's log. interactAnswers is the recurring proof that the second link was
 * not held up. The good host serves the whole file, whereas peer and shell are made anew for each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import type { HostSimulator } from '../../../peers/host/simulator';
import { JsonWindow, makeHost, makeShell, settle, type Received } from './harness';
import { headerWithLength, HostilePeer, reply } from './hostilePeer';

// Whatever answers at the host's address may be hostile: the Local link below talks to a
// peer that writes what each test tells it, the Interact link to a well-behaved host at
// another address, which must not notice anything.

const ports = { local: 37558, interact: 37559, center: 37863, discovery: 37812 };
const EVIL = '127.0.0.41';
const GOOD = '127.0.0.42';
const settings = { localPort: ports.local, interactPort: ports.interact, centerPort: ports.center };

let good: HostSimulator;
let evil: HostilePeer | null = null;
let shell: ReturnType<typeof makeShell>;

beforeAll(async () => {
  good = makeHost(GOOD, ports);
  await good.start();
});
afterAll(() => good.stop());
// Links close before the peer stops, so the shell ends them itself. The optional calls cover a
// setUp that failed before either one existed.
afterEach(async () => {
  shell?.transport.closeAllLinks();
  await evil?.stop();
  evil = null;
  await settle(30);
});

/**
 * Builds a predicate for the window's next and nth that matches one kind of report from the Local
 * link; interact does the same for the other link.
 */
const local = (tcpCmd: string) => (m: Received) => m.name === Msg.localLinkReport && m.value.tcpCmd === tcpCmd;
const interact = (tcpCmd: string) => (m: Received) => m.name === Msg.interactLinkReport && m.value.tcpCmd === tcpCmd;

/**
 * The peer has to listen before the shell connects. Both connect reports are awaited, so every
 * test begins with two open links and 'connect' as the first Local report. overrides can lower
 * limits; peer sets how the hostile side behaves.
 */
async function setUp(overrides: Record<string, unknown> = {}, peer: { reads?: boolean } = {}) {
  evil = new HostilePeer(EVIL, ports.local, peer);
  await evil.start();
  shell = makeShell({ ...settings, ...overrides });
  shell.page(Msg.openLink, { ip: EVIL, port: ports.local });
  shell.page(Msg.openLink, { ip: GOOD, port: ports.interact });
  await shell.win.next(local('connect'));
  await shell.win.next(interact('connect'));
  return shell;
}

/** The well-behaved link still answers, and quickly. */
async function interactAnswers(s = shell, withinMs = 1000) {
  // Replies from earlier calls stay in the window's list, so the answer to this command is the
  // entry at index before, not the first match.
  const before = s.win.of(Msg.interactLinkReport, 'message').length;
  s.page(Msg.sendCommand, { type: 'Interact', cmd: '0x5108', msg: '' });
  const all = await s.win.nth(interact('message'), before + 1, withinMs);
  expect(all[before]!.value.msg.cmd).toBe('0x5108');
}

describe('a stream that is not this protocol or breaks its limits', () => {
  // Each case breaks one header rule, and why names the reason expected in the log. The second
  // length is 65537, one byte above the limit set in the test, and the last two start from a valid
  // reply and change a single field.
  it.each([
    { name: 'a length of 0xFFFFFFFF', bytes: () => headerWithLength(0xffffffff), why: /above the limit/ },
    { name: 'a length above the packet limit', bytes: () => headerWithLength(64 * 1024 + 1), why: /above the limit/ },
    { name: 'an HTTP error page', bytes: () => Buffer.from('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n'), why: /not a device packet/ },
    { name: 'a wrong version', bytes: () => { const b = reply('0x3102', { code: 200 }); b.writeUInt16LE(0x6636, 0); return b; }, why: /not a device packet/ },
    { name: 'a wrong command value', bytes: () => { const b = reply('0x3102', { code: 200 }); b.writeUInt16LE(0x2803, 2); return b; }, why: /not a device packet/ },
  ])('$name: the link reports error then close, later packets are not read, the other link is untouched', async ({ bytes, why }) => {
    await setUp({ linkMaxPacketBytes: 64 * 1024 });
    await evil!.write(bytes());
    // A perfectly valid packet after the bad one. Delivering it would add a 'message' to the exact
    // list of reports below.
    await evil!.write(reply('0x3102', { code: 200, msg: { record: 0 } }));
    await shell.win.next(local('close'));
    expect(shell.win.of(Msg.localLinkReport).map((m) => m.value.tcpCmd)).toEqual(['connect', 'error', 'close']);
    expect(shell.win.of(Msg.localLinkReport, 'error')[0]!.value.msg).toBe('tcp error');
    expect(shell.log.some((l) => l.startsWith(`TCP link err：${EVIL}`) && why.test(l))).toBe(true);
    await interactAnswers();
    // the page's reconnection finds the slot free for a new link
    shell.page(Msg.openLink, { ip: EVIL, port: ports.local });
    await shell.win.nth(local('connect'), 2);
  });

  it('takes a packet of exactly the limit', async () => {
    await setUp({ linkMaxPacketBytes: 64 * 1024 });
    // The 22 bytes are the rest of the body: 19 for {"code":200,"msg":", 2 for the closing quote
    // and brace, and 1 for the zero byte at the end. With the filler the length field is exactly
    // 65536, which must still pass.
    const body = { code: 200, msg: 'x'.repeat(64 * 1024 - 22) };
    const bytes = reply('0x3149', body);
    expect(bytes.readUInt32LE(4)).toBe(64 * 1024);
    await evil!.write(bytes);
    const m = await shell.win.next(local('message'));
    expect(m.value.msg.msg).toEqual(body);
  });

  it('a 100 MB reply under the default limit is refused from its header, without buffering it', async () => {
    await setUp();
    // Resident memory of this process before the transfer, compared with the value after the link
    // has closed.
    const rss = process.memoryUsage().rss;
    const sock = await evil!.connection();
    await evil!.write(headerWithLength(100 * 1024 * 1024));
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    // Offers up to 100 chunks of 1 MB and stops as soon as the shell has cut the connection.
    // Collecting the whole body would push memory past the 60 MB allowed below.
    for (let i = 0; i < 100 && !sock.destroyed; i++) await evil!.write(chunk);
    await shell.win.next(local('close'));
    expect(process.memoryUsage().rss - rss).toBeLessThan(60 * 1024 * 1024);
    await interactAnswers();
  });
});

describe('a flood of packets', () => {
  it('closes a link that sends more than its rate and keeps the other link answering meanwhile', async () => {
    await setUp({ linkMaxPacketsPerSecond: 2000 });
    const tiny = reply('0x7f01', { code: 200 });
    const burst = Buffer.concat(Array.from({ length: 10_000 }, () => tiny));
    // Started without await so the flood runs while interactAnswers does its check; it is awaited
    // later so no write outlives the test. At most 30 * 10,000 = 300,000 packets go out, far above
    // the limit of 2000.
    const flood = (async () => {
      for (let i = 0; i < 30 && !evil!.sockets[0]!.destroyed; i++) await evil!.write(burst);
    })();
    await interactAnswers();
    await shell.win.next(local('close'));
    await flood;
    const delivered = shell.win.of(Msg.localLinkReport, 'message').length;
    expect(delivered).toBeLessThanOrEqual(2000);
    // Only the last two reports are compared, because packets delivered before the limit was
    // reached come ahead of them.
    expect(shell.win.of(Msg.localLinkReport).map((m) => m.value.tcpCmd).slice(-2)).toEqual(['error', 'close']);
    expect(shell.log.some((l) => l.includes('more than 2000 packets in a second'))).toBe(true);
  });

  it('leaves a link alone that stays under its rate', async () => {
    await setUp({ linkMaxPacketsPerSecond: 100 });
    // Three rounds of 80 make 240 packets, more than 100 in total but never more than 80 within
    // one second, so the limit must count by time and not over the life of the link.
    for (let i = 0; i < 3; i++) {
      await evil!.write(Buffer.concat(Array.from({ length: 80 }, () => reply('0x7f01', { code: 200 }))));
      // the next 80 go out a second after these arrived, however late they came on a busy machine
      await shell.win.nth(local('message'), 80 * (i + 1), 10_000);
      await settle(1050);
    }
    expect(shell.win.of(Msg.localLinkReport, 'error')).toEqual([]);
  });
});

describe('one packet that cannot be handled', () => {
  it('deeply nested JSON does not hold back the valid packet in the same chunk', async () => {
    await setUp();
    // Valid JSON, but nested deep enough to exhaust the call stack of recursive code. The body is
    // 18 + 400,000 + 1 = 400,019 bytes, and the length field adds one for the closing zero byte.
    const depth = 200_000;
    const deep = Buffer.from('{"code":200,"msg":' + '['.repeat(depth) + ']'.repeat(depth) + '}');
    const deepPacket = Buffer.concat([headerWithLength(deep.length + 1, 0x3106), deep, Buffer.from([0])]);
    await evil!.write(Buffer.concat([deepPacket, reply('0x3102', { code: 200, msg: { record: 1 } })]));
    // Matches on the command, so a report for the nested packet cannot be mistaken for the valid
    // one.
    const m = await shell.win.next((r) => local('message')(r) && r.value.msg.cmd === '0x3102');
    expect(m.value.msg.msg).toEqual({ code: 200, msg: { record: 1 } });
    await interactAnswers();
  });

  it('a reply nested too deep for the page goes on without its payload, so its caller fails at once', async () => {
    await setUp();
    // the page window: a reply it cannot take must still reach it
    const page = new JsonWindow();
    // From here on reports go to the JSON window. The connect from setUp went to the first window,
    // so the link is opened again for this one to see its own.
    shell.setMain(page);
    shell.page(Msg.openLink, { ip: EVIL, port: ports.local });
    await page.next(local('connect'));
    const depth = 200_000;
    const deep = Buffer.from('{"code":200,"msg":' + '['.repeat(depth) + ']'.repeat(depth) + '}');
    await evil!.write(Buffer.concat([headerWithLength(deep.length + 1, 0x3106), deep, Buffer.from([0])]));
    await evil!.write(reply('0x3102', { code: 200, msg: { record: 1 } }));
    // JsonWindow throws while serialising the nested value, before it records anything. What
    // arrives is therefore a second attempt that keeps only the header fields, enough for a caller
    // to match the command.
    const bare = await page.next((r) => local('message')(r) && r.value.msg.cmd === '0x3106');
    expect(bare.value.msg).toEqual({ version: '0x6635', command: '0x2802', cmd: '0x3106' });
    const next = await page.next((r) => local('message')(r) && r.value.msg.cmd === '0x3102');
    expect(next.value.msg.msg).toEqual({ code: 200, msg: { record: 1 } });
    expect(shell.log.some((l) => l.startsWith('sendTcpRes error: Maximum call stack size exceeded'))).toBe(true);
  });
});

describe('a host that never reads', () => {
  it('closes the link once the bytes it has not taken pass the limit', async () => {
    // The peer accepts the connection but does not read, so once the kernel's buffers are full the
    // unsent bytes pile up in the shell, up to the 1 MB allowed here.
    await setUp({ linkMaxQueuedWriteBytes: 1024 * 1024 }, { reads: false });
    const param = JSON.stringify({ param: { roomName: 'y'.repeat(64 * 1024) } });
    // 100 MB of commands; the kernel's buffers take a few MB, the rest must not pile up
    for (let i = 0; i < 1600 && !shell.win.of(Msg.localLinkReport, 'error').length; i++) {
      shell.page(Msg.sendCommand, { type: 'Local', cmd: '0x3107', msg: param });
      // Sending in a tight loop would keep the event loop from running; the short pause every 50
      // commands, about 3.2 MB, lets socket events and the error report through, which ends the
      // loop early.
      if (i % 50 === 0) await settle(1);
    }
    await shell.win.next(local('close'));
    expect(shell.win.of(Msg.localLinkReport).map((m) => m.value.tcpCmd)).toEqual(['connect', 'error', 'close']);
    expect(shell.log.some((l) => l.includes('not taken by the host'))).toBe(true);
    // commands for the closed link are dropped, not buffered
    expect(shell.transport.links.slots.Local!.send(Buffer.alloc(10))).toBe(false);
    await interactAnswers();
  });
});
