/*
 * Fetches the loaded task's students and sign-in records and shares them through the data store.
 * start adds the tile, loads the students and begins the poll; each usable reply replaces the
 * store's records, and the local copy with its arrivals changes only when the content differs. A
 * push is merged into the store's list alone, so the arrivals follow with the next poll. The bus
 * events are heard between mount and unmount.
 */
import { reactive } from 'vue';
import { BusEvent, type BusHandler, type EventBus } from '../../core/bus/eventBus';
import { LISTENING_ROUTE } from '../../core/router/routeNames';
import type { useDataStore } from '../../core/stores/data';
import type { useUserStore } from '../../core/stores/user';
import { storedCurrPlan, type RecordTask } from '../taskRecord';
import { parseJson } from '../jsonText';

// Attendance of a task with AI attendance while the class control has it loaded: the
// student list, the sign-in records polled every 5 s and merged with the platform's
// sign-in pushes, and the arrivals the attendance tile shows. The data store holds both
// lists for the attendance detail and the tip window.

export const SIGN_POLL_MS = 5000;
/** Ticks a poll survives once the stored task no longer matches the loaded one. */
export const MISMATCH_TICKS = 10;
export const SIGN_IN_PUSH = '/ops/ai/informAiSignIn';
/**
 * The on-time, late and leave values of SignStatus in examDetail.ts. Leave counts as arrived here,
 * while computeAttendance leaves it out of its present figure.
 */
export const ATTENDED_STATUSES = [1, 2, 13] as const;
/**
 * The tile id that classControl.ts pairs with ifAiAttendance.
 */
export const ATTENDANCE_TILE = 5;
const EXAM_DETAIL_ROUTE = '/examDetail';

type Call = (params?: any) => Promise<any>;

export interface SignRecord {
  personId?: unknown;
  signInTime?: unknown;
  signStatus?: unknown;
  [field: string]: unknown;
}

export interface AttendanceDeps {
  platform: { getStudentInfo: Call; getSignInStudentInfo: Call };
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  bus: EventBus;
  navigate(path: string): void;
  route(): string;
  log(...args: unknown[]): void;
}

/**
 * Shared with the owner: loadedTask is read afresh at each use, and start adds to chosenTiles in
 * place.
 */
export interface AttendanceHost {
  state: { loadedTask: RecordTask | null; chosenTiles: number[] };
}

/** How many of the records count as arrived (on time, late or on leave). */
export function arrivalsOf(signs: readonly SignRecord[] | null | undefined): number {
  // Statuses may come as text: 1, '2', 9 and 13 give 3 arrivals. A missing record becomes NaN and
  // is not counted.
  return (signs ?? []).filter((r) => (ATTENDED_STATUSES as readonly number[]).includes(Number(r?.signStatus))).length;
}

/** The records of a push not yet in the list, each person once. */
export function newSignRecords(known: readonly SignRecord[], pushed: unknown): SignRecord[] {
  if (!Array.isArray(pushed)) return [];
  // Ids are compared as text, so 7 and '7' are one person. With 1 and 2 known, a push of 2, 3, 3
  // adds a single record, for 3.
  const seen = new Set(known.map((r) => String(r?.personId)));
  const added: SignRecord[] = [];
  for (const record of pushed) {
    if (!record || typeof record !== 'object') continue;
    const id = String((record as SignRecord).personId);
    if (seen.has(id)) continue;
    seen.add(id);
    added.push(record as SignRecord);
  }
  return added;
}

function sameList(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export function createSignInPoll(deps: AttendanceDeps, host: AttendanceHost) {
  const state = reactive({
    students: [] as any[],
    signs: [] as SignRecord[],
    arrivals: 0,
  });
  let poll: ReturnType<typeof setInterval> | null = null;
  let mismatch = MISMATCH_TICKS;
  let mounted = false;
  const listeners: [string, BusHandler][] = [];

  const data = () => deps.data();

  function setSigns(list: SignRecord[]): void {
    // Both fields are set here together so that the count always belongs to the list.
    state.signs = list;
    state.arrivals = arrivalsOf(list);
  }

  function stopPoll(): void {
    if (poll) clearInterval(poll);
    poll = null;
  }

  function startPoll(): void {
    // The old timer goes first, so there is one interval at a time. The first fetch runs at once
    // instead of after 5 s.
    stopPoll();
    mismatch = MISMATCH_TICKS;
    void pollSignList();
    poll = setInterval(() => void pollSignList(), SIGN_POLL_MS);
  }

  async function loadStudents(): Promise<void> {
    const task = host.state.loadedTask;
    if (!task) return;
    let reply: unknown;
    try {
      reply = await deps.platform.getStudentInfo({ recordTaskId: task.recordTaskId });
    } catch (err) {
      deps.log('getStudentInfo error:', err);
      return;
    }
    const list = Array.isArray(reply) ? reply : [];
    // An empty or unusable reply empties the store's list but leaves the students in the local
    // state as they were.
    data().studentList = list;
    if (list.length > 0) state.students = list;
  }

  function storedMatchesLoaded(): boolean {
    const task = host.state.loadedTask;
    const stored = storedCurrPlan();
    // The start time must match too: a task whose start was moved counts as another one until the
    // stored record follows.
    return !!task && !!stored && String(stored.recordTaskId) === String(task.recordTaskId) && stored.startTime === task.startTime;
  }

  async function pollSignList(): Promise<void> {
    if (!storedMatchesLoaded()) {
      // The count goes from 10 to 0 in ten mismatched ticks and the eleventh stops the poll: with
      // the first tick at 0 s, that is at 50 s. A match in between does not refill it; startPoll
      // does.
      if (mismatch === 0) {
        stopPoll();
        mismatch = MISMATCH_TICKS;
      } else {
        mismatch -= 1;
      }
      return;
    }
    const task = host.state.loadedTask!;
    let reply: unknown;
    try {
      reply = await deps.platform.getSignInStudentInfo({ recordTaskId: task.recordTaskId });
    } catch (err) {
      deps.log('getSignInStudentInfo error:', err);
      // After a failed fetch both lists keep their last records, and the next tick tries again.
      return;
    }
    const list = Array.isArray(reply) ? (reply as SignRecord[]) : [];
    data().studentSignList = list;
    // Leaving an equal list in place keeps watchers of the local state from running every 5 s.
    if (!sameList(list, state.signs)) setSigns(list);
  }

  /** A task with AI attendance was loaded. */
  function start(): void {
    if (!host.state.chosenTiles.includes(ATTENDANCE_TILE)) host.state.chosenTiles.push(ATTENDANCE_TILE);
    void loadStudents();
    startPoll();
  }

  /** A fetch found no task: the lists go with it. */
  function clear(): void {
    stopPoll();
    setSigns([]);
    // Null, unlike an empty list, makes onSignInPush drop pushes until a poll has stored an array
    // again.
    data().studentSignList = null;
  }

  function openAttendancePage(): void {
    deps.user().setWindowType(0);
    deps.navigate(EXAM_DETAIL_ROUTE);
  }

  function onSignInPush(message: any): void {
    if (message?.serviceCmd !== SIGN_IN_PUSH) return;
    if (deps.route() === LISTENING_ROUTE) return;
    const known = data().studentSignList;
    if (!Array.isArray(known)) return;
    const added = newSignRecords(known, parseJson(message.cmdMsg)?.data);
    if (added.length) data().studentSignList = [...known, ...added];
  }

  function onChangeSignList(): void {
    // Restarting fetches at once, so a changed status need not wait for the next tick, and gives
    // the mismatch count its full length back.
    startPoll();
  }

  function listen(event: string, handler: BusHandler): void {
    deps.bus.on(event as never, handler);
    // The pair is kept because removing a handler needs the same function that was registered.
    listeners.push([event, handler]);
  }

  function mount(): void {
    // A second mount would register the handlers twice.
    if (mounted) return;
    mounted = true;
    listen(BusEvent.centerWebsocketData, onSignInPush);
    listen(BusEvent.changeSignList, onChangeSignList);
  }

  function unmount(): void {
    mounted = false;
    stopPoll();
    // splice empties the list as it hands out the pairs, so a later mount starts with none left
    // over.
    for (const [event, handler] of listeners.splice(0)) deps.bus.off(event as never, handler);
  }

  return {
    state,
    start,
    stopPoll,
    clear,
    loadStudents,
    pollSignList,
    openAttendancePage,
    onSignInPush,
    polling: () => poll !== null,
    mount,
    unmount,
  };
}

export type SignInPoll = ReturnType<typeof createSignInPoll>;
