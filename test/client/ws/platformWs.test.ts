/*
 * Runs the WebSocket client against the platform simulator over real sockets and real time. One
 * simulator serves the whole suite, while `connect` makes a fresh page and client for each test
 * that needs them. The simulator shows what arrived at the platform, and the page shows what the
 * client made of the pushes. Since nothing here runs on a fake clock, tests wait for conditions
 * with `until` or `waitFor`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createCenterWebsocket, type CenterWebsocket, type SocketLike } from '../../../client/core/ws/centerWebsocket';
import { PlatformPush, startPlatformWs, type StandalonePlatformWs } from '../../../peers/platform/ws';
import { wsPage, type WsPage } from './fakes';

// The WebSocket client against the platform simulator's endpoint over real sockets.

const ID = 'b'.repeat(64);
let sim: StandalonePlatformWs;
let page: WsPage;
let client: CenterWebsocket | null = null;

beforeAll(async () => {
  sim = await startPlatformWs({ host: '127.0.0.51' });
});
afterAll(() => sim.close());
afterEach(() => {
  // Disposed before the next test, so that this client cannot reconnect into it; the simulator's
  // log and silence are shared and are reset below.
  client?.dispose();
  client = null;
  sim.silent = false;
  sim.received.length = 0;
});

/**
 * Polls every 10 ms and throws with the name of the missing condition, which says more than a test
 * timeout would.
 */
async function until(test: () => boolean, timeoutMs = 4000, what = 'condition') {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} not reached`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function connect(): Promise<void> {
  page = wsPage();
  // Real sockets replace the fake ones, so `page.sockets` stays empty in these tests.
  page.env.openSocket = (address) => new WebSocket(address) as unknown as SocketLike;
  page.set.websocketUrl = `${sim.origin}/v5`;
  client = createCenterWebsocket(page.env);
  // Resolves when the socket opens, not when the platform has answered the registration; tests
  // wait for that separately.
  return new Promise((resolve, reject) => client!.init(ID, resolve, reject));
}

describe('platform WebSocket end to end', () => {
  it('registers, is answered, and republishes what the platform pushes', async () => {
    await connect();
    const reg = await sim.waitFor((m) => m.json?.serviceCmd === '/ops/ai/register');
    expect(reg.deviceId).toBe(ID);
    expect(sim.registrations.get(ID)).toMatchObject({ aiDeviceExId: ID, recordDeviceExId: 'HOST-UUID-1', aiDeviceRoomId: '42' });
    await until(() => page.user.isLinkWebSocket, 2000, 'registration answer');
    sim.pushRecordCommand(ID, '0x3101', { param: { chn: [] } });
    sim.push(ID, { cmd: 'reLogin' });
    sim.push(ID, 'not json');
    sim.pushService(ID, PlatformPush.noticeTaskChange, '{}');
    // Four pushes and the registration answer give only three events, as `reLogin` and the
    // non-JSON text are not republished. The notice is pushed last and a socket keeps order, so
    // once it is here the skipped ones have been handled.
    await until(() => page.events.length >= 3, 2000, 'pushed messages');
    expect(page.events.map((e) => (e.payload as any).serviceCmd)).toEqual([
      '/ops/ai/register',
      '/recordDevice/cmd',
      '/ops/ai/noticeTask/change',
    ]);
    // The command number arrives as `pCmd`, and the body as a JSON string in `cmdMsg`.
    expect(page.events[1]!.payload).toMatchObject({ pCmd: '0x3101', cmdMsg: '{"param":{"chn":[]}}' });
  });

  it('reconnects and registers again 1 s after the platform closes the socket', async () => {
    await connect();
    await sim.waitFor((m) => m.json?.serviceCmd === '/ops/ai/register');
    const before = sim.connectionCount;
    const closedAt = Date.now();
    sim.closeAll(1001);
    await until(() => sim.connectionCount === before + 1, 10_000, 'second connection');
    // 100 ms of slack below the 1 s delay, for timer and clock rounding.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(900);
    // The log is not emptied in between, so two means the first registration plus the one after
    // the reconnect.
    await until(() => sim.received.filter((m) => m.json?.serviceCmd === '/ops/ai/register').length === 2, 10_000, 'second registration');
    expect(sim.clients(ID)).toHaveLength(1);
  });

  it('answers the one-byte keep-alive unless silent, and sends setRecord on to the platform', async () => {
    await connect();
    const s = client!.centerWS!;
    const echoes: unknown[] = [];
    const raw = s as unknown as WebSocket;
    // Listens beside the client's own handler, because the client does not republish these bytes.
    raw.addEventListener('message', (ev) => typeof ev.data !== 'string' && echoes.push(ev.data));
    s.send(new Uint8Array([0x09]));
    await until(() => echoes.length === 1, 2000, 'keep-alive answer');
    sim.silent = true;
    s.send(new Uint8Array([0x09]));
    // Waits until the second byte has reached the platform; only then does the 100 ms pause
    // without an answer prove anything.
    await sim.waitFor((m) => m.kind === 'binary' && sim.received.filter((x) => x.kind === 'binary').length === 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(echoes).toHaveLength(1);
    // One channel fills only the first position, `film`; the other names are left out and not sent
    // empty.
    client!.setRecord([{ chnId: 0, enable: 1, streamInfo: { bitrate: 2048, fps: 25, width: 1920, height: 1080 } }]);
    const rec = await sim.waitFor((m) => m.json?.serviceCmd === '/ops/ai/editBroadcast');
    expect(rec.json.message).toEqual({
      broadcastType: 'record',
      broadcastChnInfo: { film: { bitrate: 2048, exec: 1, fps: 25, height: 1080, width: 1920 } },
    });
  });

  it('refuses other paths', async () => {
    const ws = new WebSocket(`${sim.origin}/v5wsc/ws/other`);
    // The refusal comes during the handshake as an HTTP status, which `ws` reports through its
    // error event.
    const err = await new Promise((resolve) => ws.on('error', resolve));
    expect(String(err)).toContain('404');
  });
});
