// The ad-hoc record task that a face login can start from the automatic-mode options.

export const AUTO_OPTION_CHOICES: Record<string, number> = {
  record: 1,
  live: 2,
  interact: 3,
  analysis: 4,
  attendance: 5,
};

export const CHOICE_RECORD = 1;
export const CHOICE_ANALYSIS = 4;
export const DEFAULT_CLASS_SECONDS = 600;

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(now: number, separator = '-'): string {
  const d = new Date(now);
  return [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(separator);
}

export function timeText(now: number): string {
  const d = new Date(now);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The choice numbers of the options, in the fixed order record, live, interact, analysis, attendance. */
export function choicesOf(autoOptions: readonly unknown[] | null | undefined): number[] {
  const given = new Set((autoOptions ?? []).map(String));
  return Object.entries(AUTO_OPTION_CHOICES)
    .filter(([name]) => given.has(name))
    .map(([, choice]) => choice);
}

/** "YYYYMMDD第N节 授课课程" by the PC clock; period 1 when none was recognised. */
export function courseText(now: number, period: string | number | null | undefined): string {
  const n = period === undefined || period === null || period === '' ? 1 : period;
  return `${dateText(now, '')}第${n}节 授课课程`;
}

/** The host's record status as the user store keeps it (reply of "0x3102"). */
export interface HostRecordStatus {
  chn?: Array<{ chnId?: unknown; enable?: unknown; [field: string]: unknown } | null>;
  [field: string]: unknown;
}

export interface ChannelSetting {
  width: number;
  height: number;
  bitrate: number;
  fps: number;
  exec: 0 | 1;
}

export type RecordBroadcast = Record<'film' | 'computer' | 'teachFull' | 'studentFull' | 'teacher' | 'student', ChannelSetting>;

/** Channel name to its position in the host's channel list. */
const CHANNEL_POSITION = { film: 0, computer: 1, teachFull: 4, studentFull: 5, teacher: 2, student: 3 } as const;

function enabled(value: unknown): boolean {
  return value === true || Number(value) === 1;
}

/**
 * The six channels of the task: each follows the host's channel at its position (on when
 * present and enabled), all on when no record status is known; the two panoramas are on
 * whenever the lesson is analysed.
 */
export function adhocRecordBroadcast(status: HostRecordStatus | null | undefined, choices: readonly number[]): RecordBroadcast {
  const known = !!status && Array.isArray(status.chn);
  const out = {} as RecordBroadcast;
  for (const [name, at] of Object.entries(CHANNEL_POSITION) as [keyof RecordBroadcast, number][]) {
    const chn = known ? status!.chn![at] : undefined;
    let exec: 0 | 1 = !known ? 1 : chn && enabled(chn.enable) ? 1 : 0;
    if ((name === 'teachFull' || name === 'studentFull') && choices.includes(CHOICE_ANALYSIS)) exec = 1;
    out[name] = { width: 1920, height: 1080, bitrate: 1024, fps: 30, exec };
  }
  return out;
}

/** What `startAdhocTask` hands to `createAdhocTask`. */
export interface AdhocForm {
  account?: unknown;
  name?: unknown;
  course: string;
  exClassTime: number;
  choiceItemList: number[];
}

export interface AdhocTaskRequest {
  recordDate: string;
  startTime: string;
  isRecord: 'Y' | 'N';
  isLive: 'Y' | 'N';
  ifInteract: 'Y' | 'N';
  ifAiAnalyze: 'Y' | 'N';
  ifAiAttendance: 'Y' | 'N';
  roomId: unknown;
  recordTaskType: 10;
  creatorId: unknown;
  theme: string;
  createType: 3;
  clearTask: '0';
  taskDuration: number;
  recordBroadcast?: string;
}

export function buildAdhocTaskRequest(
  form: AdhocForm,
  context: { now: number; roomId: unknown; creatorId: unknown; recordStatus: HostRecordStatus | null | undefined },
): AdhocTaskRequest {
  const yes = (choice: number): 'Y' | 'N' => (form.choiceItemList.includes(choice) ? 'Y' : 'N');
  const request: AdhocTaskRequest = {
    recordDate: `${dateText(context.now)} 00:00:00`,
    startTime: timeText(context.now),
    isRecord: yes(1),
    isLive: yes(2),
    ifInteract: yes(3),
    ifAiAnalyze: yes(4),
    ifAiAttendance: yes(5),
    roomId: context.roomId,
    recordTaskType: 10,
    creatorId: context.creatorId,
    theme: form.course,
    createType: 3,
    clearTask: '0',
    taskDuration: Number(form.exClassTime),
  };
  if (form.choiceItemList.includes(CHOICE_RECORD)) {
    request.recordBroadcast = JSON.stringify(adhocRecordBroadcast(context.recordStatus, form.choiceItemList));
  }
  return request;
}

/**
 * Seconds from now to today at the period's end, a started second counting whole; the
 * default length when there is no end or it has already passed (a task never gets a
 * length of zero or less).
 */
export function classSeconds(endAt: number | null, now: number): number {
  if (endAt === null || !Number.isFinite(endAt)) return DEFAULT_CLASS_SECONDS;
  const seconds = Math.ceil((endAt - now) / 1000);
  return seconds > 0 ? seconds : DEFAULT_CLASS_SECONDS;
}
