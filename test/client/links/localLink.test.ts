/*
 * Exercises the client of the Local link from the first connect to the set-up it performs on the
 * host. Packets, stores and promises are checked after shell reports, host messages and steps of a
 * fake clock. Two checks on the link run through the tests: 10 s without a status push after a
 * connect, and 30 s without any message, both close it. The set-up group follows one chain: a
 * status push leads to a fetch after 1 s, and the answers, together with the device information,
 * lead to the channel and live target packets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { createLocTcp, type LocTcp } from '../../../client/core/links/local/locTcp';
import { NotMainWindowError } from '../../../client/core/links/linkClient';
import { boundTo, fakePage, flush, hostSays, HOST_IP, logged, outcome, report, type FakePage } from './fakes';

let page: FakePage;
let loc: LocTcp;

/**
 * The option type is taken from fakePage, so both stay in step. The client is built here but not
 * connected.
 */
function make(options: Parameters<typeof fakePage>[0] = {}) {
  page = fakePage(options);
  loc = createLocTcp(page.env);
  return loc;
}

/** A client whose link is up (connect report answered) and whose status push has arrived. */
async function connected(prepare?: (p: FakePage) => void) {
  make();
  // Runs after the client exists but before it connects, early enough to store flags that the
  // set-up reads.
  prepare?.(page);
  const c = outcome(loc.connectTcp());
  report(page, 'Local', 'connect');
  await flush();
  expect(c.state).toBe('resolved');
  // From here on the counts cover what follows the connect. A test that needs the "0x310b" push
  // delivers it itself; without one the link is closed after 10 s.
  page.bridge.sent.length = 0;
  return loc;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed before the real clock returns, because the client's timers were made on the fake one.
  loc?.link.dispose();
  vi.useRealTimers();
});

describe('connect and the status machine', () => {
  it('refuses an unbound page once, with the text shown, and does nothing on later connects', async () => {
    make({ binding: null });
    const first = outcome(loc.connectTcp());
    await flush();
    expect(first.state).toBe('rejected');
    expect(first.value).toEqual({ status: -1, code: -1, isRun: false, msg: 'Zelvora还未绑定设备' });
    expect(page.notices).toEqual(['Zelvora还未绑定设备']);
    const second = outcome(loc.connectTcp());
    const request = outcome(loc.getRecordStatus());
    await flush();
    // The refusal happens once: a repeated connect resolves with undefined and shows no second
    // notice. A request still rejects with the same text, so its caller does learn why.
    expect(second).toEqual({ state: 'resolved', value: undefined });
    expect(request.state).toBe('rejected');
    expect((request.value as any).msg).toBe('Zelvora还未绑定设备');
    expect(page.notices).toHaveLength(1);
    expect(page.bridge.of(Msg.openLink)).toHaveLength(0);
  });

  it('opens the link on the host port, writes 0 then 1 with the address, and resolves on "connect"', async () => {
    make();
    page.bridge.messages.on(Msg.localLinkReport, () => {});
    const c = outcome(loc.connectTcp());
    expect(page.bridge.of(Msg.openLink)).toEqual([{ ip: HOST_IP, port: 6558 }]);
    // earlier listeners of the Local reports are replaced by the client's own
    expect(page.bridge.listenerCount(Msg.localLinkReport)).toBe(1);
    // -1 written at load, then 0 and 1 by the connect
    expect(page.user.localStatuses).toEqual([-1, 0, 1]);
    expect(page.user.locTcp).toEqual({ ip: HOST_IP, port: 6558, status: 1 });
    // a second connect while the first is under way sends nothing
    expect(outcome(loc.connectTcp())).toBeDefined();
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    report(page, 'Local', 'connect');
    await flush();
    expect(c).toEqual({ state: 'resolved', value: { status: 2, code: 2, isRun: true, msg: '' } });
    expect(page.user.locTcp.status).toBe(2);
  });

  it('takes the host port from the runtime configuration when one is set', () => {
    make();
    // Set after the client was built, so the port has to be read at connect time.
    page.config.localPort = 56558;
    // Just the packet matters here; the empty catch keeps a later failure of this connect from
    // surfacing as unhandled.
    void loc.connectTcp().catch(() => {});
    expect(page.bridge.of(Msg.openLink)).toEqual([{ ip: HOST_IP, port: 56558 }]);
  });

  // The columns are the report, the resulting status and the text. Error gives 4 and close gives
  // 3, with the same text for both.
  it.each([
    ['error', 4, 'TCP已关闭，请检查主机网络和电源'],
    ['close', 3, 'TCP已关闭，请检查主机网络和电源'],
  ])('on "%s" fails the connect with status %i, clears the host state 2 s later and reconnects', async (kind, status, msg) => {
    make();
    const c = outcome(loc.connectTcp());
    // Seeds a value so that its reset at the 2 s mark can be seen.
    page.user.liveAndRecordInfo = { recordTime: 0 };
    report(page, 'Local', kind);
    await flush();
    expect(c).toEqual({ state: 'rejected', value: { status, code: status, isRun: false, msg } });
    expect(page.user.locTcp.status).toBe(status);
    vi.advanceTimersByTime(1999);
    // The packet record was not emptied in this test, so the original openLink counts as 1 and the
    // reconnection after 1999 + 1 ms makes 2.
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(page.user.liveAndRecordInfo).toBeNull();
    expect(page.bridge.of(Msg.openLink)).toHaveLength(2);
    expect(page.data.netDic.locTcp).toBe(false);
  });

  it('a binding whose host is not known yet fails without blocking the connect after discovery', async () => {
    // Bound, but without an address for the host. In contrast to a page with no binding at all,
    // this failure must leave later connects possible, or the client would stay down once the host
    // is found.
    make({ binding: { centerIp: 'http://127.0.0.1:1/v5' } });
    const c = outcome(loc.connectTcp());
    await flush();
    expect(c.state).toBe('rejected');
    expect(page.bridge.of(Msg.openLink)).toHaveLength(0);
    // Same client, new binding: it is read again at each of the two connects.
    page.setBinding(boundTo());
    void loc.connectTcp().catch(() => {});
    expect(page.bridge.of(Msg.openLink)).toEqual([{ ip: HOST_IP, port: 6558 }]);
  });

  it('in a window other than the main window refuses every call without touching the link', async () => {
    make({ windowKey: 'tip' });
    const c = outcome(loc.connectTcp());
    const r = outcome(loc.controlRecord({ param: { chn: [] } }));
    await flush();
    expect(c.state).toBe('rejected');
    // Both the connect and the request reject with this error type, and the empty packet record
    // shows that the check comes before any send.
    expect(c.value).toBeInstanceOf(NotMainWindowError);
    expect(r.value).toBeInstanceOf(NotMainWindowError);
    expect(page.bridge.sent).toHaveLength(0);
  });

  it('names each connection: the count goes up each time the link comes up, not on every message', async () => {
    await connected();
    expect(loc.connection).toBe(1);
    // The link is already up, so this message leaves the count at 1.
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    expect(loc.connection).toBe(1);
    report(page, 'Local', 'close');
    // Lets the reconnect start. No connect report follows it; the message below is what raises the
    // count to 2.
    vi.advanceTimersByTime(2000);
    // a message after the drop brings the link up as well
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 1 });
    expect(loc.connection).toBe(2);
  });

  it('closeLocTcp closes only a link it counts as up', async () => {
    make();
    loc.closeLocTcp();
    expect(page.bridge.of(Msg.closeLink)).toHaveLength(0);
    // Replaces both page and client, so the closeLink checked next belongs to a fresh record and a
    // link that is up.
    await connected();
    loc.closeLocTcp();
    expect(page.bridge.of(Msg.closeLink)).toEqual([{ type: 'Local' }]);
    expect(logged(page, 'locTcp no data close tcp 3')).toBe(true);
  });
});

describe('requests', () => {
  it('a request while the link is down fails at once with the status record and starts a connect', async () => {
    make();
    const r = outcome(loc.getLiveStatus());
    await flush();
    // Status 1 rather than 0 or -1, because the request has itself started a connect by the time
    // it fails.
    expect(r).toEqual({ state: 'rejected', value: { status: 1, code: 1, isRun: false, msg: '录播服务器TCP 链接中...' } });
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    // The request is not kept for later; its caller has to ask again once the link is up.
    expect(page.bridge.commands()).toHaveLength(0);
  });

  it('sends the parameters as JSON text, leaves msg out without them, and sends null for "0x3106"', async () => {
    await connected();
    void loc.setDeviceVolume({ param: { volume: 30 } });
    void loc.getRecordStatus();
    void loc.getDeviceInfo();
    // The packets are recorded during the calls themselves, in call order, so no flush is needed.
    const [vol, rec, info] = page.bridge.commands();
    expect(vol).toEqual({ type: 'Local', cmd: '0x311a', msg: '{"param":{"volume":30}}' });
    expect(rec).toEqual({ type: 'Local', cmd: '0x3102' });
    // Checks the key itself, because toEqual treats a property that is undefined like one that is
    // absent.
    expect('msg' in rec).toBe(false);
    expect(info).toEqual({ type: 'Local', cmd: '0x3106', msg: null });
  });

  it('two identical controlRecord calls send one packet and both settle with its reply', async () => {
    await connected();
    const params = { param: { chn: [{ chnId: 0, enable: 1 }] } };
    const a = outcome(loc.controlRecord(params));
    // The JSON round trip makes a separate object with equal contents, so merging has to go by
    // content.
    const b = outcome(loc.controlRecord(JSON.parse(JSON.stringify(params))));
    expect(page.bridge.commands('0x3101')).toHaveLength(1);
    hostSays(page, 'Local', '0x3101', 200, 'success');
    await flush();
    expect(a).toEqual({ state: 'resolved', value: 'success' });
    expect(b).toEqual({ state: 'resolved', value: 'success' });
    // The suppressed second call is logged as well, so both callers can be found although one
    // packet was sent.
    expect(page.logs.filter((l) => l[0] === 'controlRecord 调用者信息：')).toHaveLength(2);
    // once answered, the same call is sent again
    void loc.controlRecord(params);
    expect(page.bridge.commands('0x3101')).toHaveLength(2);
  });

  it('controlRecord with different parameters sends two packets, settled in order', async () => {
    await connected();
    const a = outcome(loc.controlRecord({ param: { chn: [{ chnId: 0, enable: 1 }] } }));
    // Differs from the first call in enable alone, 0 instead of 1, and that is enough to need its
    // own packet.
    const b = outcome(loc.controlRecord({ param: { chn: [{ chnId: 0, enable: 0 }] } }));
    expect(page.bridge.commands('0x3101')).toHaveLength(2);
    hostSays(page, 'Local', '0x3101', 200, 'first');
    await flush();
    expect(a.value).toBe('first');
    expect(b.state).toBe('pending');
    hostSays(page, 'Local', '0x3101', 200, 'second');
    await flush();
    expect(b.value).toBe('second');
  });

  it('every always-sent call gets its own packet and its own reply', async () => {
    await connected();
    const a = outcome(loc.getRecordStatus());
    const b = outcome(loc.getRecordStatus());
    expect(page.bridge.commands('0x3102')).toHaveLength(2);
    // The results carry n to tell them apart: the first reply belongs to a, and b has to wait for
    // the second although the requests were identical.
    hostSays(page, 'Local', '0x3102', 200, { chn: [], n: 1 });
    await flush();
    expect(a.value).toEqual({ chn: [], n: 1 });
    expect(b.state).toBe('pending');
    hostSays(page, 'Local', '0x3102', 200, { chn: [], n: 2 });
    await flush();
    expect(b.value).toEqual({ chn: [], n: 2 });
  });

  it('a reply other than 200 fails only the oldest caller of its code; other codes are not touched', async () => {
    await connected();
    const a = outcome(loc.getCustomInfo());
    const b = outcome(loc.getCustomInfo());
    const vol = outcome(loc.getDeviceVolume());
    // Takes a out of the queue for "0x3108", which leaves b as the oldest caller of that code.
    hostSays(page, 'Local', '0x3108', 500, 'busy');
    await flush();
    expect(a).toEqual({ state: 'rejected', value: { code: 500, msg: 'busy' } });
    expect(b.state).toBe('pending');
    expect(vol.state).toBe('pending');
    expect(logged(page, 'res-->')).toBe(true);
    // Answered ahead of the older "0x3108" request: order counts within one code, not between
    // codes.
    hostSays(page, 'Local', '0x3119', 200, { volume: 50 });
    hostSays(page, 'Local', '0x3108', 200, { roomName: 'x' });
    await flush();
    expect(b.value).toEqual({ roomName: 'x' });
    expect(vol.value).toEqual({ volume: 50 });
  });

  it('a link that closes fails every waiting request with the status record', async () => {
    await connected();
    const a = outcome(loc.getRecordStatus());
    const b = outcome(loc.controlRecord({ param: { chn: [] } }));
    // Shares the packet of b, since the parameters are equal; both callers have to be failed when
    // the link closes.
    const c = outcome(loc.controlRecord({ param: { chn: [] } }));
    report(page, 'Local', 'close');
    await flush();
    for (const r of [a, b, c]) expect(r).toEqual({ state: 'rejected', value: { status: 3, code: 3, isRun: false, msg: 'TCP已关闭，请检查主机网络和电源' } });
    expect(loc.link.waiting.count()).toBe(0);
  });
});

describe('watchdogs', () => {
  it('closes a link that has been silent for 30 s and marks it down', async () => {
    await connected();
    // Satisfies the 10 s check for a first push and starts the 30 s of silence measured here.
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    vi.advanceTimersByTime(29_999);
    expect(page.bridge.of(Msg.closeLink)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.bridge.of(Msg.closeLink)).toEqual([{ type: 'Local' }]);
    expect(logged(page, 'locTcp no data close tcp 1')).toBe(true);
    // The flag goes down with the closing itself; the shell has not reported anything yet.
    expect(page.data.netDic.locTcp).toBe(false);
    // the shell's close report brings the reconnect 2 s later
    report(page, 'Local', 'close');
    vi.advanceTimersByTime(1999);
    // The connect of connected() was cleared from the record, so zero means that no reconnection
    // has started.
    expect(page.bridge.of(Msg.openLink)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
  });

  it('keeps a link whose host pushes its status', async () => {
    await connected();
    // Ten pushes 10 s apart cover 100 s, more than three times the silence limit, while no gap
    // comes near 30 s.
    for (let i = 0; i < 10; i++) {
      hostSays(page, 'Local', '0x310b', 200, { recordTime: i });
      vi.advanceTimersByTime(10_000);
    }
    expect(page.bridge.of(Msg.closeLink)).toHaveLength(0);
    expect(page.user.pushes).toHaveLength(10);
    // setNetDict is called on every message, changed or not
    expect(page.data.netCalls.filter((f) => f.locTcp).length).toBeGreaterThanOrEqual(10);
  });

  it('closes and reopens a link that connects but brings no status push within 10 s', async () => {
    await connected();
    vi.advanceTimersByTime(9_999);
    expect(page.bridge.of(Msg.closeLink)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.bridge.of(Msg.closeLink)).toEqual([{ type: 'Local' }]);
    expect(logged(page, 'locTcp no data close tcp 2')).toBe(true);
    // Here the client reopens the link at once, without waiting for the shell's close report as it
    // does after 30 s of silence. Status 1 below is that new attempt.
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    expect(page.user.locTcp.status).toBe(1);
  });

  it('a push within 10 s of the connect keeps the link', async () => {
    await connected();
    vi.advanceTimersByTime(5_000);
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    // Brings the time since the connect to 10 s, the moment at which the link would have been
    // closed without the push.
    vi.advanceTimersByTime(5_000);
    expect(page.bridge.of(Msg.closeLink)).toHaveLength(0);
  });
});

describe('pushes and notices', () => {
  it('puts a 0x310b push with code 200 into the user store and ignores any other code', async () => {
    await connected();
    // The payload looks valid; the code alone keeps it out of the store.
    hostSays(page, 'Local', '0x310b', 500, { recordTime: 9 });
    expect(page.user.pushes).toHaveLength(0);
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 1 });
    expect(page.user.pushes).toEqual([{ recordTime: 1 }]);
  });

  it('republishes the interaction list and the face result with the result only', async () => {
    await connected();
    hostSays(page, 'Local', '0x7f02', 200, [{ room: 1 }]);
    hostSays(page, 'Local', '0x7f06', 200, { person_id: 'p1' });
    // Code 404, so no third event follows. Mind the spelling below: the host code is "0x7f06", but
    // the event name ends in "7F06", and listeners have to match it exactly.
    hostSays(page, 'Local', '0x7f06', 404, { person_id: 'p2' });
    expect(page.events).toEqual([
      { event: 'on-interact-msg-0x7f02', payload: [{ room: 1 }] },
      { event: 'on-face-msg-0x7F06', payload: { person_id: 'p1' } },
    ]);
  });

  it('getAllRecordInfo gives the six preview addresses, with port 5000 for the QX family', async () => {
    make({ binding: boundTo({ serverModel: 'QX-P512' }) });
    // The addresses are built from the binding, yet the call still rejects while the link is down.
    await expect(loc.getAllRecordInfo()).rejects.toMatchObject({ isRun: false });
    void loc.connectTcp();
    report(page, 'Local', 'connect');
    const qx = await loc.getAllRecordInfo();
    expect(qx[0]).toBe(`rtsp://${HOST_IP}:5000/sd_stream0`);
    // Two things change with the QX model: the port is added, and the channel numbers start at 0,
    // where the list below starts at 1.
    expect(qx[1]).toBe(`rtsp://${HOST_IP}:5000/cam_passby_chn0`);
    // make() replaces the client and afterEach disposes just the last one, so this one has to be
    // disposed here.
    loc.link.dispose();
    make();
    void loc.connectTcp();
    report(page, 'Local', 'connect');
    expect(await loc.getAllRecordInfo()).toEqual([
      `rtsp://${HOST_IP}/sd_stream0`,
      `rtsp://${HOST_IP}/cam_passby_chn1`,
      `rtsp://${HOST_IP}/cam_passby_chn2`,
      `rtsp://${HOST_IP}/cam_passby_chn3`,
      `rtsp://${HOST_IP}/cam_passby_chn4`,
      `rtsp://${HOST_IP}/cam_passby_chn5`,
    ]);
  });
});

describe('first connection set-up', () => {
  // Channel 1 alone is reported as enabled, which lets the tests tell a forced enable from one
  // that was kept.
  const chn = [0, 1, 2, 3, 4, 5].map((i) => ({ chnId: i, enable: i === 1 ? 1 : 0, streamInfo: { width: 1920, height: 1080, fps: 25 } }));
  // The two film entries differ in fps and bitrate, and enable alternates in the resource entries,
  // so a value taken from the wrong entry shows up in the sent packet.
  const live = {
    filmChn: [
      { play: 0, enable: 0, fps: 25, bitrate: 4096 },
      { play: 0, enable: 0, fps: 30, bitrate: 2048 },
    ],
    resChn: [0, 1, 2, 3, 4, 5].map((i) => ({ play: 0, enable: i % 2, width: 1280, height: 720, fps: 25, bitrate: 1024 })),
  };
  const urls = {
    film: 'rtmp://live.example/app/film-room42',
    teacherPchig: 'rtmp://t-p',
    teacherCloseUp: 'rtmp://t-c',
    studentCloseUp: 'rtmp://s-c',
    teacherPanhig: 'rtmp://t-ph',
    studentPanhig: 'rtmp://s-ph',
  };

  /** Connects, lets the 1 s status fetch run and answers it. */
  async function fetchAndAnswer(recordStatus = { record: 0, chn }, liveStatus: any = live, prepare?: (p: FakePage) => void) {
    await connected(prepare);
    page.pushInfo = async () => ({ livingUrls: urls });
    // This push starts the 1 s delay before the fetch; the connect report alone does not get that
    // far in these tests.
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    // Present before the fetch runs, so the client need not ask for it and the two status requests
    // are its only commands.
    page.user.deviceInfo = { recordStatus: { record: 0 } };
    vi.advanceTimersByTime(1000);
    expect(page.bridge.commands().map((c) => c.cmd)).toEqual(['0x3102', '0x3104']);
    hostSays(page, 'Local', '0x3102', 200, recordStatus);
    hostSays(page, 'Local', '0x3104', 200, liveStatus);
    // The set-up passes through several awaits, among them the one for the push addresses, so the
    // default five turns are not relied on.
    await flush(20);
  }

  it('on first installation enables channels 0, 4 and 5 and keeps the others as reported', async () => {
    await fetchAndAnswer();
    const [sent] = page.bridge.commands('0x3101');
    // The reported enables 0,1,0,0,0,0 become 1,1,0,0,1,1: channels 0, 4 and 5 are forced on,
    // channel 1 keeps its 1, and channels 2 and 3 keep their 0. The stream settings go back
    // unchanged.
    expect(JSON.parse(sent.msg)).toEqual({
      param: {
        chn: chn.map((c, i) => ({ chnId: c.chnId, streamInfo: c.streamInfo, enable: [0, 4, 5].includes(i) ? 1 : c.enable })),
      },
    });
    // Already stored at this point, before the host has answered the channel packet.
    expect(page.storage.get('isNotFirstInstallLubo')).toBe('true');
    hostSays(page, 'Local', '0x3101', 200, 'success');
    await flush();
    // the record status is asked for again after the change
    expect(page.bridge.commands('0x3102')).toHaveLength(2);
  });

  it('sets the live targets from the platform push addresses', async () => {
    await fetchAndAnswer();
    // Both values come from the binding: its device UUID becomes deviceExId.
    expect(page.pushInfoCalls).toEqual([{ deviceExId: 'HOST-UUID-1', ip: HOST_IP }]);
    expect(page.config.livingUrls).toEqual(urls);
    const [sent] = page.bridge.commands('0x3103');
    const { param } = JSON.parse(sent.msg);
    // The first film target gets an address derived from the platform's one, with film-room42
    // turned into film2-room42. Its enable, fps and bitrate are those of the first reported film
    // entry.
    expect(param.filmChn1).toEqual({
      play: 0,
      enable: 0,
      streamInfo: { type: 2, url: 'rtmp://live.example/app/film2-room42', width: 1920, height: 1080, fps: 25, bitrate: 4096, videoCodec: 0 },
    });
    // The second target takes the platform address as it is. It was reported with enable 0 and is
    // switched on because this is the first installation.
    expect(param.filmChn2).toMatchObject({ enable: 1, streamInfo: { url: urls.film, fps: 30, bitrate: 2048 } });
    // Sorted because key order does not matter. Six resource entries were reported, but there are
    // five resource targets.
    expect(Object.keys(param).sort()).toEqual(['filmChn1', 'filmChn2', 'resChn1', 'resChn2', 'resChn3', 'resChn4', 'resChn5']);
    // Numbering starts at 1, so resChn2 takes the entry at index 1, whose enable is 1 % 2 = 1;
    // index 2 would give 0. Its size comes from that entry too.
    expect(param.resChn2).toEqual({
      play: 0,
      enable: 1,
      streamInfo: { type: 2, url: 'rtmp://t-c', width: 1280, height: 720, fps: 25, bitrate: 1024, videoCodec: 0 },
    });
    expect(param.resChn5.streamInfo.url).toBe('rtmp://s-ph');
    expect(page.storage.get('isNotFirstInstallLive')).toBe('true');
  });

  it('on a later start sends no channels and keeps the second target\'s own enable', async () => {
    // Passing undefined selects the default answers. The flags are stored before the connect, as
    // they would be on a page that was set up earlier.
    await fetchAndAnswer(undefined, undefined, (p) => {
      p.storage.set('isNotFirstInstallLubo', 'true');
      p.storage.set('isNotFirstInstallLive', 'true');
    });
    // The stored flags do not suppress both packets: the channels are left alone, but the live
    // targets are still sent, this time with the second target's reported 0.
    expect(page.bridge.commands('0x3101')).toHaveLength(0);
    const { param } = JSON.parse(page.bridge.commands('0x3103')[0].msg);
    expect(param.filmChn2.enable).toBe(0);
  });

  it('leaves the live targets alone while one of them plays', async () => {
    // Only the first film target plays; the second keeps play 0. One playing target is enough to
    // hold back the whole packet.
    await fetchAndAnswer(undefined, { ...live, filmChn: [{ ...live.filmChn[0], play: 1 }, live.filmChn[1]] });
    expect(page.bridge.commands('0x3103')).toHaveLength(0);
  });

  it('sends no channels while the host records', async () => {
    await connected();
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    // Written out instead of using the helper, which would store a device that is not recording.
    page.user.deviceInfo = { recordStatus: { record: 1 } };
    vi.advanceTimersByTime(1000);
    hostSays(page, 'Local', '0x3102', 200, { record: 1, chn });
    await flush(20);
    expect(page.bridge.commands('0x3101')).toHaveLength(0);
    // The flag stays unset, so the first-installation step is still due at a later start.
    expect(page.storage.has('isNotFirstInstallLubo')).toBe(false);
  });

  it('asks the host for its device information when the fetch runs without it, and sets up when it arrives', async () => {
    await connected();
    page.pushInfo = async () => ({ livingUrls: urls });
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    vi.advanceTimersByTime(1000);
    // With no device information in the store, that request goes out ahead of the two status
    // requests.
    expect(page.bridge.commands()).toEqual([
      { type: 'Local', cmd: '0x3106', msg: null },
      { type: 'Local', cmd: '0x3102' },
      { type: 'Local', cmd: '0x3104' },
    ]);
    hostSays(page, 'Local', '0x3102', 200, { record: 0, chn });
    hostSays(page, 'Local', '0x3104', 200, live);
    await flush(20);
    // Both statuses have been answered, yet nothing is sent: the set-up is held back by the device
    // information alone, and the "0x3106" reply below releases it.
    expect(page.bridge.commands('0x3101')).toHaveLength(0);
    expect(page.bridge.commands('0x3103')).toHaveLength(0);
    hostSays(page, 'Local', '0x3106', 200, { recordStatus: { record: 0 } });
    await flush(20);
    expect(page.bridge.commands('0x3101')).toHaveLength(1);
    expect(page.bridge.commands('0x3103')).toHaveLength(1);
  });

  it('fetches the record and live status again after a reconnection, and sets up only once', async () => {
    await fetchAndAnswer();
    // Answers everything still open, including the status requests repeated after the changes, so
    // that no caller is left waiting when the link closes.
    hostSays(page, 'Local', '0x3101', 200, 'success');
    hostSays(page, 'Local', '0x3102', 200, { record: 0, chn });
    hostSays(page, 'Local', '0x3103', 200, 'success');
    hostSays(page, 'Local', '0x3104', 200, live);
    await flush(20);
    report(page, 'Local', 'close');
    // Cleared with the close report itself, so the value found after the reconnection has to come
    // from a new fetch.
    expect(page.user.recordStatus).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    page.bridge.sent.length = 0;
    report(page, 'Local', 'connect');
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    vi.advanceTimersByTime(1000);
    // No "0x3106" this time, because the device information is still held from before the drop.
    expect(page.bridge.commands().map((c) => c.cmd)).toEqual(['0x3102', '0x3104']);
    // Differs from the earlier answer in record, 1 instead of 0, so the store check below proves
    // that the new reply was taken.
    const recording = { record: 1, chn };
    hostSays(page, 'Local', '0x3102', 200, recording);
    hostSays(page, 'Local', '0x3104', 200, live);
    await flush(20);
    expect(page.user.recordStatus).toEqual(recording);
    expect(page.user.liveStatus).toEqual(live);
    expect(page.bridge.commands('0x3101')).toHaveLength(0);
    expect(page.bridge.commands('0x3103')).toHaveLength(0);
  });

  it('a set-up still waiting when the link drops runs at the next connection', async () => {
    await connected();
    page.pushInfo = async () => ({ livingUrls: urls });
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    vi.advanceTimersByTime(1000);
    // The record status is answered but the device information is not, which leaves the set-up
    // waiting when the link closes.
    hostSays(page, 'Local', '0x3102', 200, { record: 0, chn });
    await flush(20);
    report(page, 'Local', 'close');
    vi.advanceTimersByTime(2000);
    report(page, 'Local', 'connect');
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    // Emptied after the push but before the 1 s delay ends, so the list below holds the new fetch
    // alone.
    page.bridge.sent.length = 0;
    vi.advanceTimersByTime(1000);
    // All three are asked for again: the "0x3106" request of the first connection was lost with it
    // and is repeated.
    expect(page.bridge.commands().map((c) => c.cmd)).toEqual(['0x3106', '0x3102', '0x3104']);
    hostSays(page, 'Local', '0x3106', 200, { recordStatus: { record: 0 } });
    hostSays(page, 'Local', '0x3102', 200, { record: 0, chn });
    await flush(20);
    // Exactly one packet: the set-up left over from the first connection does not run in addition
    // to the new one.
    expect(page.bridge.commands('0x3101')).toHaveLength(1);
  });

  it('waits for the device information before setting up', async () => {
    await connected();
    hostSays(page, 'Local', '0x310b', 200, { recordTime: 0 });
    vi.advanceTimersByTime(1000);
    hostSays(page, 'Local', '0x3102', 200, { record: 0, chn });
    await flush(20);
    // Three more seconds pass without the device information, and the set-up must not go ahead
    // without it.
    vi.advanceTimersByTime(3000);
    await flush();
    expect(page.bridge.commands('0x3101')).toHaveLength(0);
    hostSays(page, 'Local', '0x3106', 200, { recordStatus: { record: 0 } });
    // The reply is in the store as soon as it has been delivered, without a flush.
    expect(page.user.deviceInfo).toEqual({ recordStatus: { record: 0 } });
    vi.advanceTimersByTime(1000);
    await flush(20);
    // "0x3104" was not answered in this test, so the channel packet does not depend on the live
    // status.
    expect(page.bridge.commands('0x3101')).toHaveLength(1);
  });
});
