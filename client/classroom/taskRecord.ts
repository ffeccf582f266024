import { Msg } from '../../common/messages';
import { sendToShell } from '../core/bridge/hostBridge';
import { platformNow, taskMoment } from '../core/api/platformTime';
import { getBindInfo, getRecord, removeItem, setRecord, setText, type UserInfo } from '../core/storage/keys';

// The record task as the platform gives it, the class form, the pending command and the
// class control's phase, with the page-storage writes that the other windows and the
// shell's exit guard rely on: every store of `currPlan` tells the shell "Y", every
// removal "N", so the shell's guard never disagrees with page storage.

export type YesNo = 'Y' | 'N';

export interface HostMember {
  personId?: string | number;
  personType?: number | string;
  personName?: string;
  userName?: string;
}

export interface ChannelEntry {
  width: number;
  height: number;
  bitrate: number;
  fps: number;
  exec: 0 | 1;
}

export const CHANNEL_KEYS = ['film', 'computer', 'teacher', 'student', 'teachFull', 'studentFull'] as const;
export type ChannelKey = (typeof CHANNEL_KEYS)[number];
export type ChannelRecord = Record<ChannelKey, ChannelEntry>;

export interface RecordTask {
  recordTaskId?: string | number;
  roomId?: string | number;
  recordDate?: string;
  startTime?: string;
  endTime?: string;
  theme?: string;
  statusId?: number;
  isRecord?: YesNo;
  isLive?: YesNo;
  ifInteract?: YesNo;
  ifAiAnalyze?: YesNo;
  ifAiAttendance?: YesNo;
  createType?: number;
  recordTaskType?: number;
  recordCollectId?: unknown;
  interactId?: string | number | null;
  meetingId?: string;
  hostMembers?: HostMember[];
  belongMembers?: { personId?: string | number }[];
  /** JSON text of a channel record. */
  recordBroadcast?: string;
  liveBroadcast?: string;
  startTimeStamp?: number;
  endTimeStamp?: number;
  [field: string]: unknown;
}

export interface ClassForm {
  planId: string;
  classId: string;
  school: string;
  account: string;
  name: string;
  course: unknown;
  courseId: unknown[];
  classTime: number;
  excourse: string;
  excourseId: unknown[];
  exClassTime: number;
  time?: number;
  isLiveing?: boolean;
  isRecording?: boolean;
  [field: string]: unknown;
}

export interface CmdInfo {
  cmd?: 'controller_start' | 'controller_end' | 'changeClass';
  courseInfo: ClassForm;
  planInfo: RecordTask | null;
  choiceItemList: number[];
}

/** The class control's phase. */
export const ClassPhase = {
  idle: 0,
  saving: 1,
  saved: 2,
  loaded: 3,
  inClass: 4,
  ending: 5,
  ended: 6,
  endedIdle: 7,
  filesPending: 8,
} as const;
export type ClassPhaseValue = (typeof ClassPhase)[keyof typeof ClassPhase];

export function initClassInfo(): ClassForm {
  return {
    planId: '',
    classId: '',
    school: '',
    account: '',
    name: '',
    course: '',
    courseId: [0],
    classTime: 45,
    excourse: '',
    excourseId: [0],
    exClassTime: 45,
  };
}

/** The bound classroom's school label: the first label of the room, else its address. */
export function schoolLabel(): string {
  const room = getBindInfo()?.classRoom;
  return String(room?.obj?.[0]?.label ?? room?.address ?? '');
}

export function boundRoomId(): string | null {
  const id = getBindInfo()?.classRoom?.roomId;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export function loggedInUser(): UserInfo | null {
  return getRecord('userInfo');
}

/** A task's end: on its record date, or on the next day when the end time lies before the start time. */
export function taskEndMoment(date: string | undefined, start: string | undefined, end: string | undefined): number {
  const from = taskMoment(date, start);
  const to = taskMoment(date, end);
  if (!(Number.isFinite(from) && Number.isFinite(to) && to < from)) return to;
  const next = new Date(to);
  next.setDate(next.getDate() + 1);
  return next.getTime();
}

export function withTimeStamps(task: RecordTask): RecordTask {
  return {
    ...task,
    startTimeStamp: taskMoment(task.recordDate, task.startTime),
    endTimeStamp: taskEndMoment(task.recordDate, task.startTime, task.endTime),
  };
}

export function startOf(task: RecordTask): number {
  return typeof task.startTimeStamp === 'number' && Number.isFinite(task.startTimeStamp)
    ? task.startTimeStamp
    : taskMoment(task.recordDate, task.startTime);
}

export function endOf(task: RecordTask): number {
  return typeof task.endTimeStamp === 'number' && Number.isFinite(task.endTimeStamp)
    ? task.endTimeStamp
    : taskEndMoment(task.recordDate, task.startTime, task.endTime);
}

const LIST_FIELDS = ['hostMembers', 'belongMembers', 'listenRoomIds', 'auditorRoomIds'] as const;

/**
 * The platform's task record as the class control can use it, or the reason it cannot: a
 * record needs an id (text or number) and a readable date, start and end. List fields of
 * another type are taken as empty, so a damaged member list cannot break the screen.
 */
export function checkedTask(reply: unknown): { task: RecordTask } | { refused: string } {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { refused: 'not a record' };
  const task = { ...(reply as RecordTask) };
  const id = task.recordTaskId;
  const usableId = (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!usableId) return { refused: 'no usable recordTaskId' };
  for (const field of ['recordDate', 'startTime', 'endTime'] as const) {
    if (typeof task[field] !== 'string') return { refused: `no usable ${field}` };
  }
  if (!Number.isFinite(taskMoment(task.recordDate, task.startTime)) || !Number.isFinite(taskMoment(task.recordDate, task.endTime))) {
    return { refused: 'unreadable date or times' };
  }
  for (const field of LIST_FIELDS) {
    if (task[field] !== undefined && task[field] !== null && !Array.isArray(task[field])) task[field] = [] as never;
  }
  return { task };
}

/** Whole minutes from start to end. */
export function taskMinutes(task: RecordTask): number {
  return Math.floor((endOf(task) - startOf(task)) / 60_000);
}

const VOLATILE = ['startTimeStamp', 'endTimeStamp', 'endTime', 'statusId'];

function stable(task: RecordTask): string {
  const copy: Record<string, unknown> = { ...task };
  for (const key of VOLATILE) delete copy[key];
  return JSON.stringify(Object.keys(copy).sort().map((k) => [k, copy[k]]));
}

/** The same task for the class control: equal once the end, the state and the added stamps are left out. */
export function sameTask(a: RecordTask | null | undefined, b: RecordTask | null | undefined): boolean {
  if (!a || !b) return false;
  return stable(a) === stable(b);
}

/** Equal as whole records, the added stamps included. */
export function identicalTask(a: RecordTask | null | undefined, b: RecordTask | null | undefined): boolean {
  if (!a || !b) return false;
  const keys = (r: RecordTask) => JSON.stringify(Object.keys(r).sort().map((k) => [k, r[k]]));
  return keys(a) === keys(b);
}

/** The teaching teacher of a task (personType 20), if any. */
export function teachingTeacher(task: RecordTask): HostMember | undefined {
  return (task.hostMembers ?? []).find((m) => Number(m.personType) === 20);
}

/** Whether a task counts as taught by the user: listed among its teachers, or no teachers listed. */
export function taughtBy(task: RecordTask, user: UserInfo | null): boolean {
  const members = task.hostMembers;
  if (!members || members.length === 0) return true;
  if (!user) return false;
  return members.some((m) => String(m.personId) === String(user.personId));
}

export function hasInteraction(task: RecordTask): boolean {
  const id = Number(task.interactId);
  return task.interactId !== undefined && task.interactId !== null && task.interactId !== '' && Number.isFinite(id) && id !== 0;
}

export function parseChannels(text: unknown): Partial<ChannelRecord> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as Partial<ChannelRecord>) : null;
  } catch {
    return null;
  }
}

// ---- page storage ----------------------------------------------------------------------

/**
 * Stores the running task with its id and tells the shell's exit guard; false when page
 * storage refused the record (the shell is told a task runs all the same).
 */
export function storeCurrPlan(task: RecordTask): boolean {
  const stored = setRecord('currPlan', task);
  sendToShell(Msg.exitGuard, { currPlan: 'Y' });
  if (task.recordTaskId !== undefined && task.recordTaskId !== null) setText('currPlanId', String(task.recordTaskId));
  return stored;
}

/** Removes the running task and tells the shell's exit guard. */
export function removeCurrPlan(): void {
  removeItem('currPlan');
  sendToShell(Msg.exitGuard, { currPlan: 'N' });
}

export function storedCurrPlan(): RecordTask | null {
  const value = getRecord('currPlan') as RecordTask | null;
  return value && typeof value === 'object' ? value : null;
}

export function storedCmdInfo(): CmdInfo | null {
  const value = getRecord('cmdInfo') as CmdInfo | null;
  return value && typeof value === 'object' ? value : null;
}
