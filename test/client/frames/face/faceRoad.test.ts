/*
 * Starts one host simulator and one platform simulator for the whole run, then gives each test a
 * fresh page, store and Local link wired to them. A test sets the person id the host will report,
 * emits the reload event on the bus and polls until the requests recorded by the simulators and
 * the state of the face login show the outcome. The platform state carries over from one test to
 * the next, so plans and logins of the first test are still there in the second. The link has to
 * be connected before the face login starts and may go only after it has stopped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../../harness';

// Vitest hoists this call above the imports, so client modules that import quasar get these stubs.
// An export that isn't listed here makes Vitest throw as soon as a module reads it.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() }, Dialog: { create: vi.fn() }, Loading: { show: vi.fn(), hide: vi.fn() } }));
installMemoryStorage();

import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../../common/messages';
import { HostSimulator } from '../../../../peers/host/simulator';
import { wireNotices } from '../../../../peers/host/commands';
import { answerFaceRecognition, faceRequests } from '../../../../peers/host/face';
import { createPlatformState, receivedOn, seedSchool, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import { api, setBaseUrl, stopPlatformClock } from '../../../../client/core/api';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { createLocTcp, type LocTcp } from '../../../../client/core/links/local/locTcp';
import { pageLinkEnv } from '../../../../client/core/links/pageEnv';
import { getItem, getRecord, setRecord } from '../../../../client/core/storage/keys';
import { useUserStore } from '../../../../client/core/stores/user';
import { createFaceLogin, type FaceLogin } from '../../../../client/frames/face/faceLogin';
import { createMemoryFaceTable } from '../../../../client/frames/face/faceTable';
import { until, wirePage, type WiredPage } from '../../links/shellBridge';

// Face login end to end: the platform simulator over HTTP, the recording-host simulator
// behind the real shell transport and the real Local link client. The host recognises the
// teacher, the platform decrypts the person id with the same key rule, and the ad-hoc task
// arrives on the platform.

const HOST = '127.0.0.61';
/**
 * The simulator listens on these numbers, and wirePage and the Local link client are given the
 * same ones, so change them here and not at a single use.
 */
const ports = { local: 56658, interact: 56659, center: 58963, discovery: 59912 };
const HOST_UUID = 'QXM770SIM0000061AB';

let host: HostSimulator;
let platform: PlatformSim;
let wired: WiredPage;
let loc: LocTcp | null = null;
let face: FaceLogin | null = null;
let events: string[] = [];
/**
 * Kept as one named function because eventBus.off needs the same reference that eventBus.on got.
 * It reads `events` when it is called, so the fresh array assigned in beforeEach is the one it
 * fills.
 */
const onLogin = () => events.push(BusEvent.faceLoginSucc);

/**
 * toTimeString begins with the local time as HH:MM:SS, and the slice keeps those eight characters.
 * Milliseconds are cut off, so a start time made from now lies up to 999 ms in the past and not in
 * the future.
 */
const hhmmss = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

beforeAll(async () => {
  host = new HostSimulator({
    address: HOST,
    host: { UUID: HOST_UUID, serverModel: 'QX-M770' },
    localPort: ports.local,
    interactPort: ports.interact,
    centerPort: ports.center,
    discoveryPort: ports.discovery,
    broadcastAddress: null,
  });
  wireNotices(host);
  await host.start();

  const state = createPlatformState();
  const { room, clazz, teacher } = seedSchool(state);
  // Features are stored as JSON array text, while the host is later expected to get them as
  // numbers separated by spaces. The first row carries the teacher's own person id, which the host
  // reports in the first test; the second row shows that the whole list is sent.
  state.teacherFaces[clazz.id] = [
    { personId: teacher.personId, faceFeatureVal: '[0.25,0.5,0.75]' },
    { personId: 9002, faceFeatureVal: '[1,2,3]' },
  ];
  // A period that began just now: its recognition window holds the test's time.
  const now = Date.now();
  // The key '3' is the period number that returns in the theme of the ad-hoc task, and the 45
  // minutes bound its duration.
  state.timetables[room.id] = { '3': { startTime: hhmmss(now), endTime: hhmmss(now + 45 * 60_000) } };
  platform = await startPlatformSim({ state });
});

afterAll(async () => {
  stopPlatformClock();
  await platform.close();
  await host.stop();
});

beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createPinia());
  wired = wirePage({ localPort: ports.local, interactPort: ports.interact, centerPort: ports.center });
  // The client finds the shell through window.hostBridge, so a window object with just the bridge
  // is put in place before the link is created. afterEach deletes it again.
  (globalThis as any).window = { hostBridge: wired.bridge };
  api.defaults.adapter = 'fetch';
  setBaseUrl(platform.base);
  // The UUID has to equal the one given to the simulator: the login is expected to send it as
  // serialNum. The roomId comes back in the task as the same string.
  setRecord('bindInfo', {
    centerIp: platform.base,
    locIp: HOST,
    device: { UUID: HOST_UUID, devIp: HOST, serverModel: 'QX-M770' },
    classRoom: { roomId: '101' },
  });
  setRecord('clazz', { id: '501', name: '一年级一班' });
  const user = useUserStore();
  user.setHostFamily('QX-M770');
  // These two options decide the flags checked below: isLive and ifAiAnalyze become Y, while
  // recording, interaction and attendance stay N.
  user.autoMode = { auto: true, autoOptions: ['live', 'analysis'] };
  loc = createLocTcp({ ...pageLinkEnv, config: () => ({ localPort: ports.local }), getPushInfo: async () => ({}) });
  await loc.connectTcp();
  // The callback looks up `loc` when a recognition starts, not here, so `loc` must stay set for as
  // long as the face login runs.
  face = createFaceLogin({ table: createMemoryFaceTable(), startFaceRecognition: (request) => loc!.startFaceRecognition(request) });
  face.start();
  events = [];
  eventBus.on(BusEvent.faceLoginSucc, onLogin);
});

afterEach(async () => {
  // Stopped before the link is disposed and set to null, because its recognition callback
  // dereferences `loc`. The 50 ms pause further down comes before window is deleted, so callbacks
  // of the closing links still find it.
  face?.stop();
  eventBus.off(BusEvent.faceLoginSucc, onLogin);
  loc?.link.dispose();
  loc = null;
  wired.shell.transport.closeAllLinks();
  await new Promise((r) => setTimeout(r, 50));
  delete (globalThis as any).window;
});

describe('face login against the simulators', () => {
  it('recognises the teacher at the period start, logs in without a password and creates the ad-hoc task', async () => {
    // The answer is in place before the event goes out, so the host already has it when the
    // recognition request arrives.
    answerFaceRecognition(host, [9001]);
    eventBus.emit(BusEvent.reloadTeachFace);

    await until(() => faceRequests(host).length === 1, 6000, 'the recognition start');
    const [request] = faceRequests(host);
    // The period began when beforeAll ran, so practically the full five minutes after a period
    // start are left.
    expect(request.max_recog_minutes).toBe(5);
    expect(request.facefeature).toEqual([
      { personID: 9001, faceFeature: '0.25 0.5 0.75' },
      { personID: 9002, faceFeature: '1 2 3' },
    ]);

    await until(() => platform.state.tempPlans.length === 1, 6000, 'the ad-hoc task');
    // The platform found the person behind the encrypted id.
    const login = receivedOn(platform.state, '/dcs/box/noAuthLogin');
    expect(login).toHaveLength(1);
    // The request carries no authorization: storage was cleared before the test, and the user
    // token is only expected after this login.
    expect(login[0].authorization).toBeUndefined();
    expect(login[0].body).toMatchObject({ serialNum: HOST_UUID });
    expect(getRecord('userInfo')).toMatchObject({ personId: 9001, username: 'teacher1', trueName: '王明', orgName: '第一中学' });
    expect(getItem('userToken')).toMatch(/^tk-user-/);
    expect(events).toEqual([BusEvent.faceLoginSucc]);

    const task = platform.state.tempPlans[0]!;
    expect(task).toMatchObject({
      isRecord: 'N',
      isLive: 'Y',
      ifInteract: 'N',
      ifAiAnalyze: 'Y',
      ifAiAttendance: 'N',
      roomId: '101',
      recordTaskType: 10,
      creatorId: 9001,
      createType: 3,
      clearTask: '0',
    });
    expect(task.theme).toMatch(/^\d{8}第3节 授课课程$/);
    // With isRecord N the request leaves the channel settings out altogether.
    expect(task).not.toHaveProperty('recordBroadcast');
    // The period lasts 2700 s and the duration is what remains of it. The bound of 2640 s
    // therefore allows up to a minute between the setup and the creation of the task.
    expect(Number(task.taskDuration)).toBeGreaterThan(44 * 60);
    const sentToShell = wired.unhandled.map((m) => m.name);
    expect(sentToShell).toContain(Msg.autoTaskRunning);
    expect(sentToShell).toContain(Msg.exitGuard);
    // The platform keeps the task before it answers; the decision ends with the answer.
    await until(() => face!.state() === 0, 2000, 'the decision to end');
    expect(face!.state()).toBe(0);
  });

  it('leaves the user as before when the platform knows nobody behind the id', async () => {
    // Counts are taken first because the platform state still holds the login and the plan of the
    // previous test; only the difference matters here.
    const logins = receivedOn(platform.state, '/dcs/box/noAuthLogin').length;
    const tasks = platform.state.tempPlans.length;
    answerFaceRecognition(host, [123456]);
    eventBus.emit(BusEvent.reloadTeachFace);
    await until(() => receivedOn(platform.state, '/dcs/box/noAuthLogin').length === logins + 1, 8000, 'the refused login');
    // Without this wait the two checks below could pass merely because the decision was still
    // under way.
    await until(() => face!.state() === 0, 2000, 'the decision to end');
    expect(getItem('userInfo')).toBeNull();
    expect(platform.state.tempPlans).toHaveLength(tasks);
  });
});
