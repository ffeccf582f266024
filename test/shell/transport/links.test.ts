/*
 * Drives the shell's TCP links with page messages against one simulated host on loopback, and
 * checks both the reports that reach the page's window and what the host itself sees. One
 * simulator serves the whole file, while fresh() gives each test its own shell and puts the
 * simulator's shared switches back. A test opens a link, waits for its connect report and then
 * sends commands or pushes raw bytes from the host. Links are closed between tests, because
 * several tests expect exactly one connection at the host.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { FakeWindow, makeHost, makeShell, settle } from './harness';
import type { HostSimulator } from '../../../peers/host/simulator';

const ports = { local: 36558, interact: 36559, center: 38863, discovery: 39812 };
const HOST = '127.0.0.21';
const settings = { localPort: ports.local, interactPort: ports.interact, centerPort: ports.center };

let sim: HostSimulator;
let shell: ReturnType<typeof makeShell>;

beforeAll(async () => {
  sim = makeHost(HOST, ports);
  await sim.start();
});
afterAll(() => sim.stop());

/**
 * Assigns the shared `shell` that afterEach closes, so a test calls this before it touches
 * `shell`. The chunking has to be reset because the merge and split tests leave theirs set on the
 * simulator they all share.
 */
function fresh() {
  shell = makeShell(settings);
  sim.chunking = { mode: 'whole' };
  sim.silent = false;
  return shell;
}

afterEach(async () => {
  shell?.transport.closeAllLinks();
  // The host learns of the closes only some event loop turns later. Without the pause, a socket
  // left from this test could still be counted by sim.connections() in the next one.
  await settle(50);
});

const isLocal = (tcpCmd: string) => (m: { name: string; value: any }) => m.name === Msg.localLinkReport && m.value.tcpCmd === tcpCmd;

/**
 * The default for `s` is evaluated at each call, so it picks up the shell of the latest fresh().
 * Returning only after the connect report means that the commands which follow meet a connected
 * link.
 */
async function openLocal(s = shell) {
  s.page(Msg.openLink, { ip: HOST, port: ports.local });
  await s.win.next(isLocal('connect'));
}

describe('reassembly over a real socket', () => {
  it('reports two packets that arrive in one chunk, in order', async () => {
    fresh();
    await openLocal();
    // Set to merge only once the link is open. The count matches the two commands below, so both
    // replies leave in one chunk and the reader has to find the packet boundary itself.
    sim.chunking = { mode: 'merge', count: 2 };
    shell.page(Msg.sendCommand, { type: 'Local', cmd: '0x3102' });
    shell.page(Msg.sendCommand, { type: 'Local', cmd: '0x3104' });
    const [a, b] = await shell.win.nth(isLocal('message'), 2);
    expect(a!.value.msg).toMatchObject({ cmd: '0x3102', msg: { code: 200, msg: { record: 0 } } });
    expect(b!.value.msg).toMatchObject({ cmd: '0x3104', msg: { code: 200, msg: { filmChn: expect.any(Array) } } });
  });

  it('reports a packet split over three chunks once, when its last byte arrives', async () => {
    fresh();
    await openLocal();
    // Both cuts fall inside the 40-byte header, at bytes 5 and 35. The first chunk holds just one
    // byte of the length field, which starts at offset 4, so the reader cannot even know the
    // packet's size yet.
    sim.chunking = { mode: 'split', sizes: [5, 30] };
    shell.page(Msg.sendCommand, { type: 'Local', cmd: '0x3106', msg: null });
    const [m] = await shell.win.nth(isLocal('message'), 1);
    expect(m!.value.msg).toMatchObject({ cmd: '0x3106', msg: { code: 200, msg: { devIp: HOST } } });
    // Leaves time for a second, mistaken report of the same packet to show up before counting.
    await settle(200);
    expect(shell.win.of(Msg.localLinkReport, 'message')).toHaveLength(1);
  });

  it('reports a 40-byte packet without msg, and a non-JSON payload without msg', async () => {
    fresh();
    await openLocal();
    // The length field at offset 4 stays zero from the allocation, so this packet ends with its
    // header.
    const bare = Buffer.alloc(40);
    bare.writeUInt16LE(0x6635, 0);
    bare.writeUInt16LE(0x2802, 2);
    bare.writeUInt16LE(0x7f01, 16);
    const junkBody = Buffer.from('<html>\0');
    // Concatenating copies the bytes, so the length (7: six characters and the zero byte) and the
    // code written below do not reach back into `bare`.
    const junk = Buffer.concat([Buffer.from(bare), junkBody]);
    junk.writeUInt32LE(junkBody.length, 4);
    junk.writeUInt16LE(0x3108, 16);
    sim.pushRaw('Local', Buffer.concat([bare, junk]));
    const [a, b] = await shell.win.nth(isLocal('message'), 2);
    expect(a!.value.msg).toEqual({ version: '0x6635', command: '0x2802', cmd: '0x7f01' });
    expect(b!.value.msg).toEqual({ version: '0x6635', command: '0x2802', cmd: '0x3108' });
    expect(shell.log.some((l) => l.startsWith('cmd: 0x3108 getClientMsgData: <html>'))).toBe(true);
  });
});

describe('link slots', () => {
  it('answers a second open of a connected Local link at once, without a new connection', async () => {
    fresh();
    await openLocal();
    // The connect report can arrive before the host has registered the socket, so the count is
    // read after a short wait.
    await settle(50);
    expect(sim.connections('Local')).toBe(1);
    shell.page(Msg.openLink, { ip: HOST, port: ports.local });
    // Nothing is awaited between the second open and this check, so its report has to be made
    // synchronously.
    expect(shell.win.of(Msg.localLinkReport, 'connect')).toHaveLength(2);
    await settle(100);
    expect(sim.connections('Local')).toBe(1);
  });

  it('answers a Center open at once even while the first is still connecting', async () => {
    fresh();
    shell.page(Msg.openLink, { ip: HOST, port: ports.center });
    shell.page(Msg.openLink, { ip: HOST, port: ports.center });
    const isCenter = (m: { name: string; value: any }) => m.name === Msg.centerLinkReport && m.value.tcpCmd === 'connect';
    // No event loop turn has passed since the first open, so its connection cannot have completed
    // yet. The one report here answers the second open, and the first one's follows below.
    expect(shell.win.messages.filter(isCenter)).toHaveLength(1);
    await shell.win.nth(isCenter, 2);
    await settle(100);
    expect(sim.connections('Center')).toBe(1);
  });

  it('retires an Interact link replaced before it connected: only the new one reports', async () => {
    fresh();
    shell.page(Msg.openLink, { ip: HOST, port: ports.interact });
    // Unlike the Center case above, a second open replaces the pending link. The old one must stay
    // silent about both its connect and its close, so the report list ends up as a single connect.
    shell.page(Msg.openLink, { ip: HOST, port: ports.interact });
    const isInteract = (m: { name: string }) => m.name === Msg.interactLinkReport;
    await shell.win.next((m) => isInteract(m) && m.value.tcpCmd === 'connect');
    await settle(200);
    expect(shell.win.messages.filter(isInteract).map((m) => m.value.tcpCmd)).toEqual(['connect']);
    expect(sim.connections('Interact')).toBe(1);
    shell.page(Msg.sendCommand, { type: 'Interact', cmd: '0x5108', msg: '' });
    const reply = await shell.win.next((m) => isInteract(m) && m.value.tcpCmd === 'message');
    expect(reply.value.msg.cmd).toBe('0x5108');
  });

  it('follows a close request with a close report and empties the slot', async () => {
    fresh();
    await openLocal();
    shell.page(Msg.closeLink, { type: 'Local' });
    await shell.win.next(isLocal('close'));
    expect(shell.transport.links.slots.Local).toBeNull();
    // The simulator's list of received packets runs on across tests, so only its growth means
    // anything.
    const before = sim.received.length;
    shell.page(Msg.sendCommand, { type: 'Local', cmd: '0x3102' });
    await settle(100);
    expect(sim.received.length).toBe(before);
  });

  it('drops a command for an empty slot: no packet, no report', async () => {
    fresh();
    const before = sim.received.length;
    shell.page(Msg.sendCommand, { type: 'Interact', cmd: '0x5100', msg: JSON.stringify({ param: { meetingId: '9' } }) });
    await settle(100);
    expect(sim.received.length).toBe(before);
    expect(shell.win.messages).toEqual([]);
  });

  it('reports error then close when nothing listens, and sends reports to the main window of the open request', async () => {
    fresh();
    const later = new FakeWindow();
    shell.page(Msg.openLink, { ip: '127.0.0.22', port: ports.local });
    // Swapped in the same turn as the open, before the refusal can come back. The reports must
    // still go to the window that was main when the link was opened.
    shell.setMain(later);
    await shell.win.next(isLocal('close'));
    expect(shell.win.of(Msg.localLinkReport).map((m) => m.value)).toEqual([
      { tcpType: 'Local', tcpCmd: 'error', msg: 'tcp error' },
      { tcpType: 'Local', tcpCmd: 'close', msg: 'tcp close' },
    ]);
    expect(later.messages).toEqual([]);
    expect(shell.log.some((l) => l.startsWith('TCP link err：127.0.0.22'))).toBe(true);
  });

  it('sends the parameters the page gives as text or record, and reads Center packets reversed', async () => {
    fresh();
    await openLocal();
    shell.page(Msg.openLink, { ip: HOST, port: ports.center });
    await shell.win.next((m) => m.name === Msg.centerLinkReport && m.value.tcpCmd === 'connect');
    const mark = sim.received.length;
    // This command carries its parameters as JSON text and the next one as a record. The host must
    // read a record from both.
    shell.page(Msg.sendCommand, { type: 'Local', cmd: '0x3107', msg: JSON.stringify({ param: { roomName: 'abc' } }) });
    shell.page(Msg.sendCommand, { type: 'Center', cmd: '0x3108', msg: { q: '教室' } });
    await sim.waitFor((p) => p.link === 'Center');
    const got = sim.received.slice(mark);
    expect(got.map((p) => [p.link, p.code, p.params])).toEqual([
      ['Local', '0x3107', { param: { roomName: 'abc' } }],
      ['Center', '0x3108', { q: '教室' }],
    ]);
    // Offset 18 begins the account field of a Center header, a 64-bit little-endian number.
    expect(got[1]!.header.readBigUInt64LE(18)).toBe(580274n);
    expect(sim.state.customInfo).toEqual({ roomName: 'abc' });
  });

  it('closes every link at quit', async () => {
    fresh();
    await openLocal();
    shell.page(Msg.openLink, { ip: HOST, port: ports.interact });
    shell.page(Msg.openLink, { ip: HOST, port: ports.center });
    await shell.win.next((m) => m.name === Msg.interactLinkReport && m.value.tcpCmd === 'connect');
    await shell.win.next((m) => m.name === Msg.centerLinkReport && m.value.tcpCmd === 'connect');
    shell.transport.closeAllLinks();
    await shell.win.next(isLocal('close'));
    await shell.win.next((m) => m.name === Msg.interactLinkReport && m.value.tcpCmd === 'close');
    await shell.win.next((m) => m.name === Msg.centerLinkReport && m.value.tcpCmd === 'close');
    expect(shell.transport.links.slots).toEqual({ Local: null, Interact: null, Center: null });
    await settle(100);
    expect(sim.connections('Local') + sim.connections('Interact') + sim.connections('Center')).toBe(0);
  });
});

describe('close then open again', () => {
  it('reports only the new link when the page reopens before the old close arrived', async () => {
    fresh();
    await openLocal();
    shell.page(Msg.closeLink, { type: 'Local' });
    // No await separates the close from this open, so the new link takes the slot while the old
    // socket's close event is still to come. That late event must neither be reported nor clear
    // the slot, which by then belongs to the new link.
    shell.page(Msg.openLink, { ip: HOST, port: ports.local });
    await shell.win.nth(isLocal('connect'), 2);
    await settle(200);
    const reports = shell.win.of(Msg.localLinkReport).map((m) => m.value.tcpCmd);
    expect(reports).toEqual(['connect', 'connect']);
    expect(shell.transport.links.slots.Local?.isConnected()).toBe(true);
  });
});
