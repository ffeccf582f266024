// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { Msg } from '../../../../common/messages';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { g } from '../../../../client/core/config/g';
import { HOST_UNBOUND_TEXT, OTHER_HOST_TEXT } from '../../../../client/app/main-frame/ownership';
import { ROOM_DELETED_TEXT, createMainFrame } from '../../../../client/app/main-frame/mainFrame';
import {
  HOST,
  INSTALL_ID,
  INTERACT_URL,
  binding,
  seed,
  settle,
  startFrame,
  stored,
  useChinese,
  type Harness,
} from './frameHarness';

/**
 * Spelled out here instead of imported, so a change of the wording shown to the user fails these
 * tests.
 */
const HOST_NOT_FOUND = '未找到录播主机，请确认录播主机是否已启动且已联网';

/**
 * Kept outside the tests so that afterEach can remove the frame even when an expectation fails
 * midway.
 */
let h: Harness | null = null;

beforeAll(useChinese);

// The fake clock goes in before any frame exists, so that the frame's timers run on it. isBinding
// 'Y' marks a binding whose custom information still has to be written to the host.
beforeEach(() => {
  vi.useFakeTimers();
  seed(binding(), { isBinding: 'Y' });
});

afterEach(() => {
  // Unmounting comes before the real timers return, while the frame's timers still belong to the
  // fake clock. Some tests have already unmounted this frame, so a second unmount has to be
  // harmless.
  h?.frame.unmount();
  h = null;
  vi.useRealTimers();
});

/** Runs the sequence up to the discovery request. */
async function upToDiscovery(): Promise<Harness> {
  h = startFrame();
  h.giveInstallId();
  await settle();
  expect(h.frame.initStatus.value.val).toBe(1);
  return h;
}

/** Runs the sequence until both links are open. */
async function upToConnected(): Promise<Harness> {
  const run = await upToDiscovery();
  // The reply has to come first: the links are opened in answer to it, and only then can the fakes
  // report them as up.
  run.reply(HOST);
  await settle();
  run.deps.loc.up();
  run.deps.interact.up();
  await settle();
  expect(run.frame.initStatus.value.val).toBe(3);
  return run;
}

// The numbers of initStatus are the path followed throughout: 0 waiting, 1 searching for the host,
// 2 opening the links, 3 connected, 4 failed with the reason in msg. settle lets pending promises
// run and, given a number, moves the fake clock on by that many milliseconds.
describe('the start sequence of a bound PC', () => {
  it('logs the device in, rebuilds the names, checks ownership, finds the host and comes up connected', async () => {
    h = startFrame();
    // Mounting just asks the shell for the install id; the platform is contacted once the id
    // arrives.
    expect(h.sent(Msg.askInstallId)).toHaveLength(1);
    expect(h.frame.initStatus.value).toEqual({ val: 0, msg: '等待查询录播主机' });
    h.giveInstallId();
    await settle();
    const p = h.deps.platform;

    expect(localStorage.getItem('Zelvora-uuid')).toBe(INSTALL_ID);
    expect(h.user.opsDeviceId).toBe(INSTALL_ID);
    // The device logs in under the UUID of the bound host, not under the install id.
    expect(p.deviceLogin).toHaveBeenCalledWith('HOST-A');
    expect(localStorage.getItem('token')).toBe('device-token');
    expect(p.getRoomInfo.mock.calls[0][0]).toEqual({
      roomId: { in: ['101'] },
      _fetch: [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }],
    });
    const bind = stored('bindInfo');
    // The address is rebuilt from the platform's answer by joining school, room and class with
    // slashes, and it becomes the title of the frame too.
    expect(bind.classRoom.address).toBe('第一中学/101教室/一年级一班');
    expect(bind.classRoom.obj).toEqual([
      { value: '10', label: '第一中学' },
      { value: '101', label: '101教室' },
      { value: '501', label: '一年级一班' },
    ]);
    expect(bind.clazz).toEqual({ id: 501, name: '一年级一班', code: 'C501', addr: '一楼东' });
    expect(stored('clazz')).toEqual(bind.clazz);
    expect(h.frame.title.value).toBe('第一中学/101教室/一年级一班');
    expect(h.deps.face.clearFaces).toHaveBeenCalledTimes(1);
    // The order matters to later tests, which queue one answer per call: first the recording host
    // of the room (type 10000100), then the PC bound to it (type 10000200).
    expect(p.getRecordHostByRoomId.mock.calls.map((c) => c[0])).toEqual([
      { roomId: '101', deviceTypeId: 10000100 },
      { roomId: '101', deviceTypeId: 10000200 },
    ]);
    expect(p.getDeviceAutoMode).toHaveBeenCalledWith({ deviceExId: 'HOST-A' });
    expect(h.user.autoMode).toEqual({ auto: true, autoOptions: ['record', 'attendance'] });
    expect(stored('autoMode')).toEqual({ auto: true, autoOptions: ['record', 'attendance'] });
    expect(h.sent(Msg.startAtLogin)).toEqual([true]);
    expect(localStorage.getItem('kjzq')).toBe('true');

    // discovery, aimed at the stored address
    expect(h.frame.initStatus.value).toEqual({ val: 1, msg: '查询录播主机中...' });
    expect(h.sent(Msg.startDiscovery)).toEqual([{ UUID: 'HOST-A', ip: '127.0.0.90' }]);
    expect(h.deps.notices.start).toHaveBeenCalledTimes(1);
    expect(p.getAttendanceStatus).toHaveBeenCalledWith({ roomIds: ['101'] });
    expect(h.user.isCanAiAttendance).toBe(true);

    // the host answers from a new address
    const moved = { ...HOST, devIp: '127.0.0.91', serverVersion: '1.0.1' };
    // Same UUID but another address and version: the reply is accepted as the bound host, and both
    // its address and its whole record replace the stored ones.
    h.reply(moved);
    await settle();
    expect(h.sent(Msg.stopDiscovery)).toHaveLength(1);
    expect(h.frame.initStatus.value).toEqual({ val: 2, msg: '连接录播主机中...' });
    expect(stored('bindInfo')).toMatchObject({ locIp: '127.0.0.91', device: moved });
    expect(h.user.locTcp.ip).toBe('127.0.0.91');
    expect(h.deps.interact.connectTcp).toHaveBeenCalledTimes(1);
    expect(h.deps.loc.connectTcp).toHaveBeenCalledTimes(1);
    // The call order is counted across all mocks, so it can show that the Interact link is started
    // before the Local one.
    expect(h.deps.interact.connectTcp.mock.invocationCallOrder[0]).toBeLessThan(h.deps.loc.connectTcp.mock.invocationCallOrder[0]!);

    // the frame is up when the second opening finishes
    h.deps.loc.up();
    await settle();
    // One open link is not enough, so the state stays at 2 until the other is up as well.
    expect(h.frame.initStatus.value.val).toBe(2);
    h.deps.interact.up();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    expect(h.deps.afterConnect).toHaveBeenCalledTimes(1);

    // the host's custom information now names this PC
    expect(h.deps.loc.setCustomInfo).toHaveBeenCalledWith({
      devName: '一年级一班_录播主机',
      schoolID: '10',
      schoolName: '第一中学',
      schoolDomain: '第一中学/101教室/一年级一班',
      roomName: INSTALL_ID,
    });
    expect(localStorage.getItem('isBinding')).toBeNull();

    // interaction set-up, then the WebSocket with the install id
    expect(localStorage.getItem('interactServerUrl')).toBe(INTERACT_URL);
    expect(g.interactServerUrl).toBe(INTERACT_URL);
    expect(g.hasInteract).toBe(true);
    expect(h.user.isCanAiInteract).toBe(true);
    expect(h.deps.platform.getEditSetting).toHaveBeenCalledWith({ orgIds: ['10'] });
    expect(localStorage.getItem('isCanChangePlan')).toBe('false');
    expect(h.deps.interact.setInteractCustomInfo).toHaveBeenCalledWith({
      param: { name: '第一中学/101教室/一年级一班', serverUrl: INTERACT_URL },
    });
    expect(h.deps.callNative).toHaveBeenCalledWith('initalize', '第一中学/101教室/一年级一班', INTERACT_URL);
    expect(stored('interactInfo')).toEqual({ account: 'sim-account', name: 'x' });
    expect(h.deps.websocket.init).toHaveBeenCalledWith(INSTALL_ID);
    // The terminal's video configuration is read, changed and written back. The field "other"
    // shows that parts the frame does not deal with survive the round trip.
    const video = h.deps.interact.setVideoConfig.mock.calls[0][0].param;
    expect(video.other).toBe('kept');
    expect(video.videoCreatorInfo.map((v: any) => v.streamChn)).toEqual([0, 1]);
    expect(video.senderCreatorLayout.map((l: any) => l.chn[0].chnId)).toEqual([0, 1]);
    expect(video.senderJoinerLayout[0].chn[0].chnId).toBe(5);

    // the notices load 30 s after the attendance and notice timer started
    expect(h.deps.notices.load).not.toHaveBeenCalled();
    // The clock has not moved until here, so these 30 s are counted from the start of the timer
    // during discovery.
    await settle(30_000);
    expect(h.deps.notices.load).toHaveBeenCalledTimes(1);
  });

  // The shell may send the id at any moment, so an id that arrives while a run is under way has to
  // be dropped. Otherwise logins, searches and reply listeners would double.
  it('starts one run for the install id the shell sends twice, and a later id finds the links up', async () => {
    h = startFrame();
    h.giveInstallId();
    h.giveInstallId();
    await settle();
    h.giveInstallId();
    await settle(1000);
    expect(h.deps.platform.deviceLogin).toHaveBeenCalledTimes(1);
    expect(h.sent(Msg.startDiscovery)).toHaveLength(1);
    expect(h.bridge.listenerCount(Msg.discoveryReply)).toBe(1);
    expect(h.deps.notices.start).toHaveBeenCalledTimes(1);

    h.reply(HOST);
    h.reply(HOST); // in flight before the stop reached the shell
    // This id arrives while the links are still opening; it must not start a second pair of
    // connections either.
    h.giveInstallId();
    await settle();
    expect(h.deps.loc.connectTcp).toHaveBeenCalledTimes(1);
    expect(h.deps.interact.connectTcp).toHaveBeenCalledTimes(1);
    h.deps.loc.up();
    h.deps.interact.up();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    expect(h.frame.runUnderWay).toBe(false);

    // a new id now runs again and goes from 0 straight to 3: both links are up
    const states: number[] = [];
    // With flush 'sync' the watcher sees every assignment; the default would merge several within
    // one tick and could hide a detour through 1 or 2. The state was 3 already, and the watcher
    // still fires because the run puts in a new status object.
    const stop = watch(h.frame.initStatus, (v) => states.push(v.val), { flush: 'sync' });
    h.giveInstallId();
    await settle();
    stop();
    expect(h.deps.platform.deviceLogin).toHaveBeenCalledTimes(2);
    expect(states).toEqual([3]);
    expect(h.sent(Msg.startDiscovery)).toHaveLength(1);
    expect(h.deps.loc.connectTcp).toHaveBeenCalledTimes(1);
    expect(h.bridge.listenerCount(Msg.discoveryReply)).toBe(1);
  });

  it('searches at the stored address, by broadcast after 5 s, and gives up 15 s later', async () => {
    await upToDiscovery();
    const run = h!;
    // Each limit is checked one millisecond before it and exactly on it: the broadcast at 5000 ms,
    // and the failure 15,000 ms after that, 20 s in all.
    await settle(4999);
    expect(run.sent(Msg.startDiscovery)).toEqual([{ UUID: 'HOST-A', ip: '127.0.0.90' }]);
    await settle(1);
    // The second request leaves out the address, which is what turns it into a broadcast.
    expect(run.sent(Msg.startDiscovery)).toEqual([{ UUID: 'HOST-A', ip: '127.0.0.90' }, { UUID: 'HOST-A' }]);
    await settle(14_999);
    expect(run.frame.initStatus.value.val).toBe(1);
    expect(run.frame.searching).toBe(true);
    await settle(1);
    expect(run.frame.initStatus.value).toEqual({ val: 4, msg: HOST_NOT_FOUND });
    expect(run.frame.searching).toBe(false);
    expect(run.frame.runUnderWay).toBe(false);

    // a host that comes up later is still taken
    run.reply(HOST);
    await settle();
    expect(run.frame.initStatus.value.val).toBe(2);
    expect(run.deps.loc.connectTcp).toHaveBeenCalledTimes(1);
  });

  it('ignores a discovery reply of another host and goes on searching', async () => {
    await upToDiscovery();
    const run = h!;
    // A reply counts only if its UUID matches the bound host. This one neither stops the search
    // nor touches the binding, and the broadcast still follows on time.
    run.reply({ ...HOST, UUID: 'HOST-OTHER', devIp: '127.0.0.99' });
    await settle();
    expect(run.frame.initStatus.value.val).toBe(1);
    expect(run.sent(Msg.stopDiscovery)).toEqual([]);
    expect(run.deps.loc.connectTcp).not.toHaveBeenCalled();
    expect(stored('bindInfo').device.UUID).toBe('HOST-A');
    await settle(5000);
    expect(run.sent(Msg.startDiscovery)).toHaveLength(2);
    run.reply(HOST);
    await settle();
    expect(run.frame.initStatus.value.val).toBe(2);
  });

  it('fills an empty address from the sender, and takes any host for a binding that names none', async () => {
    // The binding names a host but no address, so the very first request already goes out without
    // one.
    seed(binding({ device: { UUID: 'HOST-A' }, locIp: '' }));
    await upToDiscovery();
    const run = h!;
    expect(run.sent(Msg.startDiscovery)).toEqual([{ UUID: 'HOST-A' }]);
    // The reply has no devIp, so the address it was sent from is stored instead.
    run.reply({ UUID: 'HOST-A', devName: 'host-a' }, '127.0.0.95');
    await settle();
    expect(stored('bindInfo').locIp).toBe('127.0.0.95');
    expect(run.user.locTcp.ip).toBe('127.0.0.95');

    // Removed by hand, since h is about to point to a second frame and afterEach would no longer
    // reach this one.
    run.frame.unmount();
    seed(binding({ device: undefined, locIp: '' }));
    h = startFrame();
    // Called directly to test the search alone, without login and ownership check. It is not
    // awaited, because the reply it waits for is sent on the next line.
    void h.frame.discoverAndConnect();
    h.reply(HOST);
    await settle();
    expect(stored('bindInfo').device).toEqual(HOST);
    expect(h.frame.initStatus.value.val).toBe(2);
  });

  it('shows the link failure, then comes up when the host reports in on its own', async () => {
    await upToDiscovery();
    const run = h!;
    run.reply(HOST);
    await settle();
    run.deps.interact.up();
    // One failed link is enough for state 4, even with the other one up, and the link's own
    // message becomes the text shown.
    run.deps.loc.fail('TCP已关闭，请检查主机网络和电源');
    await settle();
    expect(run.frame.initStatus.value).toEqual({ val: 4, msg: 'TCP已关闭，请检查主机网络和电源' });
    expect(run.deps.afterConnect).not.toHaveBeenCalled();
    // Moves past the first second after mounting, in which a status push brings the frame up
    // without the connected steps.
    await settle(1000);

    // the link client reconnects by itself; the host's status push arrives
    run.deps.loc.statusCode = 2;
    run.user.setLocTcpStatus(2);
    run.user.liveAndRecordInfo = { recordTime: '00:00:00' };
    await settle();
    expect(run.frame.initStatus.value.val).toBe(3);
    // The way in through a status push runs the same steps as a regular opening, each of them
    // once.
    expect(run.deps.afterConnect).toHaveBeenCalledTimes(1);
    expect(run.deps.loc.setCustomInfo).toHaveBeenCalledTimes(1);
    expect(run.deps.websocket.init).toHaveBeenCalledTimes(1);
    expect(run.deps.interact.setVideoConfig).toHaveBeenCalledTimes(1);
  });

  // Covers a frame created while the host is already reporting: it shows the connected screen at
  // once, without waiting for the run. The custom information and the other connected steps are
  // left out at this point.
  it('comes up at once without the steps in the first second after mounting', async () => {
    h = startFrame();
    h.deps.interact.statusCode = 2;
    h.user.setInteractTcpStatus(2);
    h.user.liveAndRecordInfo = { recordTime: '00:00:00' };
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    expect(h.deps.afterConnect).not.toHaveBeenCalled();
    expect(h.deps.loc.setCustomInfo).not.toHaveBeenCalled();
  });

  // Two paths can reach the connected steps, the run itself and a status push from the host. The
  // test lets them overlap and expects the steps once for the connection.
  it('runs the connected steps once per connection, also when the frame is recreated', async () => {
    h = startFrame();
    const run = h;
    run.deps.loc.up();
    run.deps.interact.up();
    run.user.liveAndRecordInfo = { recordTime: '00:00:00' };
    // the platform answers the device login only after a second
    run.deps.platform.deviceLogin.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve({ token: 'device-token' }), 1500)),
    );
    run.giveInstallId();
    await settle(1200);
    run.user.liveAndRecordInfo = { recordTime: '00:00:01' }; // the next status push
    await settle(1000);
    expect(run.frame.initStatus.value.val).toBe(3);
    const once = () => {
      expect(run.deps.afterConnect).toHaveBeenCalledTimes(1);
      expect(vi.mocked(run.deps.callNative).mock.calls.filter((c) => c[0] === 'initalize')).toHaveLength(1);
      expect(run.deps.interact.setVideoConfig).toHaveBeenCalledTimes(1);
    };
    once();

    // the window comes back to "/main": a new frame over the same links
    run.frame.unmount();
    // Built on the same dependencies, so it finds the links open. That the steps were done has to
    // be remembered beyond a single frame, or they would run again here.
    const again = createMainFrame(run.deps);
    again.mount();
    run.giveInstallId();
    await settle(3000);
    expect(again.initStatus.value.val).toBe(3);
    once();
    again.unmount();

    // a new connection of the Interact link: the next run sets it up again
    run.deps.interact.statusCode = 4;
    run.deps.interact.up();
    const third = createMainFrame(run.deps);
    third.mount();
    run.giveInstallId();
    await settle(3000);
    expect(run.deps.afterConnect).toHaveBeenCalledTimes(2);
    expect(run.deps.interact.setVideoConfig).toHaveBeenCalledTimes(2);
    // h still refers to the first frame, so the later ones have to be removed here.
    third.unmount();
  });

  it('starts the class recording engine with the frame and lets it load once the frame is connected', async () => {
    // Not mounted yet, because the engine has to be among the dependencies before mounting calls
    // its start.
    h = startFrame({ mount: false });
    const calls: string[] = [];
    const engine = { start: vi.fn(() => calls.push('start')), connected: vi.fn(() => calls.push('connected')) };
    h.deps.classEngine = engine;
    h.frame.mount();
    expect(calls).toEqual(['start']);
    h.deps.interact.statusCode = 2;
    h.user.setInteractTcpStatus(2);
    h.user.liveAndRecordInfo = { recordTime: '00:00:00' };
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    // connected is called on reaching state 3, even on this quick way in during the first second,
    // where afterConnect is left out.
    expect(calls).toEqual(['start', 'connected']);
    // a frame made anew (back from the preview) finds the engine going: starting it again does nothing of its own
    h.frame.unmount();
    const again = createMainFrame(h.deps);
    again.mount();
    expect(engine.start).toHaveBeenCalledTimes(2);
    again.unmount();
  });

  it('keeps isBinding when the custom information cannot be written, and writes it on request', async () => {
    h = startFrame();
    // Only the first write is refused. The frame still comes up, and isBinding stays behind as the
    // sign that the write is outstanding.
    h.deps.loc.setCustomInfo.mockRejectedValueOnce({ code: 500, msg: 'refused' });
    h.giveInstallId();
    await settle();
    h.reply(HOST);
    await settle();
    h.deps.loc.up();
    h.deps.interact.up();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    expect(localStorage.getItem('isBinding')).toBe('Y');
    // The bus event asks for the write again; this time it succeeds and clears the flag.
    eventBus.emit(BusEvent.setCustomInfo);
    await settle();
    expect(h.deps.loc.setCustomInfo).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('isBinding')).toBeNull();
  });
});

describe('the binding check', () => {
  it('removes a binding whose room the platform no longer knows and opens the binding wizard', async () => {
    h = startFrame();
    // An empty list is an answer, unlike a failed call. The frame then asks for the room itself,
    // and only when that is unknown too does it drop the binding and end the run before the
    // ownership check.
    h.deps.platform.getRoomInfo.mockResolvedValue([]);
    h.giveInstallId();
    await settle();
    expect(h.deps.platform.getSchoolByRoomId).toHaveBeenCalledWith({
      id: '101',
      _fetch: ['name', 'code', { org: ['name'] }, { area: ['name', 'addr'] }],
    });
    expect(localStorage.getItem('bindInfo')).toBeNull();
    expect(h.deps.notifyFailure).toHaveBeenCalledWith(ROOM_DELETED_TEXT, { timeout: 2000 });
    expect(h.deps.navigate).toHaveBeenCalledWith('/set');
    expect(h.deps.platform.getRecordHostByRoomId).not.toHaveBeenCalled();
  });

  it('names a room without a class after its organisation and itself, and leaves the stored class alone', async () => {
    seed(binding(), { clazz: JSON.stringify({ id: 777, name: 'old' }) });
    h = startFrame();
    h.deps.platform.getRoomInfo.mockResolvedValue([]);
    // A known room without a class takes the place of the class: the address is organisation/room,
    // and clazz gets the room's id, name and code plus the address of its area.
    h.deps.platform.getSchoolByRoomId.mockResolvedValue([
      { id: 101, name: '101教室', code: 'R101', org: { id: 10, name: '第一中学' }, area: { name: '一楼', addr: '一楼' } },
    ]);
    h.giveInstallId();
    await settle();
    const bind = stored('bindInfo');
    expect(bind.classRoom.address).toBe('第一中学/101教室');
    expect(bind.clazz).toEqual({ id: 101, name: '101教室', code: 'R101', addr: '一楼' });
    expect(stored('clazz')).toEqual({ id: 777, name: 'old' });
    expect(h.deps.platform.getRecordHostByRoomId).toHaveBeenCalled();
  });

  it('tries the look-ups three times in all, then checks ownership with the stored names', async () => {
    h = startFrame();
    // A failed look-up says nothing about whether the room exists, so the binding stays. Each
    // attempt repeats the device login as well, hence three calls of both.
    h.deps.platform.getRoomInfo.mockRejectedValue({ code: 500, message: 'down' });
    h.giveInstallId();
    await settle();
    expect(h.deps.platform.deviceLogin).toHaveBeenCalledTimes(3);
    expect(h.deps.platform.getRoomInfo).toHaveBeenCalledTimes(3);
    expect(h.frame.attemptsLeft).toBe(0);
    // Two calls make one check, the host query and the PC query, so the ownership check ran once,
    // after the last attempt.
    expect(h.deps.platform.getRecordHostByRoomId).toHaveBeenCalledTimes(2);
    expect(stored('bindInfo').classRoom.address).toBe('第一中学/101教室/第一中学/一年级一班');
    expect(h.frame.initStatus.value.val).toBe(1);

    // attempts are not given back by a later run
    h.frame.unmount();
    h = startFrame();
    h.deps.platform.getRoomInfo.mockRejectedValue({ code: 500, message: 'down' });
    h.giveInstallId();
    await settle();
    expect(h.deps.platform.deviceLogin).toHaveBeenCalledTimes(3);
  });

  it('goes from the device login straight to the automatic mode without a room id', async () => {
    // With an empty roomId there is nothing to look up or check. The class stored earlier belongs
    // to no known room and is removed, and the stored address serves as the title.
    seed(binding({ classRoom: { address: '临时教室', roomId: '' } }), { clazz: JSON.stringify({ id: 1 }) });
    h = startFrame();
    h.giveInstallId();
    await settle();
    expect(h.deps.platform.getRoomInfo).not.toHaveBeenCalled();
    expect(h.deps.platform.getRecordHostByRoomId).not.toHaveBeenCalled();
    expect(localStorage.getItem('clazz')).toBeNull();
    expect(h.deps.face.clearFaces).toHaveBeenCalledTimes(1);
    expect(h.deps.platform.getDeviceAutoMode).toHaveBeenCalled();
    expect(h.frame.title.value).toBe('临时教室');
  });

  it('ends the run at a failed device login, and the next install id starts again', async () => {
    h = startFrame();
    // A plain code and message is the platform's own refusal, which ends the run. A platform that
    // can't be reached is treated differently and lets the run go on with the stored binding.
    h.deps.platform.deviceLogin.mockRejectedValueOnce({ code: 500, message: '设备不存在' });
    h.giveInstallId();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(0);
    expect(h.deps.platform.getRoomInfo).not.toHaveBeenCalled();
    // The failed run is over, so this id is not dropped as a duplicate. The clock has not moved,
    // so it is the id and not a timed retry that starts the new run.
    h.giveInstallId();
    await settle();
    expect(h.deps.platform.getRoomInfo).toHaveBeenCalledTimes(1);
  });

  // A refusal needs a registration that ties this PC to HOST-A and room 101. The second case
  // stores the room id as a number while the binding holds a string, so the comparison has to
  // accept both.
  it.each([
    ['another host is bound to the room', { deviceExId: 'HOST-B' }, { recordDeviceExId: 'HOST-A', aiDeviceRoomId: '101' }, OTHER_HOST_TEXT],
    ['the room lost its host', null, { recordDeviceExId: 'HOST-A', aiDeviceRoomId: 101 }, HOST_UNBOUND_TEXT],
  ])('refuses when %s: the confirm button unbinds', async (_case, roomHost, registration, text) => {
    seed(binding(), { RegisterDevice: JSON.stringify(registration) });
    h = startFrame();
    h.deps.platform.getRecordHostByRoomId.mockResolvedValue(roomHost);
    h.giveInstallId();
    await settle();
    expect(h.dialogs).toHaveLength(1);
    // With persistent set and no cancel button, confirming is the way out that the dialog offers.
    expect(h.dialogs[0]!.options).toMatchObject({ title: '提示', message: text, persistent: true, ok: true, cancel: false });
    // the shell's second id does not open a second dialog while this one waits
    h.giveInstallId();
    await settle();
    expect(h.dialogs).toHaveLength(1);
    expect(h.deps.unbindHost).not.toHaveBeenCalled();
    h.dialogs[0]!.ok();
    await settle();
    expect(h.deps.unbindHost).toHaveBeenCalledTimes(1);
    // Confirming unbinds and ends the run; the steps after the ownership check are not taken.
    expect(h.deps.platform.getDeviceAutoMode).not.toHaveBeenCalled();
  });

  it('goes on without a registration even when another host is bound', async () => {
    h = startFrame();
    // The first answer is for the host query, the second for the PC query. No RegisterDevice entry
    // is stored here, so the foreign host counts as no conflict and the run continues without a
    // dialog.
    h.deps.platform.getRecordHostByRoomId.mockResolvedValueOnce({ deviceExId: 'HOST-B' }).mockResolvedValueOnce(null);
    h.giveInstallId();
    await settle();
    expect(h.dialogs).toHaveLength(0);
    expect(h.deps.platform.getDeviceAutoMode).toHaveBeenCalled();
  });

  it('warns when another PC is bound to the room and goes on once confirmed', async () => {
    h = startFrame();
    // The host matches the binding, but the PC on record is not this install id. This is a warning
    // and not a refusal: the run pauses at the dialog and resumes with the automatic mode once
    // confirmed.
    h.deps.platform.getRecordHostByRoomId.mockResolvedValueOnce({ deviceExId: 'HOST-A' }).mockResolvedValueOnce({ deviceExId: 'PC-OTHER' });
    h.giveInstallId();
    await settle();
    expect(h.dialogs[0]!.options).toMatchObject({
      title: '提示',
      message: '请注意：1.该教室升级了程序，2.或者已经绑定其他Zelvora(如继续将会更新绑定该教室的Zelvora)！是否继续？',
      cancel: false,
    });
    expect(h.deps.platform.getDeviceAutoMode).not.toHaveBeenCalled();
    h.dialogs[0]!.ok();
    await settle();
    expect(h.deps.platform.getDeviceAutoMode).toHaveBeenCalled();
    expect(h.frame.initStatus.value.val).toBe(1);
  });

  it('ends the run at a failed ownership query', async () => {
    h = startFrame();
    // The platform answered with an error, so the run stops at 0. The same query failing because
    // the platform is unreachable would let the search start.
    h.deps.platform.getRecordHostByRoomId.mockRejectedValue({ code: 500 });
    h.giveInstallId();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(0);
    expect(h.deps.platform.getDeviceAutoMode).not.toHaveBeenCalled();
  });

  // Decided while mounting, before the install id is even asked for. The marker has to be removed
  // along with the reload, or the page would reload again after each start.
  it('reloads the page once after a fresh binding instead of starting', () => {
    seed(binding(), { binSucc: 'Y' });
    h = startFrame();
    expect(h.deps.reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('binSucc')).toBeNull();
    expect(h.sent(Msg.askInstallId)).toEqual([]);
  });
});

describe('a platform down at start', () => {
  // Has the shape of an axios timeout: marked as an axios error, with a code and no response. That
  // separates a platform that can't be reached from one that answers with a refusal.
  const unreachable = () => Object.assign(new Error('timeout of 5000ms exceeded'), { isAxiosError: true, code: 'ECONNABORTED' });

  it('tries a refused run again while waiting, after 10, 20, 40, 60 and 60 s, and stops once it goes through', async () => {
    h = startFrame();
    const login = h.deps.platform.deviceLogin;
    login.mockRejectedValue({ code: 500, message: '设备不存在' });
    h.giveInstallId();
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
    expect(h.frame.initStatus.value.val).toBe(0);

    const calls: number[] = [];
    // For each pause the login count is taken one millisecond before the retry is due and again
    // when it is due. The first pair is therefore 1, 2 and the last 5, 6. The pause doubles from
    // 10 s to 40 s and then stays at 60 s.
    for (const pause of [10_000, 20_000, 40_000, 60_000, 60_000]) {
      await settle(pause - 1);
      calls.push(login.mock.calls.length);
      await settle(1);
      calls.push(login.mock.calls.length);
    }
    expect(calls).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6]);
    // nothing was looked for while the platform refused
    expect(h.sent(Msg.startDiscovery)).toEqual([]);

    login.mockResolvedValue({ token: 'device-token' });
    // The seventh login comes after another pause of 60 s and succeeds; the long wait that follows
    // shows that no further retry was left scheduled.
    await settle(60_000);
    expect(login).toHaveBeenCalledTimes(7);
    expect(h.frame.initStatus.value.val).toBe(1);
    expect(h.sent(Msg.startDiscovery)).toHaveLength(1);
    await settle(300_000);
    expect(login).toHaveBeenCalledTimes(7);
  });

  // In contrast to a refusal, an unreachable platform must not keep the classroom from its host:
  // the run goes on with the stored binding while the retries continue in the background.
  it.each([
    ['the device login', (run: Harness) => run.deps.platform.deviceLogin.mockRejectedValue(unreachable())],
    ['the ownership query', (run: Harness) => run.deps.platform.getRecordHostByRoomId.mockRejectedValue(unreachable())],
  ])('with %s unreachable, finds the host and opens the links with the stored binding', async (_case, breakIt) => {
    h = startFrame();
    breakIt(h);
    h.deps.platform.getDeviceAutoMode.mockRejectedValue(unreachable());
    h.giveInstallId();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(1);
    expect(h.sent(Msg.startDiscovery)).toEqual([{ UUID: 'HOST-A', ip: '127.0.0.90' }]);
    h.reply(HOST);
    await settle();
    h.deps.loc.up();
    h.deps.interact.up();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    expect(h.deps.afterConnect).toHaveBeenCalledTimes(1);
    expect(h.dialogs).toHaveLength(0);

    // the platform comes back: the next try logs in and checks the room, with no second search
    h.deps.platform.deviceLogin.mockResolvedValue({ token: 'device-token' });
    // Answers by device type instead of call order, since the number of earlier queries differs
    // between the two cases.
    h.deps.platform.getRecordHostByRoomId.mockImplementation(async (q: { deviceTypeId: number }) =>
      q.deviceTypeId === 10000100 ? { deviceExId: HOST.UUID } : { deviceExId: INSTALL_ID },
    );
    // The number of logins so far also depends on the case, so the test counts from here.
    const logins = h.deps.platform.deviceLogin.mock.calls.length;
    // 10 s is the first retry pause. The retry finds the links open, so it repeats the platform
    // steps without a new search and without the connected steps.
    await settle(10_000);
    expect(h.deps.platform.deviceLogin.mock.calls.length).toBe(logins + 1);
    expect(h.deps.platform.getRecordHostByRoomId).toHaveBeenCalledWith({ roomId: '101', deviceTypeId: 10000200 });
    expect(h.frame.initStatus.value.val).toBe(3);
    expect(h.sent(Msg.startDiscovery)).toHaveLength(1);
    expect(h.deps.afterConnect).toHaveBeenCalledTimes(1);
    // and the retries stop
    await settle(120_000);
    expect(h.deps.platform.deviceLogin.mock.calls.length).toBe(logins + 1);
  });

  it('stops trying when the frame is removed', async () => {
    h = startFrame();
    h.deps.platform.deviceLogin.mockRejectedValue({ code: 500, message: 'down' });
    h.giveInstallId();
    await settle();
    h.frame.unmount();
    // Retries would have come due 10 s and 30 s after the failure, both within this minute.
    await settle(60_000);
    expect(h.deps.platform.deviceLogin).toHaveBeenCalledTimes(1);
  });
});

describe('the automatic mode', () => {
  // The platform sends the mode as JSON text. An empty text counts as off and sends nothing to the
  // shell, while an explicit value is passed on as the start-at-login switch. Options are dropped
  // when auto is off: ["record"] becomes [].
  it.each([
    ['an empty answer', '', { auto: false, autoOptions: [] }, []],
    ['auto on without options', '{"auto":true}', { auto: true, autoOptions: [] }, [true]],
    ['auto off with options', '{"auto":false,"autoOptions":["record"]}', { auto: false, autoOptions: [] }, [false]],
  ])('%s', async (_case, answer, mode, switches) => {
    h = startFrame();
    h.deps.platform.getDeviceAutoMode.mockResolvedValue(answer);
    h.giveInstallId();
    await settle();
    expect(h.user.autoMode).toEqual(mode);
    expect(stored('autoMode')).toEqual(mode);
    expect(h.sent(Msg.startAtLogin)).toEqual(switches);
    expect(localStorage.getItem('kjzq')).toBe(mode.auto ? 'true' : null);
  });

  // An answer that can't be used differs from an empty one: the last stored mode stays in force,
  // options included, and the run moves on to the search.
  it.each([
    ['an answer of another kind', async () => ({ auto: false })],
    ['text that is not JSON', async () => '{auto'],
    ['a failed call', async () => Promise.reject({ code: 500 })],
  ])('keeps the last stored settings on %s and goes on', async (_case, answer) => {
    seed(binding(), { autoMode: JSON.stringify({ auto: true, autoOptions: ['live'] }) });
    h = startFrame();
    h.deps.platform.getDeviceAutoMode.mockImplementation(answer);
    h.giveInstallId();
    await settle();
    expect(h.user.autoMode).toEqual({ auto: true, autoOptions: ['live'] });
    expect(stored('autoMode')).toEqual({ auto: true, autoOptions: ['live'] });
    expect(h.frame.initStatus.value.val).toBe(1);
  });
});

describe('the interaction set-up', () => {
  // Brings a frame straight to state 3 by marking both links open before the install id arrives.
  // prepare runs after mounting but still in time, because the frame contacts the platform only
  // once it has the id.
  async function connectedWith(prepare: (run: Harness) => void): Promise<Harness> {
    h = startFrame();
    prepare(h);
    h.deps.loc.statusCode = 2;
    h.deps.interact.statusCode = 2;
    h.giveInstallId();
    await settle();
    expect(h.frame.initStatus.value.val).toBe(3);
    return h;
  }

  it('starts the WebSocket when the system configuration cannot be read', async () => {
    // Without the configuration there is no server address to hand to the terminal, so that part
    // is skipped, but the WebSocket must start all the same.
    const run = await connectedWith((r) => r.deps.platform.getSystemConfig.mockRejectedValue({ code: 500 }));
    expect(run.deps.websocket.init).toHaveBeenCalledWith(INSTALL_ID);
    expect(run.deps.interact.setInteractCustomInfo).not.toHaveBeenCalled();
  });

  it('allows task changes for a classroom without names and starts the WebSocket', async () => {
    // The class room has neither a list of names nor a room id, so there is no organisation to ask
    // the edit setting for; changing tasks is then allowed by default.
    seed(binding({ classRoom: { address: 'A', roomId: '' } }));
    const run = await connectedWith(() => {});
    expect(localStorage.getItem('isCanChangePlan')).toBe('true');
    expect(run.user.isCanChangePlan).toBe(true);
    expect(run.deps.platform.getEditSetting).not.toHaveBeenCalled();
    expect(run.deps.websocket.init).toHaveBeenCalledTimes(1);
    expect(run.deps.callNative).not.toHaveBeenCalled();
  });

  it('leaves the interaction terminal alone on a host of the QX family', async () => {
    // The family set in the store decides this: the terminal and the native side get nothing, and
    // the WebSocket starts as usual.
    const run = await connectedWith((r) => r.user.setHostFamily('QX-M770'));
    expect(run.deps.interact.setInteractCustomInfo).not.toHaveBeenCalled();
    expect(run.deps.callNative).not.toHaveBeenCalled();
    expect(run.deps.websocket.init).toHaveBeenCalledTimes(1);
  });

  // The third column is how long the frame waits before going on. A failed call lets it continue
  // at once; one that stays unanswered is given up after 30 s, so a silent terminal can't hold
  // back the WebSocket for good.
  it.each([
    ['cannot be read', () => Promise.reject({ code: 500 }), 0],
    ['is never answered', () => new Promise(() => {}), 30_000],
  ])('starts the WebSocket when the terminal information %s', async (_case, answer, waited) => {
    const run = await connectedWith((r) => r.deps.interact.getInteractCustomInfo.mockImplementation(answer));
    expect(run.deps.callNative).toHaveBeenCalled();
    if (waited) {
      await settle(waited - 1);
      expect(run.deps.websocket.init).not.toHaveBeenCalled();
      await settle(1);
    }
    expect(run.deps.websocket.init).toHaveBeenCalledWith(INSTALL_ID);
    expect(run.deps.log).toHaveBeenCalledWith('getInteractCustomInfo err:', expect.anything());
    // Nothing was read, so nothing may be stored as the terminal's information.
    expect(localStorage.getItem('interactInfo')).toBeNull();
  });
});

describe('mounting and removal', () => {
  it('drops every listener when the frame is removed', async () => {
    await upToDiscovery();
    const run = h!;
    run.frame.unmount();
    // Already unmounted, so afterEach has nothing left to remove.
    h = null;
    for (const name of [Msg.installId, Msg.discoveryReply, Msg.overlayLoginSucceeded]) {
      expect(run.bridge.listenerCount(name)).toBe(0);
    }
    expect(run.deps.notices.stop).toHaveBeenCalled();
    // This event would reload the notices if the frame were still listening on the bus, which
    // outlives it.
    eventBus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/ops/ai/noticeTask/change' });
    expect(run.deps.notices.load).not.toHaveBeenCalled();
    // its timers are gone too
    await settle(40_000);
    expect(run.sent(Msg.startDiscovery)).toHaveLength(1);
    expect(run.deps.notices.load).not.toHaveBeenCalled();
  });
});
