// @vitest-environment happy-dom
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Quasar's dialog as its plugin behaves: hiding without OK reports a cancel.
const dialogs = vi.hoisted(() => [] as any[]);
vi.mock('quasar', () => ({
  Notify: { create: vi.fn() },
  Loading: { show: vi.fn(), hide: vi.fn() },
  Dialog: {
    create: vi.fn((options: any) => {
      const d: any = {
        options,
        labels: [options.ok.label],
        okFns: [] as Array<() => void>,
        cancelFns: [] as Array<() => void>,
        hidden: false,
        okd: false,
        onOk(fn: () => void) {
          d.okFns.push(fn);
          return d;
        },
        onCancel(fn: () => void) {
          d.cancelFns.push(fn);
          return d;
        },
        update(props: any) {
          if (props.ok?.label) d.labels.push(props.ok.label);
          return d;
        },
        hide() {
          if (d.hidden) return d;
          d.hidden = true;
          if (!d.okd) d.cancelFns.forEach((fn: () => void) => fn());
          return d;
        },
        clickOk() {
          d.okd = true;
          d.okFns.forEach((fn: () => void) => fn());
          d.hide();
        },
        clickCancel() {
          d.hide();
        },
      };
      dialogs.push(d);
      return d;
    }),
  },
}));
vi.mock('../../../../client/core/api/table', async (original) => ({
  ...(await original<typeof import('../../../../client/core/api/table')>()),
  getTeacherFeature: vi.fn(),
  getClassTodayTimetable: vi.fn(),
  noAuthLogin: vi.fn(),
  getUserOrg: vi.fn(),
  addPersonalTempPlan: vi.fn(),
}));

import { createPinia, setActivePinia } from 'pinia';
import { Notify } from 'quasar';
import { Msg } from '../../../../common/messages';
import { addPersonalTempPlan, getClassTodayTimetable, getTeacherFeature, getUserOrg, noAuthLogin } from '../../../../client/core/api/table';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { getItem, getRecord, setRecord } from '../../../../client/core/storage/keys';
import { useUserStore } from '../../../../client/core/stores/user';
import { createFaceLogin, resetFaceModuleLoad, type FaceLogin } from '../../../../client/frames/face/faceLogin';
import { createMemoryFaceTable, type FaceTable } from '../../../../client/frames/face/faceTable';
import { FakeBridge } from '../../links/fakes';

// Face login and the automatic task with the platform answered by hand, the host's face
// notices delivered on the event bus and every time rule on fake timers.

const UUID = 'QXM770A1B2C3D4E5F60718';
const IV = '9384756127384956';
const NOW = new Date(2030, 4, 6, 8, 4, 30).getTime();
const TIMETABLE = { '1': { startTime: '08:00:00', endTime: '08:45:00' }, '2': { startTime: '08:55:00', endTime: '09:40:00' } };
const PEOPLE: Record<string, any> = {
  '9001': { id: 9001, nickname: '王老师', orgId: 10, personName: '王明', username: 'teacher1', headImg: '/h/9001.png' },
  '9002': { id: 9002, nickname: '李老师', orgId: 10, personName: '李华', username: 'teacher2', headImg: '' },
};

let bridge: FakeBridge;
let table: FaceTable;
let startRecognition: ReturnType<typeof vi.fn<(request: unknown) => Promise<unknown>>>;
let face: FaceLogin;
let events: Array<[string, unknown[]]>;
const watched = [BusEvent.endPlan, BusEvent.faceLoginSucc] as const;
const recorders = watched.map((name) => [name, (...args: unknown[]) => events.push([name, args])] as const);

const faceMock = vi.mocked(getTeacherFeature);
const timetableMock = vi.mocked(getClassTodayTimetable);
const loginMock = vi.mocked(noAuthLogin);
const orgMock = vi.mocked(getUserOrg);
const planMock = vi.mocked(addPersonalTempPlan);

/** The platform's side of the face login: decrypt with the key of the serial number. */
function platformDecrypt(body: any): string {
  const key = Buffer.from(String(body.serialNum).slice(0, 16).padEnd(16, '0'), 'utf8');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(IV, 'utf8'));
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(body.encryptContent, 'base64')), decipher.final()]);
  return plain.toString('utf8').replace(/\0+$/, '');
}

const logged = () => bridge.of(Msg.logLine).map((line: string) => JSON.parse(line));
const loggedIn = () => loginMock.mock.calls.map(([body]) => platformDecrypt(body));
const faceResult = (ids: Array<string | number>) =>
  eventBus.emit(BusEvent.faceResult, { teacherFaceRecognition: { faceInfo: JSON.stringify({ persons: ids.map((id) => ({ person_id: id })) }) } });

/** The real clock's timeout, taken before any test fakes it. */
const realTimeout = globalThis.setTimeout;

/**
 * Lets the pending work finish: the encryption runs in WebCrypto's worker threads, outside
 * the fake clock, so the event loop is given real time (a few ms) between fake-clock steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await new Promise<void>((resolve) => realTimeout(resolve, 2));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A recognition has been started (state 1), as after a check in a period's window. */
async function recognising(): Promise<void> {
  await table.addFace('0.1 0.2', 9001);
  await face.startRecognition({ period: '1', startTime: '08:00:00', endTime: '08:45:00' }, 1);
  expect(face.state()).toBe(1);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  dialogs.length = 0;
  vi.mocked(Notify.create).mockClear();
  setActivePinia(createPinia());
  const user = useUserStore();
  user.isM770 = true;
  user.autoMode = { auto: true, autoOptions: ['record', 'analysis'] };
  bridge = new FakeBridge();
  (window as any).hostBridge = bridge;
  setRecord('bindInfo', { centerIp: 'http://127.0.0.1:1/v5', classRoom: { roomId: '101' }, device: { UUID, devIp: '127.0.0.60' } });
  setRecord('clazz', { id: 501, name: '一年级一班' } as any);
  faceMock.mockReset().mockResolvedValue({ list: [] });
  timetableMock.mockReset().mockResolvedValue(TIMETABLE);
  loginMock.mockReset().mockImplementation(async (body: any) => {
    const person = PEOPLE[platformDecrypt(body)];
    if (!person) throw { code: 500, message: '用户不存在' };
    return { token: `tk-${person.id}`, person, orgId: person.orgId };
  });
  orgMock.mockReset().mockResolvedValue({ id: 10, name: '第一中学' });
  planMock.mockReset().mockResolvedValue({ recordTaskId: 1 });
  table = createMemoryFaceTable();
  startRecognition = vi.fn<(request: unknown) => Promise<unknown>>().mockResolvedValue('success');
  face = createFaceLogin({ table, startFaceRecognition: startRecognition });
  resetFaceModuleLoad();
  face.start();
  events = [];
  for (const [name, fn] of recorders) eventBus.on(name, fn);
});

afterEach(async () => {
  await settle();
  face.stop();
  for (const [name, fn] of recorders) eventBus.off(name, fn);
  vi.useRealTimers();
});

describe('faces and the timetable check', () => {
  it('refills the face table from the class\'s features and checks the timetable 2 s later', async () => {
    await table.addFace('stale', 1);
    faceMock.mockResolvedValue({
      list: [
        { personId: 9001, faceFeatureVal: '[0.12,-0.5,3e-2]' },
        { personId: 9002, faceFeatureVal: '[1,2]' },
      ],
    });
    eventBus.emit(BusEvent.reloadTeachFace);
    await settle();
    expect(faceMock).toHaveBeenCalledWith({ orgId: 501, selDate: 0, pageNum: 1, pageSize: 9999 });
    const rows = [
      { personID: 9001, faceFeature: '0.12 -0.5 3e-2' },
      { personID: 9002, faceFeature: '1 2' },
    ];
    expect(await table.listFaces()).toEqual(rows);
    expect(logged()).toContainEqual({ cmd: 'getTeachFaces', content: [9001, 9002] });

    expect(timetableMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(timetableMock).toHaveBeenCalledWith({ roomId: '101' });
    // 08:04:30 is in period 1's window, which closes at 08:05:00: one minute.
    expect(startRecognition).toHaveBeenCalledTimes(1);
    expect(startRecognition).toHaveBeenCalledWith({ param: { teacherInfo: { max_recog_minutes: 1, facefeature: rows } } });
    expect(face.state()).toBe(1);
    expect(face.lastPeriod()).toMatchObject({ period: '1', startTime: '08:00:00', endTime: '08:45:00' });

    await vi.advanceTimersByTimeAsync(60_000);
    expect(face.state()).toBe(0);
    // The next check, at 08:05:42, is past period 1's window; nothing new starts until
    // period 2's window opens at 08:53.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(startRecognition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(49 * 60_000);
    expect(startRecognition).toHaveBeenCalledTimes(2);
    expect((startRecognition.mock.calls[1][0] as any).param.teacherInfo.max_recog_minutes).toBeGreaterThanOrEqual(6);
    expect(face.lastPeriod()?.period).toBe('2');
  });

  it('starts nothing new for a second check in the same period, and starts it again the next day', async () => {
    await table.addFace('0.1', 9001);
    vi.setSystemTime(new Date(2030, 4, 6, 7, 58, 0));
    face.checkFaceWindow(TIMETABLE);
    await settle();
    expect(startRecognition.mock.calls.map((c: any) => c[0].param.teacherInfo.max_recog_minutes)).toEqual([7]);
    await vi.advanceTimersByTimeAsync(7 * 60_000);
    expect(face.state()).toBe(0);
    vi.setSystemTime(new Date(2030, 4, 6, 8, 4, 0));
    face.checkFaceWindow(TIMETABLE);
    await settle();
    expect(startRecognition).toHaveBeenCalledTimes(1);

    vi.setSystemTime(new Date(2030, 4, 7, 8, 1, 0));
    face.checkFaceWindow(TIMETABLE);
    await settle();
    expect(startRecognition).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty face table', { isM770: true, auto: true, faces: 0 }, true],
    ['a host that is not a QX-M770', { isM770: false, auto: true, faces: 1 }, false],
    ['automatic mode off', { isM770: true, auto: false, faces: 1 }, false],
  ])('starts no recognition with %s', async (_name, setup, asksTimetable) => {
    const user = useUserStore();
    user.isM770 = setup.isM770;
    user.autoMode = { auto: setup.auto, autoOptions: [] };
    if (setup.faces) await table.addFace('0.1', 9001);
    eventBus.emit(BusEvent.reloadTeachFace);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(timetableMock).toHaveBeenCalledTimes(asksTimetable ? 1 : 0);
    expect(startRecognition).not.toHaveBeenCalled();
    expect(face.state()).toBe(0);
  });

  it('keeps the face table and the check timer as they were when the platform fails', async () => {
    await table.addFace('0.1', 9001);
    faceMock.mockRejectedValue({ code: 500, message: 'x' });
    timetableMock.mockRejectedValue({ code: 500, message: 'x' });
    eventBus.emit(BusEvent.reloadTeachFace);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await table.listFaces()).toHaveLength(1);
    expect(startRecognition).not.toHaveBeenCalled();
  });
});

describe('face notices', () => {
  it('follows the recognition state the host reports', async () => {
    await recognising();
    eventBus.emit(BusEvent.faceResult, { teacherFaceRecognition: { recognitionState: 0 } });
    expect(face.state()).toBe(2);
    eventBus.emit(BusEvent.faceResult, { teacherFaceRecognition: { recognitionState: 1 } });
    expect(face.state()).toBe(0);
  });

  it('a result without persons removes notDelay and logs nobody in', async () => {
    await recognising();
    localStorage.setItem('notDelay', 'Y');
    faceResult([]);
    await settle();
    expect(face.state()).toBe(0);
    expect(getItem('notDelay')).toBeNull();
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('logs the recognised teacher in with the encrypted person id when nobody is logged in', async () => {
    useUserStore().autoMode = { auto: true, autoOptions: [] };
    await recognising();
    faceResult([9001, 9002]);
    await settle();
    expect(vi.mocked(Notify.create).mock.calls.map(([o]: any) => [o.message, o.type, o.position])).toEqual([['人脸识别成功', 'positive', 'top']]);
    expect(loggedIn()).toEqual(['9001']);
    expect(loginMock.mock.calls[0][0]).toMatchObject({ serialNum: UUID });
    expect(logged()).toContainEqual({ cmd: 'getTeachFaceRes', content: 9001 });
    expect(getItem('userToken')).toBe('tk-9001');
    expect(getRecord('userInfo')).toEqual({
      personId: 9001,
      nickname: '王老师',
      orgId: 10,
      trueName: '王明',
      username: 'teacher1',
      headImgUrl: '/h/9001.png',
      orgName: '第一中学',
    });
    expect(orgMock).toHaveBeenCalledWith({ id: 10, _fetch: ['name'] });
    expect(bridge.of(Msg.exitGuard)).toEqual([{ user: 'Y' }]);
    expect(getItem('loginSucc')).toBe('true');
    expect(getItem('notDelay')).toBe('Y');
    expect(events.map(([name]) => name)).toEqual([BusEvent.faceLoginSucc]);
    expect(face.state()).toBe(0);
    expect(dialogs).toHaveLength(0);
    expect(planMock).not.toHaveBeenCalled();
  });

  it('takes no result while no recognition runs, and one result per recognition', async () => {
    // nothing started: neither a state report nor a face counts
    eventBus.emit(BusEvent.faceResult, { teacherFaceRecognition: { recognitionState: 0 } });
    faceResult([9001]);
    await settle();
    expect(face.state()).toBe(0);
    expect(loginMock).not.toHaveBeenCalled();

    await recognising();
    faceResult([9001]);
    await settle();
    // the host reports the same teacher again while its recognition still runs
    faceResult([9001]);
    await settle();
    expect(loggedIn()).toEqual(['9001']);
    expect(planMock).toHaveBeenCalledTimes(1);
    expect(events.filter(([name]) => name === BusEvent.faceLoginSucc)).toHaveLength(1);
  });

  it('ignores a face result that comes while no recognition runs', async () => {
    localStorage.removeItem('notDelay');
    await face.faceLogin(9001);
    expect(loginMock).not.toHaveBeenCalled();
    expect(getItem('notDelay')).toBeNull();
  });
});

describe('face decisions with a task stored', () => {
  const task = (members: number[]) =>
    setRecord('currPlan', { recordTaskId: 'T1', hostMembers: members.map((personId) => ({ personId, personType: 20 })) });

  it('logs the teacher of the running task in without a dialog and makes no ad-hoc task', async () => {
    task([9001]);
    await recognising();
    faceResult([9001]);
    await settle();
    expect(loggedIn()).toEqual(['9001']);
    expect(dialogs).toHaveLength(0);
    expect(planMock).not.toHaveBeenCalled();
    expect(face.state()).toBe(0);
  });

  it('without an answer ends the other teacher\'s task 31 s after the dialog opened, then logs in and makes the task', async () => {
    task([9002]);
    await recognising();
    faceResult([9001]);
    await settle();
    expect(bridge.of(Msg.restoreMainWindow)).toEqual(['left']);
    const [dialog] = dialogs;
    expect(dialog.options).toMatchObject({
      title: '提示',
      message: '您不是当前任务的老师。请确认是否结束当前任务并执行自己的任务？',
      persistent: true,
      cancel: { label: '继续当前任务' },
      ok: { label: '结束当前任务(30s)' },
    });

    await vi.advanceTimersByTimeAsync(30_000);
    expect(dialog.labels.at(-1)).toBe('结束当前任务(0s)');
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.hidden).toBe(true);
    expect(useUserStore().isMinimize).toBe(true);
    expect(bridge.of(Msg.collapseToEdge)).toHaveLength(1);
    expect(events.map(([name, args]) => [name, typeof args[0], args[1]])).toEqual([[BusEvent.endPlan, 'function', false]]);
    expect(face.state()).toBe(0);
    expect(loginMock).not.toHaveBeenCalled();

    // The class control ends the task, then calls back.
    localStorage.removeItem('currPlan');
    useUserStore().recordStatus = { record: 0, chn: [{ chnId: 0, enable: 1 }, { chnId: 1, enable: 0 }] };
    await (events[0][1][0] as () => Promise<void>)();
    expect(loggedIn()).toEqual(['9001']);
    expect(bridge.of(Msg.autoTaskRunning)).toEqual([true]);
    expect(planMock).toHaveBeenCalledTimes(1);
    const request = planMock.mock.calls[0][0] as any;
    expect(request).toMatchObject({
      recordDate: '2030-05-06 00:00:00',
      startTime: '08:05:01',
      isRecord: 'Y',
      isLive: 'N',
      ifAiAnalyze: 'Y',
      roomId: '101',
      recordTaskType: 10,
      creatorId: 9001,
      theme: '20300506第1节 授课课程',
      createType: 3,
      clearTask: '0',
      taskDuration: 2399,
    });
    expect(JSON.parse(request.recordBroadcast).computer.exec).toBe(0);
    expect(JSON.parse(request.recordBroadcast).teachFull.exec).toBe(1);
    expect(getRecord('RecordStatus')).toEqual({ record: 0, chn: [{ chnId: 0, enable: 1 }, { chnId: 1, enable: 0 }] });
    // The countdown does not run on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dialog.labels.at(-1)).toBe('结束当前任务(0s)');
    expect(events.filter(([name]) => name === BusEvent.endPlan)).toHaveLength(1);
  });

  it.each([
    ['confirm', 'clickOk', true, 0],
    ['cancel', 'clickCancel', false, 0],
  ])('%s decides at once without collapsing the window', async (_name, action, ends) => {
    task([9002]);
    await recognising();
    faceResult([9001]);
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    dialogs[0][action]();
    expect(events.filter(([n]) => n === BusEvent.endPlan)).toHaveLength(ends ? 1 : 0);
    expect(bridge.of(Msg.collapseToEdge)).toEqual([]);
    expect(face.state()).toBe(0);
    // notDelay stays on either way: the task goes on or is ended.
    expect(getItem('notDelay')).toBe('Y');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dialogs[0].labels.at(-1)).toBe('结束当前任务(25s)');
    expect(events.filter(([n]) => n === BusEvent.endPlan)).toHaveLength(ends ? 1 : 0);
  });

  it('opens no second dialog for a second face result while the first is open', async () => {
    task([9002]);
    await recognising();
    faceResult([9001]);
    await settle();
    faceResult([9001]);
    await settle();
    expect(dialogs).toHaveLength(1);
  });
});

describe('face decisions with another user logged in', () => {
  beforeEach(() => setRecord('userInfo', { personId: 9002, username: 'teacher2', trueName: '李华' } as any));

  it('confirming switches the account once; the countdown does not run on', async () => {
    await recognising();
    faceResult([9001]);
    await settle();
    const [dialog] = dialogs;
    expect(dialog.options).toMatchObject({
      title: '提示',
      message: '您不是当前账号老师。请确认是否替换当前账号',
      cancel: { label: '否' },
      ok: { label: '是(30s)' },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialog.labels).toEqual(['是(30s)', '是(29s)', '是(28s)', '是(27s)']);
    dialog.clickOk();
    await settle();
    expect(loggedIn()).toEqual(['9001']);
    expect(getRecord('userInfo')?.personId).toBe(9001);
    expect(bridge.of(Msg.collapseToEdge)).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dialog.labels).toHaveLength(4);
    expect(loggedIn()).toEqual(['9001']);
    expect(planMock).toHaveBeenCalledTimes(1);
    expect(face.state()).toBe(0);
  });

  it('without an answer switches 30 s after the dialog opened and collapses the window', async () => {
    await recognising();
    faceResult([9001]);
    await settle();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(loginMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(dialogs[0].labels.at(-1)).toBe('是(0s)');
    expect(dialogs[0].hidden).toBe(true);
    expect(loggedIn()).toEqual(['9001']);
    expect(useUserStore().isMinimize).toBe(true);
    expect(bridge.of(Msg.collapseToEdge)).toHaveLength(1);
  });

  it('cancelling keeps the account and removes notDelay', async () => {
    await recognising();
    faceResult([9001]);
    await settle();
    dialogs[0].clickCancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loginMock).not.toHaveBeenCalled();
    expect(getItem('notDelay')).toBeNull();
    expect(getRecord('userInfo')?.personId).toBe(9002);
    expect(face.state()).toBe(0);
  });
});

describe('the ad-hoc task after a face login', () => {
  const next = (startInMinutes: number, members: number[], endInMinutes = startInMinutes + 45) => {
    const time = (m: number) => new Date(NOW + m * 60_000).toTimeString().slice(0, 8);
    setRecord('nextPlan2', {
      recordDate: '2030-05-06',
      startTime: time(startInMinutes),
      endTime: time(endInMinutes),
      hostMembers: members.map((personId) => ({ personId })),
    });
  };

  it.each([
    ['the person\'s next task starts within 10 minutes', () => next(10, [9001]), false],
    ['the person\'s next task has begun', () => next(-5, [9001]), false],
    ['the next task is another teacher\'s', () => next(5, [9002]), true],
    ['the next task starts in more than 10 minutes', () => next(11, [9001]), true],
    ['the next task has ended', () => next(-50, [9001], -5), true],
    ['no next task is stored', () => {}, true],
  ])('when %s: ad-hoc task %s', async (_name, setup, makes) => {
    setup();
    await recognising();
    faceResult([9001]);
    await settle();
    expect(loggedIn()).toEqual(['9001']);
    expect(planMock).toHaveBeenCalledTimes(makes ? 1 : 0);
  });

  it('measures the platform clock for the near task when it is stored', async () => {
    next(15, [9001]);
    localStorage.setItem('serverTime', String(NOW + 6 * 60_000));
    expect(face.hasNearTask(9001)).toBe(true);
  });

  it('is not made without automatic options, without a room, or while a task is stored', async () => {
    setRecord('userInfo', { personId: 9001, username: 'teacher1', trueName: '王明' } as any);
    useUserStore().autoMode = { auto: true, autoOptions: [] };
    await face.startAdhocTask();
    useUserStore().autoMode = { auto: true, autoOptions: ['live'] };
    setRecord('currPlan', { recordTaskId: 'T1' });
    await face.startAdhocTask();
    localStorage.removeItem('currPlan');
    setRecord('bindInfo', { device: { UUID } });
    await face.startAdhocTask();
    expect(planMock).not.toHaveBeenCalled();
    expect(bridge.of(Msg.autoTaskRunning)).toEqual([]);
  });
});

describe('the ad-hoc request itself', () => {
  beforeEach(() => setRecord('userInfo', { personId: 9001, username: 'teacher1', trueName: '王明' } as any));

  it('is sent once per recognised period', async () => {
    await recognising();
    await face.startAdhocTask();
    await face.startAdhocTask();
    expect(planMock).toHaveBeenCalledTimes(1);
  });

  it('that fails clears the shell\'s automatic-task flag again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    planMock.mockRejectedValueOnce({ code: 500, message: '创建失败' });
    await recognising();
    await face.startAdhocTask();
    expect(bridge.of(Msg.autoTaskRunning)).toEqual([true, false]);
  });
});

describe('loginByFace failures', () => {
  it.each([
    ['without a host in the binding', () => setRecord('bindInfo', { classRoom: { roomId: '101' } }), '未绑定设备'],
    ['when the platform gives no token', () => loginMock.mockResolvedValue({ person: PEOPLE['9001'] }), '无当前用户'],
    ['when the platform refuses', () => loginMock.mockRejectedValue({ code: 500, message: '用户不存在' }), undefined],
  ])('fails %s and leaves the user as before', async (_name, setup, message) => {
    setup();
    const failure = face.loginByFace(9001);
    if (message) await expect(failure).rejects.toThrow(message);
    else await expect(failure).rejects.toMatchObject({ message: '用户不存在' });
    expect(getItem('userInfo')).toBeNull();
    expect(getItem('userToken')).toBeNull();
    expect(events).toEqual([]);
  });

  it('a failed face login makes no ad-hoc task and ends the decision', async () => {
    loginMock.mockRejectedValue({ code: 500, message: '用户不存在' });
    await recognising();
    faceResult([9001]);
    await settle();
    expect(planMock).not.toHaveBeenCalled();
    expect(face.state()).toBe(0);
  });

  it('stores an empty organisation name when the platform answers for another organisation', async () => {
    orgMock.mockResolvedValue({ id: 99, name: '别的学校' });
    await face.loginByFace(9002);
    expect(getRecord('userInfo')?.orgName).toBe('');
  });
});

describe('module start', () => {
  it('removes notDelay at the first start only', () => {
    face.stop();
    resetFaceModuleLoad();
    localStorage.setItem('notDelay', 'Y');
    const other = createFaceLogin({ table, startFaceRecognition: startRecognition });
    other.start();
    expect(getItem('notDelay')).toBeNull();
    localStorage.setItem('notDelay', 'Y');
    other.stop();
    other.start();
    expect(getItem('notDelay')).toBe('Y');
    other.stop();
  });
});
