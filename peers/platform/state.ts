// The platform simulator's in-memory model. Plain records only, so that tests can seed
// it directly and later handlers (tasks, interactions) can add their own tables.

export const DEVICE_TYPE_HOST = 10000100;
export const DEVICE_TYPE_PC = 10000200;

export interface SimOrg {
  id: number;
  name: string;
  code?: string;
  orgTypeCode?: string;
  orgTypeGroupCode?: string;
  parentId?: number | null;
}

/** Room tree node: room type 1 and 2 are buildings and floors, 3 a classroom (a leaf). */
export interface SimRoom {
  id: number;
  name: string;
  parentId: number | null;
  orgId: number;
  roomType: number;
  code?: string;
  /** Address of the room's area. */
  areaAddr?: string;
}

export interface SimClass {
  id: number;
  name: string;
  code: string;
  addr: string;
  roomId: number;
}

export interface SimDevice {
  deviceExId: string;
  deviceTypeId: number;
  roomId: number | null;
  pwd?: string;
  roles?: string[];
  name?: string;
}

export interface SimPasswordReasons {
  AUTH_PASSWROD_FIRST_LOGIN_CHANGE_PWD?: string;
  AUTH_PASSWROD_TIME_OUT?: string;
  AUTH_PASSWORD_ILLEGAL?: string;
}

export interface SimUser {
  personId: number;
  username: string;
  password: string;
  nickname: string;
  personName: string;
  orgId: number;
  headImg: string;
  /** Why the platform wants the password changed; empty when it does not. */
  passwordReasons?: SimPasswordReasons;
}

export type SimSession = { kind: 'user'; personId: number } | { kind: 'device'; deviceExId: string };

export interface SimNotice {
  noticeTaskId: number;
  noticeCycleId: number;
  roomId: number;
  statusId: number;
  execStartTime: number;
  /** Absent: the notice has no end time. */
  execEndTime?: number;
  noticeContent: unknown;
  [key: string]: unknown;
}

export interface SimResource {
  resName: string;
  fileType: string;
  resAtom: {
    resId: string;
    filePath: string;
    mimeType: string;
    size: number;
    audioVideo?: unknown;
    doc?: unknown;
  };
}

export interface SimPeriod {
  startTime: string;
  endTime: string;
  courseName?: string;
  teacherName?: string;
}

export interface SimFault {
  /** Answer with this HTTP status and a plain body. */
  status?: number;
  /** Hold the answer this long. */
  delayMs?: number;
  /** Refuse inside the envelope with this code. */
  code?: number;
  message?: string;
  /** Remove the fault after it has been used once. */
  once?: boolean;
}

export interface SimReceived {
  path: string;
  query: Record<string, string>;
  body: unknown;
  authorization: string | undefined;
  contentType: string | undefined;
  at: number;
}

/** A record task as the platform keeps it (times of day on `recordDate`, local time). */
export interface SimRecordTask {
  recordTaskId: number;
  roomId: number;
  recordDate: string;
  startTime: string;
  endTime: string;
  theme: string;
  /** 5: ignored by the classroom. */
  statusId: number;
  isRecord: 'Y' | 'N';
  isLive: 'Y' | 'N';
  ifInteract: 'Y' | 'N';
  ifAiAnalyze: 'Y' | 'N';
  ifAiAttendance: 'Y' | 'N';
  createType: number;
  recordTaskType: number;
  interactId: number;
  hostMembers: Array<{ personId: number | string; personType: number; personName: string; userName: string }>;
  belongMembers: Array<{ personId: number | string }>;
  /** JSON text of the channel records. */
  recordBroadcast: string;
  liveBroadcast: string;
  [field: string]: unknown;
}

export interface PlatformState {
  orgs: SimOrg[];
  rooms: SimRoom[];
  classes: SimClass[];
  devices: SimDevice[];
  users: SimUser[];
  /** Ticket handed out by the login page, used once. */
  tickets: Map<string, number>;
  tokens: Map<string, SimSession>;
  /** Install id of a PC to the platform origin (tenant) that serves it. */
  tenants: Record<string, string>;
  systemConfig: Array<{ configGroup: string; configValue: string }>;
  /** School id to its task-change right. */
  editSettings: Record<number, { ifAllowChange: 'Y' | 'N' }>;
  /** Host UUID to its automatic-mode settings (answered as JSON text). */
  autoModes: Record<string, { auto: boolean; autoOptions: string[] }>;
  /** Room ids where attendance is available. */
  attendanceRooms: number[];
  notices: SimNotice[];
  resources: Record<string, SimResource>;
  /** Class id (the stored class's id) to its teachers' face features. */
  teacherFaces: Record<number, Array<{ personId: number; faceFeatureVal: string }>>;
  /** Room id to today's timetable keyed by period number. */
  timetables: Record<number, Record<string, SimPeriod>>;
  /** Host UUID to its live push addresses per view name. */
  streamingInfo: Record<string, Record<string, string>>;
  /** Interactive task id to its external information. */
  interactSettings: Record<number, { externalInfo?: string; meetingId?: string }>;
  /** Every classroom's record tasks. */
  recordTasks: SimRecordTask[];
  /** Ad-hoc tasks created after a face login, as received. */
  tempPlans: Array<Record<string, unknown>>;
  /** Initialisation vector of the face-login encryption (a setting of the client as well). */
  faceLoginIv: string;
  /** Added to the PC clock to give the platform clock of every reply. */
  clockOffsetMs: number;
  /** Whether replies carry the platform clock as `time`. */
  replyTime: boolean;
  /** Per path (without "/v5"): a failure to play on the next requests. */
  faults: Record<string, SimFault>;
  received: SimReceived[];
  nextId: number;
}

export function createPlatformState(seed: Partial<PlatformState> = {}): PlatformState {
  return {
    orgs: [],
    rooms: [],
    classes: [],
    devices: [],
    users: [],
    tickets: new Map(),
    tokens: new Map(),
    tenants: {},
    systemConfig: [],
    editSettings: {},
    autoModes: {},
    attendanceRooms: [],
    notices: [],
    resources: {},
    teacherFaces: {},
    timetables: {},
    streamingInfo: {},
    interactSettings: {},
    recordTasks: [],
    tempPlans: [],
    faceLoginIv: '9384756127384956',
    clockOffsetMs: 0,
    replyTime: true,
    faults: {},
    received: [],
    nextId: 1000,
    ...seed,
  };
}

export function newId(state: PlatformState): number {
  state.nextId += 1;
  return state.nextId;
}

export function newToken(state: PlatformState, session: SimSession): string {
  const token = `tk-${session.kind}-${newId(state)}-${Math.random().toString(36).slice(2, 10)}`;
  state.tokens.set(token, session);
  return token;
}

/** Hands out a login ticket for a user, as the platform's login page does after a login. */
export function issueTicket(state: PlatformState, username: string, password: string): string | null {
  const user = state.users.find((u) => u.username === username && u.password === password);
  if (!user) return null;
  const ticket = `ST-${newId(state)}-${Math.random().toString(36).slice(2, 10)}`;
  state.tickets.set(ticket, user.personId);
  return ticket;
}

/** Forgets every token of a user, so that the next request with one of them gets 10204. */
export function expireUserTokens(state: PlatformState, personId?: number): void {
  for (const [token, session] of state.tokens) {
    if (session.kind === 'user' && (personId === undefined || session.personId === personId)) {
      state.tokens.delete(token);
    }
  }
}

/** Requests received on one path, in arrival order. */
export function receivedOn(state: PlatformState, path: string): SimReceived[] {
  return state.received.filter((r) => r.path === path);
}

/** A small school: one school, a building with one classroom, a class, a teacher. */
export function seedSchool(state: PlatformState): {
  school: SimOrg;
  building: SimRoom;
  room: SimRoom;
  clazz: SimClass;
  teacher: SimUser;
} {
  const school: SimOrg = { id: 10, name: '第一中学', code: 'S10', orgTypeCode: 'xx', orgTypeGroupCode: 'school' };
  const building: SimRoom = { id: 100, name: '教学楼', parentId: null, orgId: 10, roomType: 1, code: 'B1' };
  const room: SimRoom = { id: 101, name: '101教室', parentId: 100, orgId: 10, roomType: 3, code: 'R101', areaAddr: '一楼' };
  const clazz: SimClass = { id: 501, name: '一年级一班', code: 'C501', addr: '一楼东', roomId: 101 };
  const teacher: SimUser = {
    personId: 9001,
    username: 'teacher1',
    password: 'Passw0rd',
    nickname: '王老师',
    personName: '王明',
    orgId: 10,
    headImg: '/res/head/9001.png',
  };
  state.orgs.push(school);
  state.rooms.push(building, room);
  state.classes.push(clazz);
  state.users.push(teacher);
  return { school, building, room, clazz, teacher };
}

export interface BoundRoomOptions {
  /** The recording host bound to the classroom. */
  hostUuid: string;
  /** The install id of the PC bound to the classroom, if one is. */
  pcInstallId?: string;
  /** The interaction server the system configuration names ("" for none). */
  interactUrl?: string;
  /** The school's task-change right; allowed by default. */
  allowChange?: boolean;
}

/**
 * The small school with its classroom bound to a recording host, as a main window finds
 * it at start: the host (and optionally the PC) registered on the room, the system
 * configuration with the interaction server, the school's task-change right and
 * attendance available in the room.
 */
export function seedBoundRoom(state: PlatformState, options: BoundRoomOptions): ReturnType<typeof seedSchool> {
  const seeded = seedSchool(state);
  const roomId = seeded.room.id;
  state.devices.push({ deviceExId: options.hostUuid, deviceTypeId: DEVICE_TYPE_HOST, roomId });
  if (options.pcInstallId) state.devices.push({ deviceExId: options.pcInstallId, deviceTypeId: DEVICE_TYPE_PC, roomId });
  state.systemConfig.push({ configGroup: 'ZELVORA_CONFIG', configValue: JSON.stringify({ interact_url: options.interactUrl ?? '' }) });
  state.editSettings[seeded.school.id] = { ifAllowChange: options.allowChange === false ? 'N' : 'Y' };
  if (!state.attendanceRooms.includes(roomId)) state.attendanceRooms.push(roomId);
  return seeded;
}

// ---- record tasks -------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** The platform clock: the PC clock moved by the simulator's offset. */
export function platformNow(state: PlatformState): number {
  return Date.now() + state.clockOffsetMs;
}

export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A task's start or end as epoch ms (local time). */
export function taskTime(task: Pick<SimRecordTask, 'recordDate'>, time: string): number {
  const [y, mo, d] = String(task.recordDate).slice(0, 10).split('-').map(Number);
  const [h, mi, s] = String(time).split(':').map(Number);
  return new Date(y!, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0).getTime();
}

/** The six channels of a task, each on or off. */
export function channelRecord(on: Partial<Record<string, boolean>> = {}, all = true): string {
  const keys = ['film', 'computer', 'teacher', 'student', 'teachFull', 'studentFull'];
  const record: Record<string, unknown> = {};
  for (const key of keys) record[key] = { width: 1920, height: 1080, bitrate: 1024, fps: 30, exec: (on[key] ?? all) ? 1 : 0 };
  return JSON.stringify(record);
}

export interface ScheduleOptions {
  roomId: number;
  /** Start, relative to the platform clock now. */
  startInMs: number;
  durationMs: number;
  theme?: string;
  teacher?: SimUser;
  isRecord?: 'Y' | 'N';
  isLive?: 'Y' | 'N';
  extra?: Partial<SimRecordTask>;
}

/** Adds a task to a room's schedule, its times counted from the platform clock. */
export function scheduleRecordTask(state: PlatformState, options: ScheduleOptions): SimRecordTask {
  const start = platformNow(state) + options.startInMs;
  const end = start + options.durationMs;
  const teacher = options.teacher;
  const task: SimRecordTask = {
    recordTaskId: newId(state),
    roomId: options.roomId,
    recordDate: dateText(start),
    startTime: timeText(start),
    endTime: timeText(end),
    theme: options.theme ?? '数学',
    statusId: 1,
    isRecord: options.isRecord ?? 'Y',
    isLive: options.isLive ?? 'N',
    ifInteract: 'N',
    ifAiAnalyze: 'N',
    ifAiAttendance: 'N',
    createType: 1,
    recordTaskType: 1,
    interactId: 0,
    hostMembers: teacher
      ? [{ personId: teacher.personId, personType: 20, personName: teacher.personName, userName: teacher.username }]
      : [],
    belongMembers: [],
    recordBroadcast: channelRecord(),
    liveBroadcast: channelRecord(),
    ...(options.extra ?? {}),
  };
  state.recordTasks.push(task);
  return task;
}

function activeTasks(state: PlatformState, roomId: unknown): SimRecordTask[] {
  return state.recordTasks
    .filter((t) => String(t.roomId) === String(roomId) && t.statusId !== 5)
    .sort((a, b) => taskTime(a, a.startTime) - taskTime(b, b.startTime));
}

/** The room's task running on the platform clock now, if any. */
export function currentTask(state: PlatformState, roomId: unknown, now = platformNow(state)): SimRecordTask | null {
  return activeTasks(state, roomId).find((t) => taskTime(t, t.startTime) <= now && now < taskTime(t, t.endTime)) ?? null;
}

/** The room's first task that starts after now, if any. */
export function nextTask(state: PlatformState, roomId: unknown, now = platformNow(state)): SimRecordTask | null {
  return activeTasks(state, roomId).find((t) => taskTime(t, t.startTime) > now) ?? null;
}
