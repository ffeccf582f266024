/*
 * Drives the client's platform operations over HTTP against one simulator and checks both the
 * replies and the state the simulator holds afterwards. That state is seeded once and never reset,
 * so order matters: a registered host, a notice marked read or a changed password stays in effect
 * for later tests. Tokens come from login calls, are put into localStorage by the tests
 * themselves, and are then sent with the calls that follow. Pinia, the adapter, the base URL and
 * the recorded notifications are renewed before each test, but localStorage is not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNotifications, installMemoryStorage, notifications } from '../harness';

// Vitest moves this call above the imports, so client code that imports quasar gets the spy and
// needs no running Quasar application.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
installMemoryStorage();

import { createPinia, setActivePinia } from 'pinia';
import {
  DEVICE_TYPE_HOST,
  DEVICE_TYPE_PC,
  createPlatformState,
  issueTicket,
  seedSchool,
  startPlatformSim,
  type PlatformSim,
} from '../../../peers/platform';
import * as platform from '../../../client/core/api';
import { getItem, setItem } from '../../../client/core/storage/keys';

// The operations of the client core, login and settings, one road at a time against
// the platform simulator.

const HOST = 'HOSTUUID00000001';
/**
 * A string of 64 characters. The seed uses it as the id of the PC in room 101, and the tenant
 * lookup as the key of its entry.
 */
const INSTALL_ID = 'cd'.repeat(32);
let sim: PlatformSim;

// Extends the seeded school so that queries have something to leave out as well as something to
// find: room 102 has no class, building 200 shares part of its name with room 201, and one notice
// belongs to room 999.
beforeAll(async () => {
  const state = createPlatformState();
  const { room, clazz, teacher } = seedSchool(state);
  state.orgs.push({ id: 11, name: '初中部', parentId: 10 });
  state.rooms.push({ id: 102, name: '102教室', parentId: 100, orgId: 10, roomType: 3, code: 'R102', areaAddr: '一楼' });
  state.rooms.push({ id: 200, name: '实验楼', parentId: null, orgId: 10, roomType: 1 });
  state.rooms.push({ id: 201, name: '化学实验室', parentId: 200, orgId: 10, roomType: 3 });
  // The PC sits in room 101, where HOST is registered later. Lookups by room must therefore tell
  // the two apart by device type.
  state.devices.push({ deviceExId: INSTALL_ID, deviceTypeId: DEVICE_TYPE_PC, roomId: room.id });
  state.autoModes[HOST] = { auto: true, autoOptions: ['record', 'attendance'] };
  state.attendanceRooms.push(room.id);
  // The value is JSON text inside the row, not an object, so the reader has to parse configValue
  // separately.
  state.systemConfig.push({ configGroup: 'ZELVORA_CONFIG', configValue: JSON.stringify({ interact_url: 'http://127.0.0.1:7' }) });
  state.editSettings[10] = { ifAllowChange: 'Y' };
  state.teacherFaces[clazz.id] = [{ personId: teacher.personId, faceFeatureVal: '[0.1,0.2]' }];
  state.timetables[room.id] = { '1': { startTime: '08:00:00', endTime: '08:45:00' } };
  state.streamingInfo[HOST] = { film: 'rtmp://127.0.0.1/live/film' };
  // Midnight is built from local calendar parts, because the notice query further down covers the
  // local day, not the UTC day.
  const day = new Date();
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // The first notice runs from one to two hours after midnight. The second falls on the same day
  // with the same status, so its room is the reason it must be missing from the result.
  state.notices.push(
    { noticeTaskId: 1, noticeCycleId: 11, roomId: room.id, statusId: 0, execStartTime: dayStart + 3600e3, execEndTime: dayStart + 7200e3, noticeContent: { txt: '放学' } },
    { noticeTaskId: 2, noticeCycleId: 21, roomId: 999, statusId: 0, execStartTime: dayStart, execEndTime: dayStart + 1, noticeContent: { txt: '别的教室' } },
  );
  state.resources.R1 = { resName: 'a.mp4', fileType: 'video', resAtom: { resId: 'R1', filePath: '/res/a.mp4', mimeType: 'video/mp4', size: 10 } };
  sim = await startPlatformSim({ state });
});

afterAll(async () => {
  // Replies can start a ticking client clock. Stopping it here leaves no interval running once the
  // simulator is closed.
  platform.stopPlatformClock();
  await sim.close();
});

beforeEach(() => {
  setActivePinia(createPinia());
  platform.api.defaults.adapter = 'fetch';
  platform.setBaseUrl(`${sim.base}/`);
  clearNotifications();
});

describe('binding wizard road', () => {
  // Runs once for the block rather than before each test, so a token stored by one test is still
  // there for the next.
  beforeAll(() => localStorage.clear());

  it('lists schools with their children and the classroom tree', async () => {
    // In _fetch a string names a field of the row itself, while an object names a relation and the
    // fields wanted from it. The child's parentId was seeded but not asked for, and toEqual would
    // fail if it came back.
    const orgs = await platform.getOrgList({ orgTypeCode: 'xx', _fetch: ['id', 'name', 'orgTypeGroupCode', 'orgTypeCode', { childs: ['id', 'name'] }] });
    expect(orgs).toEqual([{ id: 10, name: '第一中学', orgTypeGroupCode: 'school', orgTypeCode: 'xx', childs: [{ id: 11, name: '初中部' }] }]);
    const tree = await platform.getRoomTree({ orgIds: [10], roomTypes: [1, 2, 3] });
    expect(tree.map((n: any) => [n.name, n.children.map((c: any) => c.name)])).toEqual([
      ['教学楼', ['101教室', '102教室']],
      ['实验楼', ['化学实验室']],
    ]);
  });

  it('searches classrooms by name and walks a room up to its building', async () => {
    // The name pattern fits both building 200 and room 201; roomType 3 narrows the result to the
    // room. The nested org and parent carry their id although only the name was requested.
    const found = await platform.findRoomList({
      _pageable: { page: 0, size: 100 },
      _fetch: ['roomType', 'name', { org: ['name'] }, { parent: ['name'] }],
      roomType: 3,
      name: { like: '实验' },
      orgId: 10,
    });
    expect(found.content).toEqual([
      { id: 201, roomType: 3, name: '化学实验室', org: { id: 10, name: '第一中学' }, parent: { id: 200, name: '实验楼' } },
    ]);
    const chain = await platform.getRoomTreeByRoomId({ id: 201, _fetch: ['name', 'parentId', { org: ['name'] }] });
    // The walk goes from room 201 to building 200 and ends there, because the building was seeded
    // with a null parentId.
    expect([chain.name, chain.org.name, chain.parent.name, chain.parent.parent]).toEqual(['化学实验室', '第一中学', '实验楼', null]);
  });

  it('registers the host for a room; a second registration says "设备已经注册"; another room host is refused', async () => {
    // An unregistered host is answered with null, not with an error, and so adds nothing to the
    // notifications counted at the end.
    expect(await platform.getRoomByRecordHost({ deviceExId: HOST })).toBeNull();
    await platform.deviceRegister({ roomId: 101, uuid: HOST, pwd: '580274', roles: ['Zelvora'] });
    expect(await platform.getRoomByRecordHost({ deviceExId: HOST })).toEqual({ roomId: 101 });
    expect(await platform.getRecordHostByRoomId({ roomId: 101, deviceTypeId: DEVICE_TYPE_HOST })).toMatchObject({ deviceExId: HOST });
    await expect(platform.deviceRegister({ roomId: 101, uuid: HOST, pwd: '580274', roles: ['Zelvora'] })).rejects.toMatchObject({
      message: '设备已经注册',
    });
    await expect(platform.deviceRegister({ roomId: 101, uuid: 'OTHERHOST', pwd: '1', roles: ['Zelvora'] })).rejects.toMatchObject({
      code: 500,
    });
    // One message for each of the two refusals. The count starts at zero because beforeEach clears
    // the list.
    expect(notifications()).toHaveLength(2);
  });
});

describe('start-up and main frame road', () => {
  beforeAll(() => localStorage.clear());

  it('finds the tenant of this PC', async () => {
    sim.state.tenants[INSTALL_ID] = 'http://127.0.0.1:1';
    expect(await platform.zelvoraGetTenantCodeByUUID({ aiDeviceExId: INSTALL_ID, recordDeviceExId: HOST })).toBe('http://127.0.0.1:1');
    expect(await platform.zelvoraGetTenantCodeByUUID({ aiDeviceExId: 'unknown', recordDeviceExId: '' })).toBe('');
  });

  it('logs the device in and reads the room, its class, the PC bound to it and the settings', async () => {
    // Empties the array in place, so that the authorisation check at the end doesn't see the
    // requests the binding tests made without a token.
    sim.state.received.length = 0;
    const { token } = await platform.deviceLogin(HOST);
    setItem('token', token);
    const rows = await platform.getRoomInfo({
      roomId: { in: [101] },
      _fetch: [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }],
    });
    expect(rows).toEqual([
      { id: 5011, clazz: { id: 501, name: '一年级一班', code: 'C501', addr: '一楼东' }, school: { id: 10, name: '第一中学' }, room: { id: 101, name: '101教室' } },
    ]);
    expect(await platform.getRoomInfo({ roomId: { in: [102] } })).toEqual([]);
    // The result is a list of room rows even for a single id. Both the name and the addr of the
    // area come from the areaAddr given to room 102.
    const school = await platform.getSchoolByRoomId({ id: 102, _fetch: ['name', 'code', { org: ['name'] }, { area: ['name', 'addr'] }] });
    expect(school).toEqual([
      { id: 102, name: '102教室', code: 'R102', org: { id: 10, name: '第一中学' }, area: { name: '一楼', addr: '一楼' } },
    ]);
    expect(await platform.getRecordHostByRoomId({ roomId: 101, deviceTypeId: DEVICE_TYPE_PC })).toMatchObject({ deviceExId: INSTALL_ID });
    // The mode arrives as JSON text and has to be parsed before it can be compared with the seeded
    // object.
    expect(JSON.parse(await platform.getDeviceAutoMode({ deviceExId: HOST }))).toEqual({ auto: true, autoOptions: ['record', 'attendance'] });
    expect(await platform.getDeviceAutoMode({ deviceExId: 'nobody' })).toBe('');
    expect(await platform.getAttendanceStatus({ roomIds: [101] })).toBe(true);
    expect(await platform.getAttendanceStatus({ roomIds: [102] })).toBe(false);
    const config = await platform.getSystemConfig({ configGroup: 'ZELVORA_CONFIG' });
    expect(JSON.parse(config[0].configValue).interact_url).toBe('http://127.0.0.1:7');
    expect(await platform.getEditSetting({ orgIds: [10] })).toEqual([{ orgId: 10, ifAllowChange: 'Y' }]);
    expect(await platform.getPushInfo({ deviceExId: HOST, ip: '127.0.0.5' })).toEqual({ livingUrls: { film: 'rtmp://127.0.0.1/live/film' } });
    // The login request is left out because no token existed yet. The later ones must carry the
    // stored token exactly as it was issued, with no prefix.
    expect(sim.state.received.filter((r) => r.path !== '/bus/auth/deviceLogin').every((r) => r.authorization === token)).toBe(true);
  });

  it("loads today's notices of the room, marks one read and resolves a file", async () => {
    const day = new Date();
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    // The range ends at the last millisecond of the day: 86,400,000 ms after midnight, less one.
    const query = { roomId: 101, pageNum: 1, pageSize: 99, execStartTime: start, execEndTime: start + 86400e3 - 1, statusId: 0 };
    const page = await platform.getNoticeList(query);
    expect(page.list.map((n: any) => n.noticeTaskId)).toEqual([1]);
    // The query asks for statusId 0, so after the change to 8 the same query returns an empty
    // list.
    await platform.editNotice({ statusId: 8, noticeTaskId: 1, noticeCycleId: 11 });
    expect((await platform.getNoticeList(query)).list).toEqual([]);
    expect((await platform.getResData({ resId: 'R1' })).resAtom.filePath).toBe('/res/a.mp4');
    await expect(platform.getResData({ resId: 'nope' })).rejects.toMatchObject({ code: 500 });
  });
});

describe('login road', () => {
  beforeAll(() => localStorage.clear());

  it('exchanges a ticket for a user token, checks the password state and reads the organisation', async () => {
    // Takes a ticket straight from the simulator's state instead of going through a login page. It
    // works once: the second ticketLogin at the end of this test is refused.
    const ticket = issueTicket(sim.state, 'teacher1', 'Passw0rd')!;
    const { token } = await platform.ticketLogin(ticket);
    setItem('userToken', token);
    const check = await platform.checkUsernameException({});
    expect(check.person).toMatchObject({ id: 9001, nickname: '王老师', orgId: 10, personName: '王明', username: 'teacher1' });
    expect(check.AUTH_PASSWROD_FIRST_LOGIN_CHANGE_PWD).toBeUndefined();
    expect(await platform.getUserOrg({ id: check.person.orgId, _fetch: ['name'] })).toEqual({ id: 10, name: '第一中学' });
    await expect(platform.ticketLogin(ticket)).rejects.toMatchObject({ code: 500 });
  });

  it('reports a required password change, refuses a wrong old password with 111011005, accepts the right one', async () => {
    // This is the live user object, so the reason set on it shows in the next reply, and
    // teacher.password reads whatever the simulator holds at that moment.
    const teacher = sim.state.users[0];
    teacher.passwordReasons = { AUTH_PASSWROD_TIME_OUT: '密码已过期' };
    const { token } = await platform.ticketLogin(issueTicket(sim.state, 'teacher1', teacher.password)!);
    setItem('userToken', token);
    expect(await platform.checkUsernameException({})).toMatchObject({ AUTH_PASSWROD_TIME_OUT: '密码已过期' });
    await expect(platform.updatePassword({ username: '', oldPassword: 'wrong', newPassword: 'N3wPassword' })).rejects.toMatchObject({
      code: 111011005,
    });
    // The wrong attempt has left the password unchanged, so the current one is accepted here. The
    // new password then stays for the rest of the file.
    await platform.updatePassword({ username: '', oldPassword: teacher.password, newPassword: 'N3wPassword' });
    expect(issueTicket(sim.state, 'teacher1', 'N3wPassword')).toBeTruthy();
    expect((await platform.checkUsernameException({})).AUTH_PASSWROD_TIME_OUT).toBeUndefined();
  });

  it('refuses the password check to a device token', async () => {
    // A stored user token would be sent in preference to the device token, so it has to go before
    // the device's own rights can be tested.
    localStorage.removeItem('userToken');
    const { token } = await platform.deviceLogin(HOST);
    setItem('token', token);
    await expect(platform.checkUsernameException({})).rejects.toMatchObject({ code: 10204 });
    // The refusal must not remove the device token from storage.
    expect(getItem('token')).toBe(token);
  });
});

// Storage isn't cleared for this block, so the device token stored by the last login test is still
// present.
describe('face login road', () => {
  it("reads the class's teacher faces and today's timetable, and creates the ad-hoc task", async () => {
    // The orgId here is the class id 501, the key under which the seed stored the teacher faces.
    const faces = await platform.getTeacherFeature({ orgId: 501, selDate: 0, pageNum: 1, pageSize: 9999 });
    expect(faces.list).toEqual([{ personId: 9001, faceFeatureVal: '[0.1,0.2]' }]);
    expect(await platform.getClassTodayTimetable({ roomId: 101 })).toEqual({ '1': { startTime: '08:00:00', endTime: '08:45:00' } });
    const task = { recordDate: '2030-03-04 00:00:00', startTime: '08:01:00', roomId: '101', recordTaskType: 10, createType: 3 };
    const { recordTaskId } = await platform.addPersonalTempPlan(task);
    // The task is stored as it was sent, with roomId still a string, plus the id that the reply
    // returned.
    expect(sim.state.tempPlans.at(-1)).toEqual({ ...task, recordTaskId });
  });
});
