/*
 * Drives the platform WebSocket client through its whole life on a fake page and a fake clock:
 * address, registration, keep-alive, reconnect, flags and messages. `start` builds a page and a
 * client, `init` opens a fake socket, and the test then raises that socket's events by hand and
 * moves the clock. Results are read from what the page recorded: sockets, stored values, events
 * and log lines. Two flags are followed separately: `isLinkWebSocket` falls on silence,
 * `netDic.websocket` some time after a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterWebsocket, type CenterWebsocket } from '../../../client/core/ws/centerWebsocket';
import { centerSocketAddress } from '../../../client/core/ws/address';
import { wsPage, type WsPage } from './fakes';

let page: WsPage;
let ws: CenterWebsocket;

const ID = 'a'.repeat(64);

/**
 * Builds the page and the client but opens no socket; that takes `init`. `prepare` runs before the
 * client exists, so the client never sees the default values it replaces.
 */
function start(prepare?: (p: WsPage) => void) {
  page = wsPage();
  prepare?.(page);
  ws = createCenterWebsocket(page.env);
  return ws;
}

/** Opened, and alive: the platform has answered once. */
function alive() {
  start();
  ws.init(ID);
  page.last().open();
  // This answer is republished too, so `page.events` already holds one entry when a test takes
  // over.
  page.last().message(JSON.stringify({ serviceCmd: '/ops/ai/register', code: 200 }));
  return page.last();
}

beforeEach(() => {
  // Must come before a client is made, so that its timers run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since the client's pending timers belong to
  // it.
  ws?.dispose();
  vi.useRealTimers();
});

describe('address', () => {
  // A trailing slash on the base is dropped and `wsc/ws/ops/ai/<id>/ops` is joined on directly, so
  // `/v5` and `/v5/` both become `/v5wsc/...`.
  it.each([
    ['ws://127.0.0.51:18080/v5', `ws://127.0.0.51:18080/v5wsc/ws/ops/ai/${ID}/ops`],
    ['ws://127.0.0.51:18080/v5/', `ws://127.0.0.51:18080/v5wsc/ws/ops/ai/${ID}/ops`],
    ['wss://v5.school.example/v5', `wss://v5.school.example/v5wsc/ws/ops/ai/${ID}/ops`],
  ])('%s gives %s', (base, address) => {
    expect(centerSocketAddress(base, ID)).toBe(address);
  });

  it('opens nothing without a platform address or a device id, and says so through the failure callback', () => {
    start((p) => (p.set.websocketUrl = undefined));
    const fail = vi.fn();
    ws.init(ID, undefined, fail);
    expect(page.sockets).toHaveLength(0);
    expect(fail).toHaveBeenCalledOnce();
    page.set.websocketUrl = 'ws://127.0.0.51:18080/v5';
    // With an address in place, an `init` that passes no id opens a socket once an earlier call
    // has given one.
    ws.init(undefined, undefined, fail);
    expect(page.sockets).toHaveLength(1);
  });
});

describe('open and registration', () => {
  it('registers on every open with the binding, the interaction account and the version', () => {
    // The account in the registration comes from this stored JSON; without the entry it is sent as
    // an empty string.
    start((p) => p.storage.set('interactInfo', JSON.stringify({ account: 'acc-7' })));
    const opened = vi.fn();
    ws.init(ID, opened);
    const s = page.last();
    expect(s.url).toBe(`ws://127.0.0.51:18080/v5wsc/ws/ops/ai/${ID}/ops`);
    expect(s.binaryType).toBe('arraybuffer');
    expect(page.fileLines[0]).toEqual({ cmd: 'initWebsocket', content: s.url });
    s.open();
    expect(opened).toHaveBeenCalledOnce();
    // Expected values come from the page's binding (`UUID`, `roomId`, `devIp`, `serverModel`), the
    // stored account and the version. The remark is empty because the classroom has a room id.
    const content = {
      aiDeviceExId: ID,
      recordDeviceExId: 'HOST-UUID-1',
      aiDeviceRoomId: '42',
      recordDeviceAccount: 'acc-7',
      recordDeviceIp: '127.0.0.50',
      remark: '',
      deviceModel: 'RH-2000',
      firmwareVersion: '2.4.0',
    };
    expect(s.texts()).toEqual([{ serviceCmd: '/ops/ai/register', message: content }]);
    // The registered content is also kept in storage, exactly as it was sent.
    expect(JSON.parse(page.storage.get('RegisterDevice')!)).toEqual(content);
    expect(page.fileLines).toContainEqual({ cmd: '注册设备', content });
    // the next socket (after a close) registers again, with the same id
    s.end();
    vi.advanceTimersByTime(1000);
    page.last().open();
    expect(page.last().texts()[0].message.aiDeviceExId).toBe(ID);
    // The open callback belongs to the `init` call, so the reconnect does not run it a second
    // time.
    expect(opened).toHaveBeenCalledOnce();
  });

  it('a classroom without a room id sends its address as the remark; without a binding nothing is registered', () => {
    start((p) => (p.set.binding = { device: { UUID: 'U', devIp: '127.0.0.50' }, classRoom: { address: 'Hall 3' } }));
    ws.init(ID);
    page.last().open();
    expect(page.last().texts()[0].message).toMatchObject({ aiDeviceRoomId: '', remark: 'Hall 3', recordDeviceAccount: '' });
    // `start` replaces both `page` and `ws`, and `afterEach` disposes only the latest client, so
    // the first one is ended here.
    ws.dispose();
    start((p) => (p.set.binding = null));
    ws.init(ID);
    page.last().open();
    // The socket still opens; only the registration is left out, and nothing is stored either.
    expect(page.last().sent).toHaveLength(0);
    expect(page.storage.has('RegisterDevice')).toBe(false);
  });

  it('an init while a socket is connecting or open only calls its failure callback', () => {
    start();
    ws.init(ID);
    const fail = vi.fn();
    const open = vi.fn();
    // Both callbacks of a refused `init` are settled at once: `fail` runs now, and `open` is not
    // kept for the socket already under way.
    ws.init('other', open, fail);
    expect(fail).toHaveBeenCalledOnce();
    page.last().open();
    expect(open).not.toHaveBeenCalled();
    ws.init(undefined, undefined, fail);
    expect(fail).toHaveBeenCalledTimes(2);
    expect(page.sockets).toHaveLength(1);
  });
});

describe('keep-alive and liveness', () => {
  it('sends one byte 0x09 after 15 s without a message; a message restarts the count', () => {
    const s = alive();
    vi.advanceTimersByTime(10_000);
    s.message(JSON.stringify({ serviceCmd: '/ops/ai/noticeTask/change' }));
    // The message at 10 s restarts the 15 s count, so the byte is due at 25 s and not at 15 s.
    vi.advanceTimersByTime(14_999);
    expect(s.bytes()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(s.bytes()).toEqual([new Uint8Array([0x09])]);
  });

  it('a platform that answers the keep-alive keeps the link alive', () => {
    const s = alive();
    // Five rounds cover 75 s, three times the 25 s limit, so only the answers can be keeping the
    // link flag up.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(15_000);
      s.message(new Uint8Array([0x09]).buffer);
    }
    expect(s.bytes()).toHaveLength(5);
    expect(page.user.isLinkWebSocket).toBe(true);
    expect(page.events).toHaveLength(1); // the one-byte answers are not republished
  });

  it('one silent for 25 s makes isLinkWebSocket false without closing the socket', () => {
    const s = alive();
    vi.advanceTimersByTime(24_999);
    expect(page.user.isLinkWebSocket).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.user.isLinkWebSocket).toBe(false);
    // A further minute of silence still closes nothing and opens nothing. `netDic.websocket` stays
    // true because it waits for a close, not for silence.
    vi.advanceTimersByTime(60_000);
    expect(s.closeCalls).toBe(0);
    expect(page.sockets).toHaveLength(1);
    expect(page.data.netDic.websocket).toBe(true);
  });

  it('a keep-alive that finds the socket not open reconnects and closes the socket 15 s later', () => {
    const s = alive();
    // Set by hand without raising `onclose`, so that the keep-alive is what discovers the state.
    (s as { readyState: number }).readyState = 2; // closing, no close event yet
    vi.advanceTimersByTime(15_000);
    expect(s.bytes()).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    expect(page.sockets).toHaveLength(2);
    // The 15 s run from the failed keep-alive: that was at 15 s, the new socket came at 16 s, and
    // the close falls at 30 s. By then the current socket is the replacement, which this test
    // never opens.
    vi.advanceTimersByTime(14_000);
    expect(page.logs.some((l) => l[0] === '超时关闭')).toBe(true);
    expect(page.last().closeCalls).toBe(1);
  });
});

describe('close, reconnect and the websocket flag', () => {
  it('reconnects 1 s after a close; a close followed by an error gives one new socket', () => {
    const s = alive();
    s.end();
    // Both handlers write their log line, but together they may lead to one reconnect only.
    s.fail();
    expect(page.fileLines.map((l) => l.cmd)).toEqual(['initWebsocket', '注册设备', 'websocket-onclose', 'websocket-onerror']);
    vi.advanceTimersByTime(999);
    expect(page.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(page.sockets).toHaveLength(2);
    expect(page.last().url).toBe(s.url);
  });

  it('the flag goes up with the first message after an open, however late, and down 5 s after a close not followed by one', () => {
    // The page starts with this flag true, so it is lowered first to make the rise visible.
    start((p) => (p.data.netDic = { ...p.data.netDic, websocket: false }));
    ws.init(ID);
    page.last().open();
    vi.advanceTimersByTime(2_000);
    expect(page.data.netDic.websocket).toBe(false); // no message yet
    vi.advanceTimersByTime(1_000);
    // the platform speaks 3 s after the open
    page.last().message('{"serviceCmd":"/ops/ai/register","code":200}');
    expect(page.data.netDic.websocket).toBe(true);
    // One store write for the whole sequence; the flag is not written at the open.
    expect(page.data.calls).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(page.data.netDic.websocket).toBe(true);

    page.last().end();
    // The reconnect has already made a new socket at 1 s, but it is left unopened, so the 5 s
    // since the close run out.
    vi.advanceTimersByTime(4_999);
    expect(page.data.netDic.websocket).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.data.netDic.websocket).toBe(false);
    vi.advanceTimersByTime(1_000);
    page.last().open();
    vi.advanceTimersByTime(1_000);
    // A one-byte keep-alive answer counts as a first message too, although it is not republished.
    page.last().message(new Uint8Array([0x09]).buffer);
    expect(page.data.netDic.websocket).toBe(true);
  });

  it('ignores the events of a socket that has been replaced', () => {
    const old = alive();
    (old as { readyState: number }).readyState = 2; // closing, its close event still to come
    // The keep-alive fails at 15 s and the replacement socket appears 1 s later, at 16 s.
    vi.advanceTimersByTime(16_000);
    expect(page.sockets).toHaveLength(2);
    const fresh = page.last();
    fresh.open();
    fresh.message('{"serviceCmd":"/ops/ai/register","code":200}');
    expect(page.user.isLinkWebSocket).toBe(true);

    // From here the old socket raises each kind of late event; a handler still acting on them
    // would republish, lower a flag or reconnect.
    old.message('{"serviceCmd":"/ops/ai/noticeTask/change"}');
    old.end();
    old.fail();
    expect(page.user.isLinkWebSocket).toBe(true);
    // One answer from `alive` and one from the fresh socket; the old socket's task notice is
    // absent.
    expect(page.events.map((e) => (e.payload as { serviceCmd: string }).serviceCmd)).toEqual([
      '/ops/ai/register',
      '/ops/ai/register',
    ]);
    // Long enough for both delays a close would start: 1 s to reconnect and 5 s to lower the flag.
    vi.advanceTimersByTime(6_000);
    expect(page.sockets).toHaveLength(2);
    expect(page.data.calls.filter((f) => !f.websocket)).toHaveLength(0);
    expect(page.fileLines.map((l) => l.cmd)).not.toContain('websocket-onclose');
  });

  it('a message within 5 s of the close keeps the flag up', () => {
    const s = alive();
    s.end();
    vi.advanceTimersByTime(1_000);
    page.last().open();
    page.last().message('{"serviceCmd":"/ops/ai/register","code":200}');
    // Passes the 5 s mark of the earlier close, to show that the message called off the pending
    // lowering.
    vi.advanceTimersByTime(10_000);
    expect(page.data.calls.filter((f) => !f.websocket)).toHaveLength(0);
  });
});

describe('messages', () => {
  it('republishes JSON messages, drops non-JSON and binary frames, and logs "reLogin" without republishing it', () => {
    const s = alive();
    // Drops the registration answer that `alive` left behind.
    page.events.length = 0;
    // `cmdMsg` is JSON inside JSON; it is republished as the string it was, not parsed a second
    // time.
    s.message('{"serviceCmd":"/ops/ai/recordTask/change","cmdMsg":"{\\"roomIds\\":[42]}"}');
    s.message('<html>not json');
    s.message(new Uint8Array([1, 2, 3]).buffer);
    s.message('{"cmd":"reLogin"}');
    expect(page.events).toEqual([
      { event: 'center-websocket-data', payload: { serviceCmd: '/ops/ai/recordTask/change', cmdMsg: '{"roomIds":[42]}' } },
    ]);
    expect(page.logs.some((l) => l[0] === '重新登录 平台')).toBe(true);
  });

  it('setRecord sends the channels by position as the platform names them', () => {
    const s = alive();
    // Seven channels for six names: position 6 has no name and is left out. `enable` becomes
    // `exec`, so position 2 (teacher) gives 0 and position 1 (computer) gives 1; `url` is not
    // sent.
    const chn = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      chnId: i,
      enable: i % 2,
      streamInfo: { bitrate: 1000 + i, fps: 25, height: 1080, width: 1920, url: 'x' },
    }));
    expect(ws.setRecord(chn)).toBe(true);
    const sent = s.texts().at(-1);
    expect(sent.serviceCmd).toBe('/ops/ai/editBroadcast');
    expect(sent.message.broadcastType).toBe('record');
    expect(Object.keys(sent.message.broadcastChnInfo)).toEqual(['film', 'computer', 'teacher', 'student', 'teachFull', 'studentFull']);
    expect(sent.message.broadcastChnInfo.teacher).toEqual({ bitrate: 1002, exec: 0, fps: 25, height: 1080, width: 1920 });
    expect(sent.message.broadcastChnInfo.computer.exec).toBe(1);
  });

  it('a send before init or while the socket is not open is logged and dropped', () => {
    start();
    expect(ws.setRecord([])).toBe(false);
    ws.init(ID);
    expect(() => ws.sendServiceCommand('ops/ai/interactOperation', { interactId: 1 })).not.toThrow();
    expect(page.last().sent).toHaveLength(0);
    // One drop from `setRecord` before `init`, one from the command sent while the socket was
    // still connecting.
    expect(page.logs.filter((l) => l[0] === 'websocket not open, message dropped:')).toHaveLength(2);
  });
});
