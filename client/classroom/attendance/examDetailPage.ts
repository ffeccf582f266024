/*
 * Keeps reactive copies of the store's student and sign-in lists and derives the groups and
 * figures from them. Pushes and reloads write to the store, the watcher copies its records into
 * the state, and recompute rebuilds the groups. Nothing is followed until open has run, and close
 * removes the watcher and the bus handlers again.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import { BusEvent, type EventBus } from '../../core/bus/eventBus';
import { getBindInfo } from '../../core/storage/keys';
import type { useDataStore } from '../../core/stores/data';
import { removeCurrPlan, storedCurrPlan } from '../taskRecord';
import { computeAttendance, EMPTY_FIGURES, placeOf, type Group, type Student } from './examDetail';
import { newSignRecords, SIGN_IN_PUSH } from './signInPoll';
import { parseJson } from '../jsonText';

// The attendance detail page's state: it follows the lists the class control keeps in the
// data store, adds pushed sign-ins to the store's list, sends a teacher's status change
// to the platform, and leaves when the task's end passes.

type Call = (params?: any) => Promise<any>;

export interface ExamDetailDeps {
  editStuSignInStatus: Call;
  getSignInStudentInfo: Call;
  data(): ReturnType<typeof useDataStore>;
  bus: EventBus;
  origin(): string | undefined;
  back(): void;
  log(...args: unknown[]): void;
}

/**
 * Compares by JSON text, with undefined equal to null; records with the same fields in another key
 * order count as different.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export function createExamDetail(deps: ExamDetailDeps) {
  const state = reactive({
    students: [] as Student[],
    signs: [] as Student[],
    notArrived: [] as Student[],
    late: [] as Student[],
    arrived: [] as Student[],
    figures: { ...EMPTY_FIGURES },
    place: placeOf(getBindInfo()),
    /** A status change on its way, by person. */
    changing: '' as string,
  });
  let stop: WatchStopHandle | null = null;
  let followEnd = false;

  function recompute(): void {
    // Without a stored task or without students the groups already shown stay, instead of being
    // emptied.
    if (!storedCurrPlan() || state.students.length === 0) return;
    const lists = computeAttendance(state.students, state.signs, deps.origin());
    state.notArrived = lists.notArrived;
    state.late = lists.late;
    state.arrived = lists.arrived;
    state.figures = lists.figures;
  }

  function followStore(): void {
    const data = deps.data();
    let changed = false;
    const students = data.studentList;
    // Students are taken over only while the page has none, so later changes to the store's
    // student list do not replace them. Records are followed on each difference.
    if (Array.isArray(students) && students.length > 0 && state.students.length === 0) {
      state.students = [...students];
      changed = true;
    }
    const signs = data.studentSignList;
    // An emptied or null list is passed over, so the last records stay shown. The comparison
    // spares a rebuild when a poll stored an equal list.
    if (Array.isArray(signs) && signs.length > 0 && !same(signs, state.signs)) {
      state.signs = [...signs];
      changed = true;
    }
    if (changed) recompute();
  }

  function onCenterMessage(message: any): void {
    if (message?.serviceCmd !== SIGN_IN_PUSH) return;
    const data = deps.data();
    const known = data.studentSignList;
    // A push is dropped until the store holds a list to add to.
    if (!Array.isArray(known)) return;
    const added = newSignRecords(known, parseJson(message.cmdMsg)?.data);
    if (added.length) data.studentSignList = [...known, ...added];
  }

  function onEndPlaying(): void {
    // The flag falls and the handler goes before back() is called, so one end leaves the page
    // once.
    if (!followEnd) return;
    followEnd = false;
    deps.bus.off(BusEvent.endPlaying, onEndPlaying);
    removeCurrPlan();
    deps.back();
  }

  /** Gives a student another status; the lists follow when the class control reloads the records. */
  async function changeStatus(student: Student, signStatus: number): Promise<boolean> {
    // The plan is read once, so the change and the reload after it name the same task even if the
    // stored one changes meanwhile.
    const plan = storedCurrPlan();
    if (!plan) return false;
    state.changing = String(student.personId);
    try {
      await deps.editStuSignInStatus({ recordTaskId: plan.recordTaskId, personId: student.personId, signStatus });
    } catch (err) {
      deps.log('editStuSignInStatus error:', err);
      return false;
    } finally {
      state.changing = '';
    }
    deps.bus.emit(BusEvent.changeSignList);
    // The class-control screen is not mounted while this page is shown in its place, so
    // nobody else may reload the records: the page fetches them itself.
    await reloadSigns(plan.recordTaskId);
    return true;
  }

  async function reloadSigns(recordTaskId: unknown): Promise<void> {
    try {
      const reply = await deps.getSignInStudentInfo({ recordTaskId });
      // A reply that is no array leaves the store's list alone. A failed reload is only logged,
      // and changeStatus still returns true because the platform took the change.
      if (Array.isArray(reply)) deps.data().studentSignList = reply;
    } catch (err) {
      deps.log('getSignInStudentInfo error:', err);
    }
  }

  function open(): void {
    const data = deps.data();
    state.place = placeOf(getBindInfo());
    state.students = Array.isArray(data.studentList) ? [...data.studentList] : [];
    state.signs = Array.isArray(data.studentSignList) ? [...data.studentSignList] : [];
    recompute();
    // The watcher does not run at once, which is why open fills the lists itself first. `stop`
    // holds a single handle, so each open needs its close before the next.
    stop = watch(() => [data.studentList, data.studentSignList], followStore, { deep: true });
    followEnd = true;
    deps.bus.on(BusEvent.endPlaying, onEndPlaying);
    deps.bus.on(BusEvent.centerWebsocketData, onCenterMessage);
  }

  function close(): void {
    // The lists stay in the state; the next open overwrites them.
    stop?.();
    stop = null;
    followEnd = false;
    deps.bus.off(BusEvent.endPlaying, onEndPlaying);
    deps.bus.off(BusEvent.centerWebsocketData, onCenterMessage);
  }

  const groups: Group[] = ['notArrived', 'late', 'arrived'];

  return { state, groups, open, close, changeStatus, recompute };
}

export type ExamDetail = ReturnType<typeof createExamDetail>;
