import { hhmmss } from '../classControl';
import { CHANNEL_KEYS, endOf, type ChannelEntry, type ChannelRecord, type ClassForm, type RecordTask } from '../taskRecord';

// The requests that change a task on the platform: the ad-hoc task, the early start of
// the upcoming task, the early end and the extension. Every one is an
// `editCurrentRecordTask` request; a request that changes a task sends its date with
// " 00:00:00" appended.

/** Made here, so the platform lists it as this application's. */
export const CREATE_TYPE_APP = 3;
export const RECORD_TASK_TYPE_APP = 10;
/** Other classrooms join by access code. */
export const APPLY_BY_CODE = 20;

const two = (n: number) => String(n).padStart(2, '0');

export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm:ss" of a moment. */
export const timeText = hhmmss;

/** Today (of the given clock) as "YYYYMMDD". */
export function compactDate(ms: number): string {
  return dateText(ms).replace(/-/g, '');
}

/** The course text a form gets when the teacher names none. */
export function defaultCourseText(ms: number): string {
  return `${compactDate(ms)} 授课课程`;
}

/** A task's date with the time the platform expects on every change. */
export function requestDate(task: RecordTask): string {
  return `${String(task.recordDate ?? '').slice(0, 10)} 00:00:00`;
}

const CODE_SPAN = 900_000;
const U32 = 2 ** 32;
const U32_LIMIT = Math.floor(U32 / CODE_SPAN) * CODE_SPAN;

/** A whole number below 900000 from the system's secure source, every value equally likely. */
function secureCodeOffset(): number {
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    // words past the last whole span would favour the low values
    if (word[0]! < U32_LIMIT) return word[0]! % CODE_SPAN;
  }
}

/**
 * A six-digit access code: 100000 plus a uniform whole number below 900000. The code lets
 * other classrooms join, so it is drawn from the secure source unless a test gives its own.
 */
export function randomApplyCode(random?: () => number): number {
  return 100000 + (random ? Math.floor(random() * CODE_SPAN) : secureCodeOffset());
}

/** A course choice of the course field: [course id] or [course id, lesson id]. */
export function courseChoice(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 && value[0] !== 0 && value[0] !== '0' ? value : null;
}

function entry(exec: unknown): ChannelEntry {
  return { width: 1920, height: 1080, bitrate: 1024, fps: 30, exec: Number(exec) === 1 || exec === true ? 1 : 0 };
}

/**
 * The recording channels of a new task from the host's record status: the first four from
 * the host's own choice, both panoramas on for AI lesson analysis; every channel on when
 * the host's status is not known.
 */
export function recordChannelRecord(recordStatus: unknown, tiles: readonly number[]): ChannelRecord {
  const chn = (recordStatus as { chn?: unknown[] } | null)?.chn;
  const known = Array.isArray(chn);
  const enable = (k: number) => (known ? (chn![k] as { enable?: unknown } | undefined)?.enable ?? 0 : 1);
  const analysis = tiles.includes(4);
  const record = {} as ChannelRecord;
  CHANNEL_KEYS.forEach((key, k) => {
    record[key] = entry(k >= 4 && analysis ? 1 : enable(k));
  });
  return record;
}

/** The live channels of a new task from the host's live status (the second director target when there are two). */
export function liveChannelRecord(liveStatus: unknown): ChannelRecord {
  const status = (liveStatus ?? {}) as { filmChn?: unknown[]; resChn?: unknown[] };
  const film = Array.isArray(status.filmChn) ? status.filmChn : [];
  const res = Array.isArray(status.resChn) ? status.resChn : [];
  const on = (value: unknown) => ((value as { enable?: unknown } | undefined)?.enable ? 1 : 0);
  const record = {} as ChannelRecord;
  record.film = entry(on(film.length === 2 ? film[1] : film[0]));
  CHANNEL_KEYS.slice(1).forEach((key, k) => {
    record[key] = entry(on(res[k]));
  });
  return record;
}

/** What the interaction panel chose before a task exists (rooms and access code). */
export interface InterPrepareInfo {
  ifApply?: unknown;
  applyCode?: unknown;
  listenRoomIds?: unknown;
  auditorRoomIds?: unknown;
  [field: string]: unknown;
}

function yesNo(value: unknown): 'Y' | 'N' {
  if (value === 'Y' || value === 'N') return value;
  return value ? 'Y' : 'N';
}

/** The access-code and room fields of a new or early-started task. */
export function interactionFields(
  prepare: InterPrepareInfo | null | undefined,
  newCode: () => number = randomApplyCode,
): Record<string, unknown> {
  if (!prepare) return { ifApply: 'Y', applyType: APPLY_BY_CODE, applyCode: newCode() };
  const fields: Record<string, unknown> = {};
  if (prepare.listenRoomIds !== undefined) fields.listenRoomIds = prepare.listenRoomIds;
  if (prepare.auditorRoomIds !== undefined) fields.auditorRoomIds = prepare.auditorRoomIds;
  if (prepare.ifApply === undefined) {
    fields.ifApply = 'N';
    return fields;
  }
  fields.ifApply = yesNo(prepare.ifApply);
  fields.applyType = APPLY_BY_CODE;
  fields.applyCode = prepare.applyCode;
  return fields;
}

const TILE_FIELDS = ['isRecord', 'isLive', 'ifInteract', 'ifAiAnalyze', 'ifAiAttendance'] as const;

/** The five function fields, "Y" exactly for the chosen tiles 1 to 5. */
export function tileFields(tiles: readonly number[]): Record<(typeof TILE_FIELDS)[number], 'Y' | 'N'> {
  const fields = {} as Record<(typeof TILE_FIELDS)[number], 'Y' | 'N'>;
  TILE_FIELDS.forEach((field, k) => (fields[field] = tiles.includes(k + 1) ? 'Y' : 'N'));
  return fields;
}

export interface AdHocInput {
  now: number;
  form: ClassForm;
  tiles: readonly number[];
  roomId: string | null;
  personId: unknown;
  /** The course and lesson names of a course choice, in order. */
  choiceLabels: string[];
  prepare: InterPrepareInfo | null | undefined;
  recordStatus: unknown;
  liveStatus: unknown;
  newCode?: () => number;
}

/** The theme of a new task: the expected course, else the typed course, else the chosen course and lesson. */
export function themeOf(form: ClassForm, choiceLabels: string[]): string {
  if (form.excourse) return form.excourse;
  const choice = courseChoice(form.course);
  if (!choice) return typeof form.course === 'string' ? form.course : '';
  const [course, lesson] = choiceLabels;
  return choice.length > 1 && lesson ? `${course ?? ''}/${lesson}` : String(course ?? '');
}

export function adHocRequest(input: AdHocInput): Record<string, unknown> {
  const { form, tiles } = input;
  const choice = courseChoice(form.course);
  const request: Record<string, unknown> = {
    recordDate: `${dateText(input.now)} 00:00:00`,
    startTime: timeText(input.now),
    ...tileFields(tiles),
    roomId: input.roomId,
    recordTaskType: RECORD_TASK_TYPE_APP,
    creatorId: input.personId,
    theme: themeOf(form, input.choiceLabels),
    createType: CREATE_TYPE_APP,
    clearTask: '0',
    taskDuration: Number(form.exClassTime) * 60,
    ...interactionFields(input.prepare, input.newCode),
  };
  if (choice) {
    request.recordCollectId = choice[0];
    if (choice.length > 1 && choice[1] !== undefined && choice[1] !== null) request.recordTaskId = choice[1];
  }
  if (tiles.includes(1)) request.recordBroadcast = JSON.stringify(recordChannelRecord(input.recordStatus, tiles));
  if (tiles.includes(2)) request.liveBroadcast = JSON.stringify(liveChannelRecord(input.liveStatus));
  return request;
}

/** The platform record without the stamps the class control adds. */
function platformFields(task: RecordTask): RecordTask {
  const { startTimeStamp: _s, endTimeStamp: _e, ...rest } = task;
  return rest;
}

/** Moves the upcoming task's start to now with the chosen functions. */
export function earlyStartRequest(
  task: RecordTask,
  now: number,
  tiles: readonly number[],
  prepare: InterPrepareInfo | null | undefined,
): Record<string, unknown> {
  const request: Record<string, unknown> = {
    ...platformFields(task),
    recordDate: requestDate(task),
    startTime: timeText(now),
    ...tileFields(tiles),
    clearTask: '0',
  };
  if (prepare) {
    const fields = interactionFields(prepare);
    if (prepare.ifApply !== undefined && (prepare.applyCode === undefined || prepare.applyCode === null)) delete fields.applyCode;
    Object.assign(request, fields);
  }
  return request;
}

/** Moves the loaded task's end on by whole minutes. */
export function extensionRequest(task: RecordTask, minutes: number): Record<string, unknown> {
  return { ...platformFields(task), recordDate: requestDate(task), endTime: timeText(endOf(task) + minutes * 60_000) };
}
