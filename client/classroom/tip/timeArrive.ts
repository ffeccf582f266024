/*
 * Turns the two forwarded messages into the reactive state the tip page draws. onTimeData sets the
 * countdown, its title and the delay button from page storage, which is read afresh each time.
 * onAttendanceData stores the students and sign-ins and starts refresh(), which merges them,
 * counts, adds avatars and then repeats itself by timer. Avatars run on timers of their own, so
 * dispose() has to be called when the page goes.
 */
import { reactive } from 'vue';
import { Msg, type MsgName } from '../../../common/messages';
import { secondsToTime } from '../../core/utils/format';
import { faceUrl, type Student } from '../attendance/examDetail';
import { taskMoment } from '../../core/api/platformTime';

// The tip window's page: the countdown to the running task's end with the delay button,
// and in the first minutes of a task with attendance the roll-call panel with the count
// and the faces of students who have just signed in. The main window decides what is
// shown; this page reacts to the two messages the shell forwards.

export const DELAY_MINUTES = 5;
/** The next task must start this much later than the delayed end for the delay to be offered. */
export const DELAY_MARGIN_S = 420;
export const MIN_DELAY_TIME_S = 10;
export const MAX_AVATARS = 8;
export const NAME_SHOWN_MS = 3000;
export const AVATAR_STAY_MS = 180_000;
export const RECENT_SIGN_IN_MS = 5 * 60_000;
export const REFRESH_MS = 10_000;
/**
 * The signStatus values that add to the count; of these only 1 can also bring up an avatar.
 */
const ATTENDED = [1, 2, 13];

export interface TipTimeData {
  time?: unknown;
  status?: unknown;
}

export interface TipAttendanceData {
  all?: unknown;
  sign?: unknown;
}

export type TipStudent = Student;

export interface Avatar {
  personId: string;
  personName: string;
  url: string;
  showName: boolean;
}

export interface TimeArriveDeps {
  send(name: MsgName, value?: unknown): void;
  /** Page storage as text. */
  read(key: 'currPlan' | 'nextPlan2' | 'isCanChangePlan' | 'userInfo' | 'notDelay' | 'serverTime'): string | null;
  origin(): string | undefined;
  log(...args: unknown[]): void;
}

/**
 * Absent and unreadable text both give null, so callers test for one case only.
 */
function parse(text: string | null): any {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A sign-in time as epoch ms: a number, or a "YYYY-MM-DD HH:mm:ss" text in local time. */
export function signInMoment(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim();
  // Text of digits alone is taken as epoch ms; a date without a time counts from midnight.
  if (/^\d+$/.test(text)) return Number(text);
  const [date, time] = text.split(/[ T]/);
  const at = taskMoment(date, time ?? '00:00:00');
  return Number.isFinite(at) ? at : Date.parse(text);
}

export function titleKey(status: unknown): string {
  // Number() turns null and an empty text into 0, the first title, while a missing status becomes
  // NaN and falls to the default.
  switch (Number(status)) {
    case 0:
      return 'ta.rec';
    case 1:
      return 'ta.live';
    case 2:
      return 'ta.inter';
    default:
      return 'ta.unknown';
  }
}

export function createTimeArrive(deps: TimeArriveDeps) {
  const state = reactive({
    titleKey: 'ta.rec',
    countdown: '',
    delayShown: false,
    panelShown: false,
    students: [] as TipStudent[],
    signs: [] as TipStudent[],
    count: 0,
    avatars: [] as Avatar[],
  });
  // The name timer and the leave timer of each shown avatar, by personId.
  const avatarTimers = new Map<string, ReturnType<typeof setTimeout>[]>();
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;

  const stored = (key: 'currPlan' | 'nextPlan2') => {
    const value = parse(deps.read(key));
    return value && typeof value === 'object' ? value : null;
  };
  const canChangePlan = () => parse(deps.read('isCanChangePlan')) === true;
  const now = () => {
    const text = deps.read('serverTime');
    const value = Number(text);
    // The text itself is tested too, because Number(null) and Number('') are 0 and would pass as a
    // time.
    return text && Number.isFinite(value) ? value : Date.now();
  };

  function delayAllowed(time: number): boolean {
    // Any stored notDelay blocks the delay, whatever its text, as only its absence is tested.
    if (time < MIN_DELAY_TIME_S || deps.read('userInfo') === null || deps.read('notDelay') !== null) return false;
    if (canChangePlan()) return true;
    const plan = stored('currPlan');
    if (Number(plan?.createType) !== 3) return false;
    const next = stored('nextPlan2');
    if (!next) return true;
    const nextStart = taskMoment(next.recordDate, next.startTime);
    if (!Number.isFinite(nextStart)) return true;
    // The margin is added to the time left: with 600 s left, the next task must start more than
    // 1020 s from now. A missing next task or an unreadable start has already allowed the delay
    // above.
    return nextStart - now() > (time + DELAY_MARGIN_S) * 1000;
  }

  function onTimeData(data: TipTimeData | null | undefined): void {
    const time = Math.floor(Number(data?.time));
    // Fractions are floored first, so 0.6 s left counts as 0 and blanks the countdown.
    if (!stored('currPlan') || !data || !Number.isFinite(time) || time === 0) {
      state.countdown = '';
      return;
    }
    state.delayShown = delayAllowed(time);
    state.titleKey = titleKey(data.status);
    state.countdown = secondsToTime(time);
  }

  function delay(): void {
    // The permission is read again at the click; without it the button goes and nothing is sent.
    if (!canChangePlan()) {
      state.delayShown = false;
      return;
    }
    deps.send(Msg.delayTask, { time: DELAY_MINUTES });
    state.countdown = '';
  }

  function onAttendanceData(data: TipAttendanceData | null | undefined): void {
    const plan = stored('currPlan');
    if (!plan || plan.ifAiAttendance !== 'Y' || !data) {
      // With the students emptied, the next refresh() returns before setting its timer, which ends
      // the cycle.
      state.panelShown = false;
      state.students = [];
      state.signs = [];
      return;
    }
    state.panelShown = true;
    let changed = false;
    // The student list is taken once, while none is held. refresh() writes sign-in data into these
    // objects, and a later list would replace them.
    if (Array.isArray(data.all) && state.students.length === 0) {
      state.students = data.all as TipStudent[];
      changed = true;
    }
    // Sign-ins are compared by length: with 3 held, a list of 4 replaces them and another list of
    // 3 is passed over.
    if (Array.isArray(data.sign) && data.sign.length !== state.signs.length) {
      state.signs = data.sign as TipStudent[];
      changed = true;
    }
    if (changed) refresh();
  }

  function clearAvatarTimers(id: string): void {
    for (const timer of avatarTimers.get(id) ?? []) clearTimeout(timer);
    avatarTimers.delete(id);
  }

  function removeAvatar(id: string): void {
    // The timers go with the avatar; otherwise an old leave timer could remove the same student's
    // later avatar too early.
    clearAvatarTimers(id);
    state.avatars = state.avatars.filter((a) => a.personId !== id);
  }

  function addAvatar(student: TipStudent): void {
    const id = String(student.personId);
    // New avatars are pushed at the end, so the first is the oldest. With 8 shown it makes room
    // for the ninth.
    if (state.avatars.length >= MAX_AVATARS) removeAvatar(state.avatars[0]!.personId);
    // Only the newest avatar shows its name.
    for (const shown of state.avatars) shown.showName = false;
    state.avatars.push({ personId: id, personName: String(student.personName ?? ''), url: String(student.faceResPath ?? ''), showName: true });
    const hideName = setTimeout(() => {
      // Looked up again through state, so that Vue sees the change, and because the avatar may
      // have left by then.
      const avatar = state.avatars.find((a) => a.personId === id);
      if (avatar) avatar.showName = false;
    }, NAME_SHOWN_MS);
    const leave = setTimeout(() => removeAvatar(id), AVATAR_STAY_MS);
    avatarTimers.set(id, [hideName, leave]);
  }

  /** One pass over the students; then again in 10 s, one timer whatever arrives meanwhile. */
  function refresh(): void {
    // A call from a message replaces the waiting pass, so two cycles never run side by side.
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    if (state.students.length === 0) return;
    const bySign = new Map<string, TipStudent>();
    // Keyed by text, so number and text ids meet; of several records for one student the last
    // counts.
    for (const record of state.signs) if (record) bySign.set(String(record.personId), record);
    const pc = Date.now();
    let count = 0;
    for (const student of state.students) {
      // The same objects come by at each pass, so a path that already contains "http" is left as
      // it is.
      if (typeof student.faceResPath === 'string' && !student.faceResPath.includes('http')) {
        student.faceResPath = faceUrl(student.faceResPath, deps.origin());
      }
      const record = bySign.get(String(student.personId));
      if (record) {
        student.signInTime = record.signInTime;
        student.signStatus = record.signStatus;
      }
      const status = Number(student.signStatus);
      if (ATTENDED.includes(status)) count += 1;
      // A sign-in 4 minutes old is 240000 ms back and still recent, one of 5 minutes is not. A
      // time that reads as NaN fails the comparison and brings no avatar.
      const recent = pc - signInMoment(student.signInTime) < RECENT_SIGN_IN_MS;
      if (status === 1 && recent && !state.avatars.some((a) => a.personId === String(student.personId))) addAvatar(student);
    }
    state.count = count;
    // Sent at each pass, so an avatar that leaves by its own timer shows in the number only from
    // the next pass.
    deps.send(Msg.tipSignListSize, state.avatars.length);
    refreshTimer = setTimeout(refresh, REFRESH_MS);
  }

  function dispose(): void {
    // Stops the timers only; the state keeps its last values.
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    for (const id of [...avatarTimers.keys()]) clearAvatarTimers(id);
  }

  return { state, onTimeData, onAttendanceData, delay, refresh, dispose, refreshPending: () => refreshTimer !== null };
}

export type TimeArrive = ReturnType<typeof createTimeArrive>;
