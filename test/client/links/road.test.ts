/*
 * Runs the Local and Interact link clients against one host simulator that is started once and
 * shared by all tests here. Before each test the page side is built anew (stores, bridge, binding
 * record) and the simulator's state is put back to its defaults. Calls go out through the bridge
 * to the simulator, and tests check three places: the caller's promise, what the simulator
 * received or changed, and what the stores hold. Timers and sockets are real, so effects that
 * arrive later than a reply are polled with a time limit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { HostSimulator } from '../../../peers/host/simulator';
import { wireNotices } from '../../../peers/host/commands';
import { defaultHostState } from '../../../peers/host/state';
import { createLocTcp, type LocTcp } from '../../../client/core/links/local/locTcp';
import { createInteractTcp, type InteractTcp } from '../../../client/core/links/interact/interactTcp';
import { pageLinkEnv } from '../../../client/core/links/pageEnv';
import type { LinkEnv } from '../../../client/core/links/env';
import { eventBus } from '../../../client/core/bus/eventBus';
import { removeItem, setRecord } from '../../../client/core/storage/keys';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { until, wirePage, type WiredPage } from './shellBridge';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

// The main road of a device command: link client, bridge, the real shell transport, real
// TCP, the simulated host and back, with the page's real stores and event bus.

const HOST = '127.0.0.50';
/**
 * The simulator listens on these ports, and both the shell settings and the page configuration are
 * given the same Local and Interact values; they must agree or the clients would not reach it.
 */
const ports = { local: 56558, interact: 56559, center: 58863, discovery: 59812 };

let sim: HostSimulator;
let wired: WiredPage;
let env: LinkEnv;
let loc: LocTcp | null = null;
let inter: InteractTcp | null = null;

beforeAll(async () => {
  sim = new HostSimulator({
    address: HOST,
    localPort: ports.local,
    interactPort: ports.interact,
    centerPort: ports.center,
    discoveryPort: ports.discovery,
    broadcastAddress: null,
  });
  wireNotices(sim);
  await sim.start();
});
afterAll(() => sim.stop());

beforeEach(() => {
  // A new store set for each test, so values such as liveAndRecordInfo or meetInfo left by an
  // earlier test cannot satisfy a later wait.
  setActivePinia(createPinia());
  wired = wirePage({ localPort: ports.local, interactPort: ports.interact, centerPort: ports.center });
  (globalThis as any).window = { hostBridge: wired.bridge };
  setRecord('bindInfo', {
    centerIp: 'http://127.0.0.1:1/v5',
    locIp: HOST,
    device: { UUID: sim.state.host.UUID, devIp: HOST, serverModel: 'RH-2000' },
    classRoom: { roomId: '42' },
  });
  // These marks are cleared so that each test starts as a first installation; the test of the
  // default recording channels depends on it.
  removeItem('isNotFirstInstallLubo');
  removeItem('isNotFirstInstallLive');
  // the live-target set-up asks the platform; no platform in these tests
  env = { ...pageLinkEnv, config: () => ({ localPort: ports.local, interactPort: ports.interact }), getPushInfo: async () => ({}) };
  // The simulator outlives the tests, so silence and recorded packets are reset here. State is
  // assigned into the existing object, which keeps references to sim.state valid.
  sim.silent = false;
  sim.received.length = 0;
  Object.assign(sim.state, defaultHostState({ devIp: HOST }));
});

// Clients go first, because a link that merely drops is opened again by its client. The bridge
// delivers messages through setImmediate, so the short real wait lets those under way arrive
// before window is removed.
afterEach(async () => {
  loc?.link.dispose();
  inter?.link.dispose();
  loc = inter = null;
  sim.stopPush();
  wired.shell.transport.closeAllLinks();
  await new Promise((r) => setTimeout(r, 50));
  delete (globalThis as any).window;
});

async function localUp(): Promise<LocTcp> {
  loc = createLocTcp(env);
  // The full record is compared, so a connection that is up but reports a message or another code
  // fails here, before the test proper begins.
  await expect(loc.connectTcp()).resolves.toEqual({ status: 2, code: 2, isRun: true, msg: '' });
  return loc;
}

describe('Local link end to end', () => {
  it('connects through the shell and settles a command with the host reply', async () => {
    const l = await localUp();
    const user = useUserStore();
    // The store must mirror the link's state, since the page reads the address and status from
    // there and not from the client.
    expect(user.locTcp).toEqual({ ip: HOST, port: ports.local, status: 2 });
    const status = await l.getRecordStatus();
    expect(status).toEqual({ record: 0, chn: sim.state.recordChannels.map((c) => ({ ...c })) });
    expect(useDataStore().netDic.locTcp).toBe(true);
  });

  it('two identical controlRecord calls reach the host once and both settle', async () => {
    const l = await localUp();
    const params = { param: { chn: [{ chnId: 3, enable: 1 }] } };
    // Both calls start in the same tick, so the second finds the first still waiting and joins it;
    // the one host reply then settles both.
    const [a, b] = await Promise.all([l.controlRecord(params), l.controlRecord(params)]);
    expect([a, b]).toEqual(['success', 'success']);
    expect(sim.received.filter((p) => p.code === '0x3101')).toHaveLength(1);
    expect(sim.state.recordChannels[3]!.enable).toBe(1);
  });

  it('a code-500 reply fails only the oldest caller; the next settles with its own reply', async () => {
    const l = await localUp();
    let n = 0;
    // Replies depend on a counter. The first request sees n = 0 and gets code 500, leaving n at 1;
    // the second fails the test for 0, raises n to 2 and gets roomName '2'. That value shows that
    // the second caller received its own reply.
    sim.answer('0x3108', (s) => (n++ === 0 ? { code: 500, msg: 'busy' } : { code: 200, msg: { roomName: String(n) } }));
    const a = l.getCustomInfo();
    const b = l.getCustomInfo();
    await expect(a).rejects.toEqual({ code: 500, msg: 'busy' });
    await expect(b).resolves.toEqual({ roomName: '2' });
    // Resetting the state in beforeEach does not undo an installed answer, so a normal one is put
    // back for the later tests that call getCustomInfo.
    sim.answer('0x3108', (s) => ({ code: 200, msg: { ...s.customInfo } }));
  });

  it('a dropped link fails the waiting request with the status record and comes back by itself', async () => {
    const l = await localUp();
    sim.silent = true;
    const pending = l.getRecordStatus();
    // Waits until the silent host has the request, so the drop hits a call that was truly sent and
    // not one still on its way.
    await sim.waitFor((p) => p.code === '0x3102');
    sim.dropLinks('Local');
    await expect(pending).rejects.toMatchObject({ isRun: false, msg: 'TCP已关闭，请检查主机网络和电源' });
    sim.silent = false;
    // Asked while the link is still down: the call is refused at once with the status record, not
    // held until the reconnection.
    await expect(l.getLiveStatus()).rejects.toMatchObject({ isRun: false });
    // Both ends must agree: the client says it is running and the host counts exactly one
    // connection, so a doubled reconnection would not pass.
    await until(() => l.status.isRun && sim.connections('Local') === 1, 6000, 'reconnection');
    await expect(l.getLiveStatus()).resolves.toMatchObject({ filmChn: expect.any(Array) });
  });

  it('puts the host status push into the user store', async () => {
    await localUp();
    sim.startStatusPush(100);
    await until(() => useUserStore().liveAndRecordInfo !== null, 3000, 'status push');
    expect(useUserStore().liveAndRecordInfo).toMatchObject({ recordStatus: 0 });
  });

  it('on first installation sets the default recording channels on the host', async () => {
    const l = await localUp();
    sim.startStatusPush(200);
    await l.getDeviceInfo();
    // The test never calls controlRecord; this packet is sent by the client's own
    // first-installation set-up. Channels 0, 4 and 5 are switched on and 1 to 3 off.
    const sent = await sim.waitFor((p) => p.code === '0x3101', 6000);
    expect((sent.params as any).param.chn.map((c: any) => c.enable)).toEqual([1, 0, 0, 0, 1, 1]);
    await until(() => sim.state.recordChannels[4]!.enable === 1, 3000, 'channels set');
    expect(sim.state.recordChannels.map((c) => c.enable)).toEqual([1, 0, 0, 0, 1, 1]);
    // The store must catch up too: channel 5 shows as enabled only once the client has the new
    // status from the host.
    await until(() => useUserStore().recordStatus?.chn?.[5]?.enable === 1, 3000, 'record status read again');
  });
});

describe('Interact link end to end', () => {
  async function interactUp(): Promise<InteractTcp> {
    inter = createInteractTcp(env);
    await expect(inter.connectTcp()).resolves.toMatchObject({ status: 2 });
    return inter;
  }

  it('connects the native terminal, sends a heartbeat every second and gets the meeting notice', async () => {
    const i = await interactUp();
    await until(() => useUserStore().interactTcp.status === 2, 2000, 'status written');
    // The bridge records native calls, so this proves exactly one was made during connecting, with
    // the host's address as its only argument.
    expect(wired.nativeCalls).toEqual([{ name: 'connectNuvriTerminal', args: [HOST] }]);
    const started = Date.now();
    await until(() => sim.received.filter((p) => p.code === '0x5125').length >= 2, 3500, 'two heartbeats');
    // With one beat a second, the second arrives about 2000 ms after connecting. The lower bound
    // of 1500 catches beats sent in a burst, and the 3500 ms limit above catches beats that are
    // too slow.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(sim.received.find((p) => p.code === '0x5125')!.params).toBeUndefined();

    // The listener is registered before the meeting is created, because the notice travels apart
    // from the reply and could otherwise be missed.
    const joined = new Promise<any>((resolve) => eventBus.on('on-interact-msg-0x5200', resolve));
    const reply = await i.createMeeting({ param: { meetingId: '900' } });
    expect(reply).toEqual({ meetingId: '900' });
    const meeting = { meetingId: '900', creatorAccount: sim.state.interact.account, members: [HOST], speaker: null };
    expect(await joined).toEqual({ code: 200, msg: meeting });
    // The event carries the whole reply with its code, while the store keeps only the msg part.
    expect(useDataStore().meetInfo).toEqual(meeting);
    await i.quitMeeting({ param: { meetingId: '900' } });
    await until(() => useDataStore().meetInfo === null, 2000, 'meeting left');
  });

  // Unlike Local, where a drop rejects the waiting call, an Interact request stays in the queue
  // and can be settled over the new link.
  it('keeps a waiting request across a reconnection', async () => {
    const i = await interactUp();
    sim.silent = true;
    const pending = i.getMeetingStatus();
    await sim.waitFor((p) => p.code === '0x5108');
    sim.dropLinks('Interact');
    // The client has to notice the drop first; until then isRun is still true from the old link
    // and says nothing about a reconnection.
    await until(() => !i.status.isRun, 2000, 'link down');
    sim.silent = false;
    await until(() => i.status.isRun && sim.connections('Interact') === 1, 6000, 'reconnection');
    // The silent host gave no answer to the request, so one is pushed by hand; its code 0x5108
    // matches the waiting call.
    sim.push('Interact', '0x5108', { code: 200, msg: { meetings: [] } });
    await expect(pending).resolves.toEqual({ meetings: [] });
  });
});

describe('every command against the simulated host', () => {
  it('each Local and Interact command function is answered with code 200', async () => {
    const l: any = await localUp();
    inter = createInteractTcp(env);
    await inter.connectTcp();
    const i: any = inter;
    // The order of the Interact rows matters, as they share the simulator's state: meeting 77 is
    // created first, the member is added before being muted, given the floor and removed, and the
    // meeting is left near the end. The last row joins a meeting nobody created.
    const calls: [any, string, unknown?][] = [
      [l, 'controlRecord', { param: { chn: [{ chnId: 1, enable: 1 }] } }],
      [l, 'getRecordStatus'],
      [l, 'liveControl', { param: { filmChn1: { enable: 1 } } }],
      [l, 'getLiveStatus'],
      [l, 'getDeviceInfo'],
      [l, 'setCustomInfo', { param: { roomName: 'pc-1' } }],
      [l, 'getCustomInfo'],
      [l, 'getBroadcastLayoutStatus'],
      [l, 'setBroadcastLayoutControl', { param: { layout: 2 } }],
      [l, 'getBroadcastStatus'],
      [l, 'setBroadcastControl', { param: { mode: 1 } }],
      [l, 'onlineUpgrade', { param: { url: 'http://127.0.0.1:1/fw.bin' } }],
      [l, 'getUpgradeStatus'],
      [l, 'getDeviceVolume'],
      [l, 'setDeviceVolume', { param: { volume: 30 } }],
      [l, 'setSwitchPvwPgm', { param: { type: 1 } }],
      [l, 'endAttendance'],
      [l, 'startNetMonitor', { param: { ip: '127.0.0.1' } }],
      [l, 'getNetMonitor'],
      [l, 'getRecordSource', { param: { path: '/' } }],
      [l, 'isDelFiles'],
      [l, 'delFiles', { param: { dirs: [] } }],
      [l, 'taskNotifyToHost', { param: { task: 1 } }],
      [l, 'getInteractListDetail'],
      [l, 'toM770WebFrontend', { param: { text: 'x' } }],
      [l, 'switchStream', { param: { stream: 1 } }],
      [l, 'setSpeakStream', { param: { stream: 2 } }],
      [l, 'startFaceRecognition', { param: { enable: true } }],
      [i, 'createMeeting', { param: { meetingId: '77' } }],
      [i, 'addMeetingMember', { param: { member: '127.0.0.60' } }],
      [i, 'setMute', { param: { member: '127.0.0.60', mute: 1 } }],
      [i, 'setSpeak', { param: { member: '127.0.0.60' } }],
      [i, 'getMeetingStatus'],
      [i, 'delMeetingMember', { param: { member: '127.0.0.60' } }],
      [i, 'setInteractCustomInfo', { param: { name: 'Room 42', serverUrl: 'http://127.0.0.1:1' } }],
      [i, 'applySpeak', { param: { room: 1 } }],
      [i, 'responseSpeak', { param: { room: 1, agree: 1 } }],
      [i, 'responseClassRoom', { param: { room: 1 } }],
      [i, 'getInteractCustomInfo'],
      [i, 'getInteractParamInfo'],
      [i, 'setInteractParamInfo', { param: { a: 1 } }],
      [i, 'getVideoConfig'],
      [i, 'setVideoConfig', { param: { fps: 30 } }],
      [i, 'switchBitrateMonitor', { param: { enable: 1 } }],
      [i, 'getInteractHeart'],
      [i, 'getRecordSource', { param: { a: 1 } }],
      [i, 'getRecordSourceName', { param: { a: 2 } }],
      [i, 'getLocRecordSource'],
      [i, 'getLocRecordSourceName'],
      [i, 'setFullScreen', { param: { full: 1 } }],
      [i, 'quitMeeting', { param: { meetingId: '77' } }],
      [i, 'joinMeeting', { param: { meetingId: '404' } }],
    ];
    const failures: string[] = [];
    // Calls run one after another so that each finds the state left by the one before. Errors are
    // collected, not thrown, so a single run names every command that was refused.
    for (const [client, fn, params] of calls) {
      try {
        await (params === undefined ? client[fn]() : client[fn](params));
      } catch (err) {
        failures.push(`${fn}: ${JSON.stringify(err)}`);
      }
    }
    // joining a meeting that does not exist is the host's refusal, delivered to the caller
    expect(failures).toEqual(['joinMeeting: {"code":500,"msg":"Meeting Not Exist","res":"Meeting Not Exist"}']);
    expect(sim.state.interact.customInfo).toEqual({ name: 'Room 42', serverUrl: 'http://127.0.0.1:1' });
    // A code 200 alone does not prove an effect; the 30 sent by setDeviceVolume must also have
    // reached the host's state.
    expect(sim.state.volume).toBe(30);
  });
});
