/*
 * Tests the request layer beneath the platform operations: the choice of token, the unwrapping of
 * replies, errors and their messages, the time-out, the clock taken from replies, and the building
 * of URLs. Requests travel over HTTP to a simulator that records what it receives, and tests steer
 * its answers through faults, clockOffsetMs and replyTime. Those controls, the record and
 * localStorage are put back before each test, whereas the seeded school and host stay. Tokens are
 * mostly minted directly in the simulator, which keeps login requests out of the record.
 */
import { createCipheriv } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNotifications, installMemoryStorage, notifications } from '../harness';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
installMemoryStorage();

import { createPinia, setActivePinia } from 'pinia';
import {
  DEVICE_TYPE_HOST,
  expireUserTokens,
  issueTicket,
  newToken,
  receivedOn,
  seedSchool,
  startPlatformSim,
  type PlatformSim,
} from '../../../peers/platform';
import * as platform from '../../../client/core/api';
import { stopPlatformClock } from '../../../client/core/api';
import { eventBus } from '../../../client/core/bus/eventBus';
import { g } from '../../../client/core/config/g';
import { getItem, setItem } from '../../../client/core/storage/keys';
import { useDataStore } from '../../../client/core/stores/data';

/**
 * It has 18 characters, two more than an AES-128 key can hold, so the face login also covers the
 * cutting of the UUID.
 */
const HOST_UUID = 'A1B2C3D4E5F6A7B8C9';
const MIN = 60 * 1000;

let sim: PlatformSim;
let teacherId: number;

beforeAll(async () => {
  sim = await startPlatformSim();
  const { room, teacher } = seedSchool(sim.state);
  teacherId = teacher.personId;
  // The password on this row is the one a device login is compared with, which lets a test provoke
  // a refusal by changing the client's setting alone.
  sim.state.devices.push({ deviceExId: HOST_UUID, deviceTypeId: DEVICE_TYPE_HOST, roomId: room.id, pwd: '580274' });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Node's fetch, so that the client's own time-out runs on timers the tests can fake.
  platform.api.defaults.adapter = 'fetch';
  platform.setBaseUrl(`${sim.base}/`);
  // Clears the array in place. Tests that read the last or first entry rely on finding nothing
  // from an earlier test there.
  sim.state.received.length = 0;
  sim.state.faults = {};
  sim.state.clockOffsetMs = 0;
  sim.state.replyTime = true;
  clearNotifications();
});

afterEach(() => {
  // Done in a hook rather than in the tests, so that a test failing halfway doesn't leave fake
  // timers or a ticking clock to the next one.
  vi.useRealTimers();
  stopPlatformClock();
});

/**
 * Gives undefined when nothing has arrived since the record was last emptied.
 */
const lastRequest = () => sim.state.received[sim.state.received.length - 1];

/**
 * Registers a token with the simulator without sending a request, so the record still starts with
 * the call under test.
 */
function userToken(): string {
  return newToken(sim.state, { kind: 'user', personId: teacherId });
}

function deviceToken(): string {
  return newToken(sim.state, { kind: 'device', deviceExId: HOST_UUID });
}

/** What the host encrypts for a face login: AES-128-CBC, zero padding, key from the UUID. */
function encryptPersonId(personId: number, uuid: string, iv = '9384756127384956'): string {
  // AES-128 needs exactly 16 bytes. The UUID above gives A1B2C3D4E5F6A7B8; a shorter one would be
  // filled up with the character "0", not with zero bytes.
  const key = Buffer.from(uuid.slice(0, 16).padEnd(16, '0'), 'utf8');
  const plain = Buffer.from(String(personId), 'utf8');
  // The outer modulo avoids an extra block when the length already fits: 4 digits get 12 zero
  // bytes, 16 digits get none.
  const padded = Buffer.concat([plain, Buffer.alloc((16 - (plain.length % 16)) % 16)]);
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.from(iv, 'utf8'));
  // With automatic padding on, Node would add PKCS#7 bytes of its own. With it off, the input must
  // be a multiple of 16 bytes or final() throws, which the zero padding guarantees.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

describe('authorisation', () => {
  it.each([
    { stored: { userToken: 'user', token: 'device' }, sent: 'user' },
    { stored: { token: 'device' }, sent: 'device' },
    { stored: {}, sent: undefined },
  ])('sends the user token before the device token: $stored', async ({ stored, sent }) => {
    // Both tokens are minted in each case, even if not stored, so the comparison below can tell
    // which one was sent. Without a stored token the header must be absent, not empty.
    const tokens = { user: userToken(), device: deviceToken() };
    if (stored.userToken) setItem('userToken', tokens.user);
    if (stored.token) setItem('token', tokens.device);
    await platform.getOrgList({ orgTypeCode: 'xx', _fetch: ['id', 'name'] });
    expect(lastRequest().authorization).toBe(sent ? tokens[sent as 'user' | 'device'] : undefined);
  });

  it('logs in by ticket without any authorisation although tokens are stored', async () => {
    // Neither value is known to the simulator. They are stored to show that this call leaves them
    // out, although other calls would send them.
    setItem('userToken', 'stale-user-token');
    setItem('token', 'stale-device-token');
    const ticket = issueTicket(sim.state, 'teacher1', 'Passw0rd')!;
    const reply = await platform.ticketLogin(ticket);
    expect(typeof reply.token).toBe('string');
    const req = lastRequest();
    expect(req.path).toBe('/bus/auth/ticketLogin');
    expect(req.authorization).toBeUndefined();
    expect(req.query).toEqual({ ticket, clientType: 'pc' });
    // The parameters travel twice, in the URL and again as body text, where the leading question
    // mark is kept.
    expect(req.body).toBe(`?ticket=${ticket}&clientType=pc`);
  });

  it('logs in by face without authorisation; the platform reads the encrypted person id', async () => {
    setItem('userToken', 'stale-user-token');
    // The serial number goes along unencrypted because the key is derived from it; the simulator
    // can then decrypt the person id and find the user.
    const reply = await platform.noAuthLogin({ encryptContent: encryptPersonId(teacherId, HOST_UUID), serialNum: HOST_UUID });
    expect(lastRequest().authorization).toBeUndefined();
    expect(reply.person).toMatchObject({ id: teacherId, username: 'teacher1', personName: '王明' });
    expect(typeof reply.token).toBe('string');
  });

  it('percent-encodes a ticket so that it cannot add parameters', async () => {
    // The ticket is made up, so a refusal is expected and ignored; what counts is the query that
    // was sent. Without encoding, the "&" would end the ticket early and start a second
    // clientType.
    await platform.ticketLogin('ST-1&clientType=evil').catch(() => undefined);
    expect(lastRequest().query).toEqual({ ticket: 'ST-1&clientType=evil', clientType: 'pc' });
  });
});

describe('device login', () => {
  afterEach(() => {
    // g is shared by the whole module, so a password left on it would change the device logins of
    // later tests.
    delete g.deviceAccountPassword;
  });

  it('sends the host UUID and the configured device password', async () => {
    g.deviceAccountPassword = '580274';
    const reply = await platform.deviceLogin(HOST_UUID);
    expect(lastRequest().query).toEqual({ name: HOST_UUID, pwd: '580274' });
    expect(typeof reply.token).toBe('string');
  });

  it('uses the shell default when the configuration has none, and a changed setting when it has one', async () => {
    await platform.deviceLogin(HOST_UUID);
    expect(lastRequest().query.pwd).toBe('580274');
    g.deviceAccountPassword = '112233';
    // The seeded device still has its old password, so the refusal shows that the changed setting
    // really replaced the default.
    await expect(platform.deviceLogin(HOST_UUID)).rejects.toMatchObject({ message: '设备密码错误' });
    expect(lastRequest().query.pwd).toBe('112233');
  });
});

describe('reply envelope', () => {
  it('gives the caller the data of a code-200 reply', async () => {
    const org = await platform.getUserOrg({ id: 10, _fetch: ['name'] });
    expect(org).toEqual({ id: 10, name: '第一中学' });
    expect(notifications()).toEqual([]);
  });

  it('fails a refusal with the envelope and shows its message once, negative with a warning icon', async () => {
    // A fault is keyed by path. With a code it yields a refusal inside an ordinary reply; with a
    // status, as in the next test, the HTTP request itself fails.
    sim.state.faults['/bus/org/get/def/v1'] = { code: 40010, message: '组织不存在' };
    await expect(platform.getUserOrg({ id: 1 })).rejects.toMatchObject({ code: 40010, message: '组织不存在' });
    expect(notifications()).toEqual([{ type: 'negative', icon: 'warning', position: 'top', message: '组织不存在' }]);
  });

  it('fails HTTP 500 with the transport error and shows nothing', async () => {
    sim.state.faults['/bus/org/get/def/v1'] = { status: 500 };
    // Turns the rejection into a value so that its response can be inspected. Had the call
    // succeeded, the status would be undefined and the check would fail.
    const err = await platform.getUserOrg({ id: 10 }).catch((e) => e);
    expect(err.response?.status).toBe(500);
    expect(notifications()).toEqual([]);
  });

  it('gives a blob request the raw body', async () => {
    // The blob holds the whole envelope, code included. A caller asking for a blob therefore has
    // to look for a refusal itself.
    const body = await platform.requestReq({ url: '/bus/org/get/def/v1', data: { id: 10 }, responseType: 'blob' });
    expect(body).toBeInstanceOf(Blob);
    expect(JSON.parse(await (body as Blob).text())).toMatchObject({ code: 200, data: { id: 10 } });
  });

  it('marks the platform reachable on a reply', async () => {
    const data = useDataStore();
    // The other flags start as true and net as false, so a reply has to be what turns it on. The
    // store belongs to the Pinia made active in beforeEach.
    data.netDic = { locTcp: true, interactTcp: true, websocket: true, net: false };
    await platform.getUserOrg({ id: 10 });
    expect(data.netDic.net).toBe(true);
  });
});

describe('time-out', () => {
  it('gives up after 5 s, whatever the request asked for, and shows nothing', async () => {
    // Both this delay and the time-out requested below are 60 s, so an end after 5 s can come from
    // neither of them.
    sim.state.faults['/bus/org/get/def/v1'] = { delayMs: 60_000 };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    // Both outcomes become plain values, so the rejection is already handled when the fake clock
    // triggers it.
    const call = platform
      .requestReq({ url: '/bus/org/get/def/v1', data: { id: 10 }, timeout: 60_000 })
      .then(() => 'resolved', (err) => err);
    void call.then((v) => (outcome = v));
    // The two steps enclose the limit: nothing has happened at 4900 ms, and by 5100 ms the call
    // has failed. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4900);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    await call;
    expect(outcome).toMatchObject({ code: 'ETIMEDOUT' });
    expect(notifications()).toEqual([]);
  });
});

describe('code 10204', () => {
  it('with a user token: emits "login-out" first, then shows the message', async () => {
    const token = userToken();
    setItem('userToken', token);
    // The client still holds the token while the simulator no longer accepts it, which is the
    // state after a login has run out.
    expireUserTokens(sim.state);
    const order: string[] = [];
    // Records the number of arguments as well, so the expected "login-out(0)" also proves that the
    // event carries none.
    const onLogout = (...args: unknown[]) => order.push(`login-out(${args.length})`);
    eventBus.on('login-out', onLogout);
    const { Notify } = await import('quasar');
    // Writes to the same list as the event listener, which makes the order of the two visible. It
    // returns a function because Notify.create gives back one that dismisses the message.
    vi.mocked(Notify.create).mockImplementation(() => {
      order.push('notify');
      return () => {};
    });
    try {
      await expect(platform.getOrgList({})).rejects.toMatchObject({ code: 10204 });
    } finally {
      // The bus and the mock are shared by the tests of this file, so both are put back even when
      // the expectation fails.
      eventBus.off('login-out', onLogout);
      vi.mocked(Notify.create).mockReset();
    }
    expect(order).toEqual(['login-out(0)', 'notify']);
  });

  it('without a user token: only shows the message', async () => {
    // The simulator doesn't know this token, so the code is the same 10204 as above. What differs
    // is that no userToken is stored, and so no logout follows.
    setItem('token', 'a-device-token-the-platform-forgot');
    const logout = vi.fn();
    eventBus.on('login-out', logout);
    try {
      await expect(platform.getOrgList({})).rejects.toMatchObject({ code: 10204 });
    } finally {
      eventBus.off('login-out', logout);
    }
    expect(logout).not.toHaveBeenCalled();
    expect(notifications()).toHaveLength(1);
  });
});

describe('platform clock', () => {
  it.each([
    { offset: 31 * MIN, warnings: 2 },
    { offset: -31 * MIN, warnings: 2 },
    { offset: 29 * MIN, warnings: 0 },
  ])('warns on every reply $offset ms away from the PC clock beyond 30 min', async ({ offset, warnings }) => {
    // 31 minutes are 1,860,000 ms, just past the limit in either direction, and 29 minutes are
    // just within it. Two requests are made to tell a warning on each reply from one given once.
    sim.state.clockOffsetMs = offset;
    await platform.getUserOrg({ id: 10 });
    await platform.getUserOrg({ id: 10 });
    const shown = notifications().filter((n) => n.message === '服务器时间与本电脑时间相差太大，请检查时间设置');
    expect(shown).toHaveLength(warnings);
    expect(shown.every((n) => n.type === 'negative')).toBe(true);
  });

  it('stores the platform time and the difference, then advances it every second', async () => {
    // setTimeout stays real here, so the request isn't held up by the frozen clock; the interval
    // and the date move when the test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2030-01-01T08:00:00Z') });
    sim.state.clockOffsetMs = -120_000;
    await platform.getUserOrg({ id: 10 });
    const serverTime = Number(getItem('serverTime'));
    // The platform runs 120 s behind the PC; the bound leaves one second of tolerance. subTime is
    // PC time minus platform time and is therefore positive here.
    expect(Date.now() - serverTime).toBeGreaterThanOrEqual(119_000);
    expect(Number(getItem('subTime'))).toBe(Date.now() - serverTime);
    vi.advanceTimersByTime(3000);
    expect(Number(getItem('serverTime'))).toBe(serverTime + 3000);
  });

  it('writes no second copy of a value another window keeps current, and takes over when that window stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: new Date('2030-01-01T08:00:00Z') });
    sim.state.clockOffsetMs = -120_000;
    await platform.getUserOrg({ id: 10 });
    // Platform time can be worked out at any moment as Date.now() minus this value. The simulated
    // window and the lag measurement both use it that way.
    const sub = Number(getItem('subTime'));
    // another window's clock: the same shared subTime, half a tick out of phase
    let otherRuns = true;
    // Writes, then schedules itself again. Starting at 500 ms it writes at 500, 1500, 2500, 3500
    // and 4500 ms, which makes the five writes expected in the first 5 s. Once otherRuns is false,
    // the pending timer fires without writing or rescheduling.
    const other = () => {
      if (!otherRuns) return;
      localStorage.setItem('serverTime', String(Date.now() - sub));
      setTimeout(other, 1000);
    };
    setTimeout(other, 500);
    const writes: number[] = [];
    // Bound to localStorage because it is later called as a plain function, both inside the
    // replacement and after it has been put back.
    const write = localStorage.setItem.bind(localStorage);
    const lags: number[] = [];
    // Counts serverTime writes from either window, since the simulated one also goes through
    // localStorage.setItem. Any write by the client's own clock would raise the count above five.
    localStorage.setItem = (k: string, v: string) => {
      if (k === 'serverTime') writes.push(Date.now());
      write(k, v);
    };
    try {
      for (let i = 0; i < 50; i++) {
        vi.advanceTimersByTime(100);
        // Sampled every 100 ms: how far the stored time trails the time worked out from sub. A
        // negative value would mean the stored time had run ahead.
        lags.push(Date.now() - sub - Number(getItem('serverTime')));
      }
      // the other window's five writes, none of this window's
      expect(writes).toHaveLength(5);
      otherRuns = false;
      writes.length = 0;
      for (let i = 0; i < 50; i++) {
        vi.advanceTimersByTime(100);
        lags.push(Date.now() - sub - Number(getItem('serverTime')));
      }
      // Five seconds would allow about five writes; one fewer is accepted because the client first
      // has to find that the value has gone stale. The lag limit of 1500 ms covers that
      // change-over too.
      expect(writes.length).toBeGreaterThanOrEqual(4);
      expect(Math.max(...lags)).toBeLessThan(1500);
      expect(Math.min(...lags)).toBeGreaterThanOrEqual(0);
    } finally {
      localStorage.setItem = write;
    }
  });

  it('leaves the clock alone for a reply without time', async () => {
    // Storage is empty and the clock stopped before each test, so a serverTime found afterwards
    // could only come from this reply.
    sim.state.replyTime = false;
    await platform.getUserOrg({ id: 10 });
    expect(getItem('serverTime')).toBeNull();
  });
});

describe('requests and paths', () => {
  it('posts getPersonalTempCollect with no body at all', async () => {
    // Whether the simulator accepts the call is of no interest, so a refusal is swallowed and the
    // recorded request is checked.
    await platform.getPersonalTempCollect().catch(() => undefined);
    expect(lastRequest()).toMatchObject({ path: '/bus/album/listPage/def/v1', body: undefined });
  });

  it('joins every path to a base with or without its trailing "/" by exactly one "/"', async () => {
    // With both forms the recorded path must be identical; a doubled or missing slash would show
    // up in it.
    for (const base of [`${sim.base}/`, sim.base]) {
      platform.setBaseUrl(base);
      sim.state.systemConfig = [{ configGroup: 'ZELVORA_CONFIG', configValue: '{"interact_url":"http://127.0.0.1:9"}' }];
      const list = await platform.getSystemConfig({ configGroup: 'ZELVORA_CONFIG' });
      expect(list[0].configValue).toContain('interact_url');
      expect(lastRequest().path).toBe('/bus/record/config/findSystemConfig');
    }
  });

  it('sends a JSON body with the JSON content type, and form data as multipart', async () => {
    await platform.getUserOrg({ id: 10 });
    expect(lastRequest().contentType).toBe('application/json;charset=UTF-8');
    expect(lastRequest().body).toEqual({ id: 10 });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    await platform.requestReq({ url: '/res/upload', data: form, contentType: 'formdata' }).catch(() => undefined);
    // The boundary is generated when the form is encoded. A fixed multipart content type without
    // it would leave the receiver unable to split the parts.
    expect(lastRequest().contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The platform's paths, typed out again so that a slip in the table shows here.
  const table: Array<[keyof typeof platform, string]> = [
    ['checkUsernameException', '/bus/auth/checkUsernameException'],
    ['updatePassword', '/bus/self/update/account/password'],
    ['getUserOrg', '/bus/org/get/def/v1'],
    ['deviceRegister', '/bus/auth/deviceSignIn'],
    ['noAuthLogin', '/dcs/box/noAuthLogin'],
    ['zelvoraGetTenantCodeByUUID', '/bus/record/zelvora/zelvoraGetTenantCodeByUUID'],
    ['getDeviceAutoMode', '/bus/record/zelvora/getFunctionByExId'],
    ['getOrgList', '/bus/org/list/def/v1'],
    ['getRoomTree', '/bus/room/list/belongTreeUncheck/v1'],
    ['findRoomList', '/bus/room/listPage/def/v1'],
    ['getRoomTreeByRoomId', '/bus/room/get/reverseTree/v1'],
    ['getRoomByRecordHost', '/bus/record/zelvora/getRoomInfoByRecordDeviceExId'],
    ['getRecordHostByRoomId', '/bus/record/zelvora/getDeviceInfoByRoomId'],
    ['getRoomInfo', '/bus/room_class_rel/list/current/v1'],
    ['getSchoolByRoomId', '/bus/room/list/def/v1'],
    ['getSpaceList', '/bus/joint_school/list/def/v1'],
    ['getSystemConfig', '/bus/record/config/findSystemConfig'],
    ['getEditSetting', '/bus/record/config/getZelvoraConfig'],
    ['getAttendanceStatus', '/bus/record/zelvora/zelvoraGetIfAttendance'],
    ['getNoticeList', '/bus/record/notice/getNoticeDetail'],
    ['editNotice', '/bus/record/zelvora/zelvoraEditNoticeStatus'],
    ['getResData', '/res/detail'],
    ['getTeacherFeature', '/bus/record/zelvora/zelvoraGetOrgTeacherFeature'],
    ['getClassTodayTimetable', '/bus/record/timetable/getClassTodayTimetable'],
    ['addPersonalTempPlan', '/bus/record/cycle/generateAndAddRecordCycleAndTask'],
    ['getPushInfo', '/bus/record/zelvora/getStreamingInfo'],
    ['getCurrentLivePlan', '/bus/record/zelvora/getCurrentRecordTask'],
    ['getNextLivePlan', '/bus/record/zelvora/getNextRecordTask'],
    ['editCurrentRecordTask', '/bus/record/zelvora/editCurrentRecordTask'],
    ['cancelPlan', '/bus/record/zelvora/zelvoraIgnoreTask'],
    ['getCourseList', '/bus/course/list/def/v1'],
    ['getLessonList', '/bus/lesson/list/def/v1'],
    ['zelvoraCheckLesson', '/bus/record/zelvora/zelvoraCheckLesson'],
    ['getClassAttendance', '/bus/record/zelvora/zelvoraGetIfAttendanceByCourse'],
    ['getStudentInfo', '/bus/record/faceDetect/getStuInfoByRecordTaskId'],
    ['getSignInStudentInfo', '/bus/record/faceDetect/getSignInfoList'],
    ['editStuSignInStatus', '/bus/record/faceDetect/editStuSignInStatus'],
    ['findRecordPlanList', '/bus/record/task/getRecordTaskList'],
    ['getMyVideoList', '/res/findMyResList'],
    ['getCover', '/res/getCover'],
    ['getAiLessonIfAiAnalyze', '/bus/record/personal/personalGetAiLessonIfAiAnalyze'],
    ['getMainRoomList', '/bus/record/zelvora/zelvoraGetInteractTaskList'],
    ['getInteractPlanSetting', '/bus/record/zelvora/zelvoraGetExternalInfo'],
    ['setInteractPlanSetting', '/bus/record/zelvora/zelvoraEditExternalInfo'],
    ['getDeviceInfoByRoomIds', '/bus/record/zelvora/zelvoraGetDevicesByRoomIds'],
    ['roomsIsInPlan', '/bus/record/zelvora/zelvoraCheckRoomInTask'],
    ['applyInteract', '/bus/record/zelvora/applyInteract'],
    ['exitInteract', '/bus/record/zelvora/exitInteract'],
    ['getCurrentTerm', '/bus/term/get/current/v1'],
    ['getClassFromRoom', '/bus/room_class_rel/listPage/def/v1'],
    ['setTeacherRoom', '/bus/record/zelvora/zelvoraSetHostRoom'],
    ['permissionGroupCode', '/bus/self/list/permissionGroupCode'],
  ];

  it('posts every operation of the table to its path with its argument as the body', async () => {
    // Mismatches are collected rather than asserted one by one, so a single run names each wrong
    // row together with the path that was actually called.
    const missed: string[] = [];
    for (const [name, path] of table) {
      const fn = platform[name] as (params: unknown) => Promise<unknown>;
      // Emptied for each operation, so that entry 0 below belongs to the current one. If it sent
      // nothing, the entry is undefined and counts as missed.
      sim.state.received.length = 0;
      // The body holds just the operation's own name, which the simulator may well refuse. That
      // doesn't matter, as the request has been recorded by then.
      await fn({ probe: name }).catch(() => undefined);
      const got = sim.state.received[0];
      if (!got || got.path !== path || (got.body as { probe?: string })?.probe !== name) missed.push(`${name} -> ${got?.path}`);
    }
    expect(missed).toEqual([]);
  });
});

describe('base switching', () => {
  it('setBaseUrl moves the requests and sets origin and websocketUrl of g', async () => {
    // A second simulator with its own record makes it visible where the request went: one entry
    // there and none in the first.
    const other = await startPlatformSim();
    try {
      platform.setBaseUrl(`${other.base}/`);
      await platform.getOrgList({});
      expect(receivedOn(other.state, '/bus/org/list/def/v1')).toHaveLength(1);
      expect(receivedOn(sim.state, '/bus/org/list/def/v1')).toHaveLength(0);
      expect(g.origin).toBe(`${other.base}/`);
      expect(g.websocketUrl).toBe(`${other.base.replace('http', 'ws')}/`);
    } finally {
      await other.close();
    }
    // No request is sent to this address; it checks that a secure base also gives a secure
    // WebSocket scheme.
    platform.setBaseUrl('https://school.example/v5/');
    expect(g.websocketUrl).toBe('wss://school.example/v5/');
  });

  it('takes the platform base and the host address from the stored binding at load', async () => {
    // The address ends in a slash, but the expectations below have none: the binding is trimmed at
    // load, whereas setBaseUrl keeps the slash in g.origin.
    setItem('bindInfo', JSON.stringify({ centerIp: `${sim.base}/`, locIp: '127.0.0.9' }));
    // The binding is read while the modules load, so they have to be loaded afresh. The copies
    // imported at the top keep their earlier values.
    vi.resetModules();
    const fresh = await import('../../../client/core/api');
    // Imported after the reset as well, so this is the g that the fresh API module filled in, not
    // the one used by the other tests.
    const freshG = (await import('../../../client/core/config/g')).g;
    expect(fresh.api.defaults.baseURL).toBe(sim.base);
    expect(fresh.hostApi.defaults.baseURL).toBe('http://127.0.0.9');
    expect(freshG.origin).toBe(sim.base);
    expect(freshG.websocketUrl).toBe(sim.base.replace('http', 'ws'));
  });
});

describe('buildQuery', () => {
  // An array repeats its key for each element, and null is dropped both inside an array and as a
  // value. Zero must survive, so the filter can't be a plain truthiness test. Spaces become %20
  // rather than "+".
  it.each([
    [{ cmd: 'getAudioAECState' }, 'cmd=getAudioAECState'],
    [{ id: [1, 2, null], name: 'a b' }, 'id=1&id=2&name=a%20b'],
    [{ a: null, b: undefined, c: 0, d: '' }, 'c=0&d='],
    [{ v: 'x&y=z' }, 'v=x%26y%3Dz'],
    [{}, ''],
  ])('%j gives %s', (record, text) => {
    expect(platform.buildQuery(record)).toBe(text);
  });
});
