import { reactive, watch, type WatchStopHandle } from 'vue';
import { Msg } from '../../common/messages';
import { BusEvent, type BusHandler } from '../core/bus/eventBus';
import { pageFlags } from '../core/config/pageFlags';
import { LISTENING_ROUTE } from '../core/router/routeNames';
import { composed, t } from '../core/i18n/language';
import { getBindInfo, getText, getYes, hasItem, isUserLoggedIn, removeItem, setRecord, setYes } from '../core/storage/keys';
import { secondsToTime, timeToSeconds } from '../core/utils/format';
import { timerSet } from '../core/utils/timerSet';
import type { ClassDeps } from './deps';
import { createHostDevices, endedTaskOf, type EndedTask, type FileSearchHost } from './hostDevices';
import { platformNow } from '../core/api/platformTime';
import {
  ClassPhase,
  boundRoomId,
  checkedTask,
  endOf,
  hasInteraction,
  identicalTask,
  initClassInfo,
  loggedInUser,
  removeCurrPlan,
  sameTask,
  schoolLabel,
  startOf,
  storeCurrPlan,
  storedCmdInfo,
  storedCurrPlan,
  taskMinutes,
  taughtBy,
  teachingTeacher,
  withTimeStamps,
  type ClassForm,
  type RecordTask,
} from './taskRecord';

// The task engine of the class-control screen: which record task runs in the classroom,
// loading it into the screen and onto the host, the next task and its ten- and
// two-minute marks, and the check of the task against the host on every status push.
// One engine runs per main window (classEngine.ts), from the main frame's start until the
// window closes; it owns every listener and timer it starts, whatever screen is shown.

export const NEXT_POLL_MS = 60_000;
export const FETCH_RELEASE_MS = 200;
export const FETCH_RETRY_MS = 2000;
/** The pause before a failed current-task fetch is tried again; it doubles up to the limit. */
export const FETCH_RETRY_FIRST_MS = 5000;
export const FETCH_RETRY_MAX_MS = 60_000;
export const BUSY_RELEASE_MS = 10_000;
export const NO_TASK_SETTLE_MS = 3000;
/** How long a file search after a no-task fetch may hold the files-pending phase. */
export const FILE_SEARCH_HOLD_MS = 10_000;
export const CMD_INFO_KEEP_MS = 1000;
export const CONFLICT_TICKS = 10;
export const CONFLICT_COUNTDOWN = 30;
export const REASSERT_TICKS = 30;
export const TEACHER_CHECK_MARGIN_MS = 30_000;
export const DISK_LOW_LIMIT = 500;
export const END_WAIT_STEP_MS = 1000;
/** A task end that never leaves class mode (a host that stopped answering) gives up after this. */
export const END_WAIT_LIMIT_MS = 20_000;
export const SHOW_FILES_RESET_MS = 10_000;
/** How long after an upcoming task's start its fetch runs. */
export const START_FETCH_DELAY_MS = 1000;
export const RECORD_TASK_CHANGE = '/ops/ai/recordTask/change';
export const NOT_TEACHER_TEXT = '您不是当前任务的老师。请确认是否结束当前任务或退出登录';
export const OTHER_RECORDING_TEXT = '检测到用户在其他地方开启录制任务！';

const TILE_FIELDS: [number, keyof RecordTask][] = [
  [1, 'isRecord'],
  [2, 'isLive'],
  [3, 'ifInteract'],
  [4, 'ifAiAnalyze'],
  [5, 'ifAiAttendance'],
];

function initialConflict() {
  return { val: '00:00:00', hour: 0, min: 0, sec: 0, teach: '', planTime: '', downCnt: CONFLICT_COUNTDOWN };
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

export const hhmmss = (ms: number) => {
  const d = new Date(ms);
  return `${hhmm(ms)}:${String(d.getSeconds()).padStart(2, '0')}`;
};

/** The platform record without the stamps this screen adds. */
function platformRecord(task: RecordTask): RecordTask {
  const { startTimeStamp: _s, endTimeStamp: _e, ...rest } = task;
  return rest;
}

function isTaskReply(reply: unknown): reply is RecordTask {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply as object).length > 0;
}

export function createClassControl(deps: ClassDeps) {
  const state = reactive({
    loadedTask: null as RecordTask | null,
    nextTask: null as RecordTask | null,
    upcomingTask: null as RecordTask | null,
    shownPlan: null as RecordTask | null,
    inClass: false,
    busy: false,
    editAllowed: true,
    changeRight: true,
    rescheduled: false,
    tilesEdited: false,
    fetching: false,
    roomEditPending: false,
    ending: false,
    earlyLabel: false,
    rescheduleEnabled: true,
    chosenTiles: [] as number[],
    liveUrl: '',
    teachTime: '00:00:00',
    conflictCount: 0,
    reassertCount: REASSERT_TICKS,
    conflictInfo: initialConflict(),
    conflictChoice: 0,
    online: true,
    serviceLinked: false,
    phase: ClassPhase.idle as number,
    form: initClassInfo() as ClassForm,
    className: '',
    /** The reschedule dialog's text and the reschedule button's label. */
    rescheduleTip: '',
    rescheduleLabel: '',
    rescheduleDialogOpen: false,
    /** The conflict dialog with an upcoming task, and the one without. */
    conflictDialog: false,
    otherRecordingDialog: false,
    conflictStopping: false,
    teacherDialog: false,
    showFiles: true,
    isCanAiAttendance: false,
  });

  const devices = createHostDevices(deps, () => state.loadedTask);
  // the meeting and the attendance of a loaded task
  const extras = deps.extras?.({ state, endTaskEarly: async () => void (await endTaskEarly()), getCurrentPlanFunc: () => getCurrentPlanFunc() }) ?? null;
  let nextTimer: ReturnType<typeof setTimeout> | null = null;
  let nextPoll: ReturnType<typeof setInterval> | null = null;
  let startFetch: ReturnType<typeof setTimeout> | null = null;
  let diskWarned = false;
  let fileSearchHeld: ReturnType<typeof setTimeout> | null = null;
  let showFilesReset: ReturnType<typeof setTimeout> | null = null;
  let teacherDialogBusy = false;
  let fetchAgain = false;
  /** Each fetch's number: only the answer of the newest fetch is applied. */
  let fetchSeq = 0;
  /** Failed fetches in a row, for the growing pause of the retries. */
  let fetchFailures = 0;
  let fetchRetry: ReturnType<typeof setTimeout> | null = null;
  /** The host start of a task loaded before its start time. */
  let hostStart: ReturnType<typeof setTimeout> | null = null;
  /** The file search under way: its task id. */
  let searchingFor: string | null = null;
  /** The loaded task's id whose record page storage refused (logged once). */
  let unstoredTask: string | null = null;
  const stops: WatchStopHandle[] = [];
  const listeners: [string, BusHandler][] = [];
  let mounted = false;
  let loadedOnce = false;
  /** The screen's own parts: the teacher's commands kept across a login, the course options. */
  const hooks: { runCommand?: (cmd: string) => void; formReset?: () => void } = {};

  const user = () => deps.user();
  const data = () => deps.data();
  const log = (cmd: string, content: unknown) => deps.logToFile({ cmd, content });

  // ---- small helpers --------------------------------------------------------------

  // Every timer and repeating check of this engine: all stopped when the engine stops.
  const { later, cancel, every, stopEvery, clearAll: clearTimers } = timerSet();

  /** Stores the running task; a record page storage refuses is logged once and the task runs on from memory. */
  function storeTask(task: RecordTask): void {
    if (storeCurrPlan(task)) {
      unstoredTask = null;
      return;
    }
    const id = String(task.recordTaskId ?? '');
    if (unstoredTask === id) return;
    unstoredTask = id;
    deps.log('currPlan could not be stored; the task runs on without it');
    log('storeCurrPlan', { error: 'page storage refused the task record', recordTaskId: task.recordTaskId });
  }

  function storeForm(): void {
    data().setClassInfo({ ...state.form });
  }

  function cancelNextTimer(): void {
    if (nextTimer) clearTimeout(nextTimer);
    nextTimer = null;
  }

  function armNextTimer(ms: number, then?: () => void): void {
    cancelNextTimer();
    nextTimer = setTimeout(() => {
      nextTimer = null;
      then?.();
      loadNextPlan();
    }, Math.max(0, ms));
  }

  /**
   * At the upcoming task's start the current task is fetched: the platform's push at the start
   * may be lost (a WebSocket down at that moment), and the task would then never be recorded.
   */
  function armStartFetch(task: RecordTask): void {
    if (startFetch) clearTimeout(startFetch);
    startFetch = setTimeout(() => {
      startFetch = null;
      if (!state.loadedTask) void getCurrentPlanFunc();
    }, Math.max(0, startOf(task) - platformNow()) + START_FETCH_DELAY_MS);
  }

  function stopNextPoll(): void {
    if (nextPoll) clearInterval(nextPoll);
    nextPoll = null;
  }

  function restartNextPoll(): void {
    stopNextPoll();
    nextPoll = setInterval(() => void getNextPlanFunc(), NEXT_POLL_MS);
  }

  function clearRescheduleTexts(): void {
    state.rescheduleTip = '';
    state.rescheduleLabel = '';
  }

  function resetInteraction(): void {
    const u = user();
    u.interStatus = -1;
    u.interPrepareInfo = null;
    u.interRooms = [];
  }

  function emptySignLists(): void {
    data().studentList = [];
    data().studentSignList = [];
  }

  function fillTeacher(task: RecordTask): void {
    const teacher = teachingTeacher(task);
    if (!teacher) return;
    state.form.account = String(teacher.userName ?? teacher.personName ?? '');
    state.form.name = String(teacher.personName ?? teacher.userName ?? '');
  }

  function liveUrlOf(task: RecordTask): string {
    return `${deps.platformBase()}/rescenter/live/detail?recordTaskId=${task.recordTaskId ?? ''}`;
  }

  const fileSearch: FileSearchHost = {
    phase: () => state.phase,
    setPhase: (value) => (state.phase = value),
    showFiles: () => state.showFiles,
    mainLoadKept: () => pageFlags.setMainLoad,
    searchSettled: () => releaseFileSearch(),
    otherTaskLoaded: (id) => state.loadedTask !== null && String(state.loadedTask.recordTaskId ?? '') !== id,
    // the preview belongs to the main frame: from the settings or the attendance detail it is not opened
    mayOpenPreview: () => deps.route().startsWith('/main'),
  };

  function releaseFileSearch(): void {
    fileSearchHeld = cancel(fileSearchHeld);
    searchingFor = null;
  }

  /**
   * A search whose reply may open the preview: the phase stays until its reply or the hold
   * ends. A second search for the same task while one is held is not sent again.
   */
  function startFileSearch(forced: boolean, ended: EndedTask | null = endedTaskOf(null, getText('currPlanId'))): void {
    if (ended && fileSearchHeld && searchingFor === ended.id) return;
    releaseFileSearch();
    searchingFor = ended?.id ?? null;
    fileSearchHeld = later(FILE_SEARCH_HOLD_MS, () => {
      fileSearchHeld = null;
      searchingFor = null;
    });
    devices.getRecordSourceFunc(fileSearch, forced, ended);
  }

  /**
   * Stops what the host still does for an ended task, from its own device information; the
   * promise settles once the stop commands are given, so a next task's start comes after them.
   */
  function stopHostAfterEnd(forced: boolean, ended: EndedTask | null, after?: () => void): Promise<void> {
    return deps.loc
      .getDeviceInfo()
      .then((info: any) => {
        const status = info?.recordStatus ?? {};
        if (Number(status.record) === 1) {
          state.phase = ClassPhase.filesPending;
          void devices.controlRecordFunc(false, 'task end');
          if (!hasItem('hasRecord')) startFileSearch(forced, ended);
          // with `hasRecord` the no-task fetch looks a little later; without the platform that
          // fetch never comes, so the search is made here as well (a second one is not sent)
          else later(NO_TASK_SETTLE_MS, () => hasItem('hasRecord') && startFileSearch(forced, ended));
        } else if (!fileSearchHeld) {
          // a search under way keeps its phase, or its reply could not open the files
          state.phase = ClassPhase.idle;
        }
        const live = Number(status.live ?? info?.liveStatus?.live);
        if (live === 1) void devices.controlLiveFunc(false, 'task end');
        after?.();
      })
      .catch((err: unknown) => deps.log('getDeviceInfo error:', err));
  }

  /** The host records and streams what the task asks for; a task loaded before its start is started at it. */
  function startOnHost(task: RecordTask, caller: string): void {
    hostStart = cancel(hostStart);
    const now = platformNow();
    if (startOf(task) <= now && now < endOf(task)) {
      if (task.isLive === 'Y') void devices.controlLiveFunc(true, caller);
      if (task.isRecord === 'Y') void devices.controlRecordFunc(true, caller, task);
    } else if (now < startOf(task)) {
      hostStart = later(startOf(task) - now, () => {
        hostStart = null;
        const loaded = state.loadedTask;
        if (loaded && sameTask(loaded, task)) startOnHost(loaded, `${caller} at its start`);
      });
    }
  }

  /**
   * Another task replaces the one the host works for (back-to-back periods whose change push
   * came before the first one's end): the first task's recording is stopped and its files
   * looked for, then the new one is started with its own file names.
   */
  function handOver(ended: RecordTask, next: RecordTask): void {
    deps.log('loadCurrPlan: task', ended.recordTaskId, 'replaced by', next.recordTaskId);
    if (ended.isRecord === 'Y') {
      void devices.controlRecordFunc(false, 'task replaced');
      startFileSearch(false, endedTaskOf(ended, null));
    }
    if (ended.isLive === 'Y' && next.isLive !== 'Y') void devices.controlLiveFunc(false, 'task replaced');
    state.inClass = false;
  }

  // ---- fetch and load ---------------------------------------------------------------

  /** Ends a fetch; a fetch asked for meanwhile (a platform change push) runs now, so it is not lost. */
  function releaseFetch(): void {
    state.fetching = false;
    if (!fetchAgain) return;
    fetchAgain = false;
    void getCurrentPlanFunc();
  }

  async function getCurrentPlanFunc(): Promise<void> {
    state.roomEditPending = false;
    if (!getBindInfo()) return;
    if (state.fetching) {
      fetchAgain = true;
      return;
    }
    fetchRetry = cancel(fetchRetry);
    state.fetching = true;
    const seq = ++fetchSeq;
    state.chosenTiles = state.chosenTiles.filter((id) => id !== 3 && id !== 4);
    let reply: unknown;
    try {
      reply = await deps.platform.getCurrentLivePlan({ roomId: boundRoomId() });
    } catch (err) {
      if (seq !== fetchSeq) return;
      deps.log('getCurrentLivePlan error:', err);
      fetchFailed();
      return;
    }
    // the guard may have been cleared meanwhile (an early end fetches at once): an older answer is dropped
    if (seq !== fetchSeq) {
      deps.log('getCurrentLivePlan: an older answer dropped');
      return;
    }
    log('getCurrentLivePlan', reply ?? null);

    let found: RecordTask | null = null;
    if (isTaskReply(reply)) {
      const checked = checkedTask(reply);
      if ('refused' in checked) {
        deps.log('getCurrentLivePlan: task record refused:', checked.refused);
        log('getCurrentLivePlan', { refused: checked.refused, record: reply });
        fetchFailed();
        return;
      }
      found = checked.task;
    }
    fetchFailures = 0;
    later(FETCH_RELEASE_MS, releaseFetch);

    if (found) {
      state.tilesEdited = false;
      if (state.loadedTask && identicalTask(found, platformRecord(state.loadedTask))) return;
      loadCurrPlan(found, 'getCurrentPlanFunc');
    } else {
      noTaskFound();
    }

    const u = user();
    u.isFirstIn = false;
    if (u.isM770Device) {
      deps.loc.toM770WebFrontend({ param: { msg: { cmd: 'reload', data: {} } } }).catch((err) => deps.log('toM770WebFrontend error:', err));
    }
    state.nextTask = null;
    state.upcomingTask = null;
    // with the running task missing from page storage, the user store would take the key for the task's end
    if (!state.loadedTask || hasItem('currPlan')) setYes('getCurrPlaning', true);
    if (!state.loadedTask) {
      void getNextPlanFunc();
      restartNextPoll();
    }
    state.ending = false;
  }

  /** A failed or unusable fetch: the screen stays as it is and the fetch is tried again, each pause longer. */
  function fetchFailed(): void {
    state.ending = false;
    later(BUSY_RELEASE_MS, () => (state.busy = false));
    later(FETCH_RETRY_MS, releaseFetch);
    const pause = Math.min(FETCH_RETRY_FIRST_MS * 2 ** fetchFailures, FETCH_RETRY_MAX_MS);
    fetchFailures += 1;
    fetchRetry = cancel(fetchRetry);
    fetchRetry = later(pause, () => {
      fetchRetry = null;
      void getCurrentPlanFunc();
    });
  }

  function noTaskFound(): void {
    const u = user();
    const ended = endedTaskOf(state.loadedTask ?? storedCurrPlan(), getText('currPlanId'));
    if (u.isFirstIn && u.autoMode?.auto) {
      u.isMinimize = true;
      deps.send(Msg.collapseToEdge);
    }
    if (state.phase >= ClassPhase.saving && state.phase <= ClassPhase.ending) state.phase = ClassPhase.ended;
    state.tilesEdited = false;
    state.busy = false;
    state.earlyLabel = false;
    emptySignLists();

    deps.quitMeeting();
    extras?.noTask();
    void devices.endRollCall();
    deps.bus.emit(BusEvent.showInteract, false);

    void stopHostAfterEnd(false, ended);

    state.chosenTiles = [];
    state.loadedTask = null;
    state.shownPlan = null;
    removeCurrPlan();
    removeItem('setMainLessonPlan');
    state.liveUrl = '';
    const person = loggedInUser();
    state.form = {
      ...state.form,
      school: schoolLabel(),
      account: String(person?.account ?? person?.username ?? ''),
      name: String(person?.trueName ?? ''),
      course: '',
      excourse: '',
      courseId: [0],
      excourseId: [0],
      classTime: 45,
      exClassTime: 45,
    };
    storeForm();
    hooks.formReset?.();

    later(NO_TASK_SETTLE_MS, () => {
      // a task loaded meanwhile keeps its phase
      if (getYes('hasRecord')) {
        if (!state.loadedTask) state.phase = ClassPhase.filesPending;
        startFileSearch(false, ended);
      } else if (!fileSearchHeld && !state.loadedTask) {
        state.phase = ClassPhase.idle;
      }
    });
  }

  function loadCurrPlan(task: RecordTask, caller: string): void {
    state.busy = false;
    state.tilesEdited = false;
    state.earlyLabel = false;
    state.rescheduleEnabled = false;
    deps.log('loadCurrPlan caller:', caller);

    const checked = checkedTask(platformRecord(task));
    if ('refused' in checked) {
      deps.log('loadCurrPlan: task record refused:', checked.refused);
      log('loadCurrPlan', { refused: checked.refused, record: task });
      return;
    }
    const stamped = withTimeStamps(checked.task);
    if (state.loadedTask && sameTask(state.loadedTask, stamped)) {
      // Only the end (or the state) moved: refresh the record and the length, nothing for the host.
      state.loadedTask = stamped;
      state.form.classTime = taskMinutes(stamped);
      storeForm();
      storeTask(stamped);
      return;
    }

    const replaced = state.loadedTask;
    // the host works for the task being replaced: that one is ended on the host first
    if (replaced && startOf(replaced) <= platformNow()) handOver(replaced, stamped);
    extras?.taskChanging();
    state.liveUrl = '';
    state.loadedTask = stamped;
    log('loadCurrPlan', task);
    const u = user();
    if (!u.isCanChangePlan) state.editAllowed = Number(stamped.createType) === 3;

    const minutes = taskMinutes(stamped);
    state.form.classTime = minutes;
    fillTeacher(stamped);
    const person = loggedInUser();
    const teacher = taughtBy(stamped, person);
    state.form.course = stamped.theme ?? '';
    storeForm();
    state.shownPlan = stamped;

    const now = platformNow();
    if (minutes <= 0 && state.inClass) {
      void devices.controlLiveFunc(false, 'loadCurrPlan');
      void devices.controlRecordFunc(false, 'loadCurrPlan');
    } else if (!state.inClass) {
      startOnHost(stamped, 'loadCurrPlan');
    }

    storeTask(stamped);

    if (stamped.ifInteract !== 'Y') {
      u.interStatus = -1;
      deps.bus.emit(BusEvent.showInteract, false);
    }
    if (stamped.ifAiAnalyze === 'Y' && !state.chosenTiles.includes(4)) state.chosenTiles.push(4);
    if (stamped.ifAiAttendance === 'Y' && !state.chosenTiles.includes(5)) state.chosenTiles.push(5);
    extras?.taskLoaded(stamped);

    if (hasInteraction(stamped)) {
      deps.platform
        .getInteractPlanSetting({ interactId: stamped.interactId })
        .then((setting: any) => {
          const played = Number(setting?.playTimeSec);
          if (!Number.isFinite(played) || setting?.playTimeSec === undefined || setting?.playTimeSec === null) return;
          state.form.classTime -= Math.floor(played / 60);
          storeForm();
          if (state.loadedTask) storeTask(state.loadedTask);
        })
        .catch((err: unknown) => deps.log('getInteractPlanSetting error:', err));
    }

    if (stamped.isLive === 'Y') state.liveUrl = liveUrlOf(stamped);

    const counted = teacher || hasItem('setMainLessonPlan');
    if (!counted && isUserLoggedIn() && endOf(stamped) - now > TEACHER_CHECK_MARGIN_MS) {
      if (!state.teacherDialog) state.teacherDialog = true;
      u.setWindowType(stamped.ifInteract === 'Y' ? 1 : 0);
      return;
    }
    data().countdownLogoutEnd();

    state.inClass = true;
    if (pageFlags.setMainLoad) {
      pageFlags.setMainLoad = false;
    } else if (!hasItem('otherBack') && stamped.ifInteract !== 'Y') {
      if (stamped.ifAiAttendance === 'Y') {
        u.setWindowType(0);
        deps.navigate('/examDetail');
      } else if (!u.isMinimize) {
        u.isMinimize = true;
        deps.send(Msg.collapseToEdge);
      }
    }
    state.phase = ClassPhase.loaded;
  }

  async function getNextPlanFunc(): Promise<void> {
    try {
      const reply = await deps.platform.getNextLivePlan({ roomId: boundRoomId() });
      if (!isTaskReply(reply) || Number(reply.statusId) === 5) return;
      log('getNextPlanFunc', reply);
      state.nextTask = reply;
      loadNextPlan();
    } catch (err) {
      deps.log('getNextLivePlan error:', err);
    }
  }

  function loadNextPlan(): void {
    if (!state.nextTask) return;
    const next = withTimeStamps(platformRecord(state.nextTask));
    state.nextTask = next;
    state.rescheduleEnabled = true;
    const minutes = Math.ceil((startOf(next) - platformNow()) / 60_000);
    setRecord('nextPlan2', next);
    log('loadNextPlan', next);

    if (minutes > 10) {
      if (!state.loadedTask) state.earlyLabel = false;
      clearRescheduleTexts();
      armNextTimer((minutes - 10) * 60_000);
    } else if (minutes >= 0) {
      const firstSight = state.upcomingTask === null;
      if (firstSight) state.tilesEdited = false;
      state.upcomingTask = next;
      armStartFetch(next);
      if (!state.loadedTask) state.earlyLabel = minutes > 2;
      if (!state.inClass) {
        fillTeacher(next);
        if (!state.tilesEdited) {
          for (const [id, field] of TILE_FIELDS) {
            if (next[field] === 'Y' && !state.chosenTiles.includes(id)) state.chosenTiles.push(id);
          }
          if (next.isLive === 'Y') state.liveUrl = liveUrlOf(next);
        }
        state.form.classTime = taskMinutes(next);
        state.form.course = next.theme ?? '';
        storeForm();
        if (minutes <= 2) {
          clearRescheduleTexts();
          if (state.rescheduleDialogOpen) {
            state.rescheduleDialogOpen = false;
            deps.notify('negative', t('tc.sAdjust'));
          }
          state.rescheduleEnabled = false;
          cancelNextTimer();
        } else {
          state.rescheduleTip = composed(t('tc.npTip1'), minutes, t('tc.npTip2'));
          state.rescheduleLabel = `${minutes - 2}${t('tc.sCClass')}`;
          state.rescheduleEnabled = true;
          armNextTimer((minutes - 2) * 60_000, stopNextPoll);
        }
        if (firstSight) state.shownPlan = state.upcomingTask;
      }
    }
    if (data().isChangeClassing && isUserLoggedIn()) {
      state.rescheduleDialogOpen = true;
      data().isChangeClassing = false;
    }
  }

  function resetClassControl(): void {
    state.loadedTask = null;
    removeCurrPlan();
    const stored = data().getClassInfo() as ClassForm | null;
    const person = loggedInUser();
    state.form = {
      ...(stored ?? initClassInfo()),
      school: schoolLabel(),
      account: String(person?.username ?? ''),
      name: String(person?.trueName ?? ''),
    };
    state.className = String(getBindInfo()?.clazz?.name ?? '');
    if (getBindInfo()) {
      extras?.reset();
      resetInteraction();
      state.nextTask = null;
      state.upcomingTask = null;
      state.shownPlan = null;
      state.tilesEdited = false;
      emptySignLists();
      state.liveUrl = '';
      clearRescheduleTexts();
      state.rescheduled = false;
      removeItem('getCurrPlaning');
      void getCurrentPlanFunc();
    }
    hooks.formReset?.();
  }

  function replayCmdInfo(): void {
    const cmd = storedCmdInfo();
    if (!cmd) return;
    state.chosenTiles = Array.isArray(cmd.choiceItemList) ? [...cmd.choiceItemList] : [];
    if (cmd.courseInfo) state.form = { ...initClassInfo(), ...cmd.courseInfo };
    if (cmd.planInfo) {
      if (Date.now() < startOf(cmd.planInfo)) {
        state.nextTask = cmd.planInfo;
        loadNextPlan();
      } else {
        loadCurrPlan(cmd.planInfo, 'replayCmdInfo');
      }
    }
    if (cmd.cmd && hooks.runCommand) hooks.runCommand(cmd.cmd);
    else if (cmd.cmd === 'controller_end' && state.inClass) void endTaskEarly();
    else if (cmd.cmd) deps.log('replayCmdInfo: command left for the class-control screen:', cmd.cmd);
    later(CMD_INFO_KEEP_MS, () => removeItem('cmdInfo'));
  }

  // ---- status ticks -------------------------------------------------------------------

  function teachingTimeUpdate(push: any): void {
    const task = state.loadedTask;
    const since = task ? Math.floor((Date.now() - startOf(task)) / 1000) : 0;
    const hostText = String(push?.recordTime ?? '00:00:00');
    let shown = '00:00:00';
    if (task && task.isRecord === 'Y') {
      const hostSeconds = timeToSeconds(hostText);
      shown = since > 0 && (since < hostSeconds || hostSeconds === 0) ? secondsToTime(since) : secondsToTime(hostSeconds);
    }
    if (task && !hasItem('currPlan')) storeTask(task);
    state.teachTime = shown > '00:00:00' ? shown : '00:00:00';
    if (task && task.isRecord !== 'Y' && state.teachTime === '00:00:00') {
      const now = new Date(platformNow());
      const [h, m, s] = String(task.startTime ?? '').split(':').map((p) => Number(p) || 0);
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h ?? 0, m ?? 0, s ?? 0).getTime();
      state.teachTime = secondsToTime((now.getTime() - start) / 1000);
    }
    const disk = push?.diskSize;
    if (!diskWarned && Array.isArray(disk) && disk.length > 1 && Number(disk[1]) < DISK_LOW_LIMIT) {
      diskWarned = true;
      deps.notify('negative', t('tc.nDisk'));
    }
  }

  function applyConflictChoice(): void {
    if (state.conflictChoice === 0) {
      state.conflictStopping = true;
      void devices.controlRecordFunc(false, 'conflict');
      return;
    }
    const id = state.upcomingTask?.recordTaskId;
    deps.platform
      .cancelPlan({ recordTaskId: id })
      .then(() => {
        state.conflictDialog = false;
        state.upcomingTask = null;
        state.nextTask = null;
      })
      .catch((err: unknown) => deps.log('cancelPlan error:', err));
  }

  function stopOtherRecording(): void {
    state.conflictStopping = true;
    void devices.controlRecordFunc(false, 'other recording');
  }

  function onStatusTick(push: any): void {
    const recordTime = String(push?.recordTime ?? '00:00:00');
    const [hour, min, sec] = recordTime.split(':').map((p) => Number(p) || 0);
    state.conflictInfo.val = recordTime;
    state.conflictInfo.hour = hour ?? 0;
    state.conflictInfo.min = min ?? 0;
    state.conflictInfo.sec = sec ?? 0;

    const hostRecords = timeToSeconds(recordTime) !== 0;
    if (!state.loadedTask && hostRecords && !state.busy && !state.ending) {
      state.conflictCount += 1;
      if (state.conflictCount < CONFLICT_TICKS) return;
      const upcoming = state.upcomingTask;
      if (upcoming) {
        const teacher = teachingTeacher(upcoming);
        state.conflictInfo.teach = String(teacher?.personName ?? teacher?.userName ?? '');
        const start = startOf(upcoming);
        if (start - platformNow() <= 2 * 60_000 && !state.conflictDialog && state.conflictInfo.downCnt === CONFLICT_COUNTDOWN) {
          state.conflictStopping = true;
          void devices.controlRecordFunc(false, 'conflict near start');
          return;
        }
        state.conflictInfo.planTime = `${hhmm(start)}~${hhmm(endOf(upcoming))}`;
        state.otherRecordingDialog = false;
        state.conflictDialog = true;
        state.conflictInfo.downCnt -= 1;
        if (state.conflictInfo.downCnt < 0) {
          applyConflictChoice();
          state.conflictInfo.downCnt = 0;
        }
      } else {
        state.otherRecordingDialog = true;
      }
      return;
    }

    state.conflictInfo = initialConflict();
    state.conflictDialog = false;
    state.otherRecordingDialog = false;
    state.conflictStopping = false;
    state.conflictCount = 0;

    state.reassertCount -= 1;
    if (state.reassertCount < 0) {
      state.reassertCount = REASSERT_TICKS;
      const task = state.loadedTask;
      if (task) {
        const film = push?.liveTime?.filmChn ?? [];
        const liveIdle = timeToSeconds(String(film[0] ?? 0)) === 0 && timeToSeconds(String(film[1] ?? 0)) === 0;
        if (task.isLive === 'Y' && liveIdle) void devices.controlLiveFunc(true, 'reassert');
        if (task.isRecord === 'Y' && !hostRecords) void devices.controlRecordFunc(true, 'reassert');
        if (task.isRecord !== 'Y' && hostRecords) void devices.controlRecordFunc(false, 'reassert');
      }
    }

    state.inClass = state.loadedTask !== null;
    if (state.inClass) state.phase = ClassPhase.inClass;
    else if (state.phase === ClassPhase.ended) state.phase = ClassPhase.endedIdle;

    const task = state.loadedTask;
    if (task) {
      state.busy = false;
      state.form.isLiveing = task.isLive === 'Y';
      state.form.isRecording = task.isRecord === 'Y';
      storeForm();
      state.earlyLabel = endOf(task) - Date.now() > 5000;
      const tiles: number[] = [];
      for (const id of [2, 1, 3, 4, 5]) {
        const field = TILE_FIELDS.find(([tile]) => tile === id)![1];
        if (task[field] === 'Y') tiles.push(id);
      }
      state.chosenTiles = tiles;
    } else {
      data().setClassInfo(null);
    }
    // a task that page storage refused: the user store cannot see its end, so the engine ends it
    if (task && state.inClass && unstoredTask !== null && !hasItem('currPlan') && platformNow() >= endOf(task)) onEndPlaying();
  }

  function onUserChange(): void {
    const u = user();
    if (u.isCanChangePlan && u.isCanChangePlan !== state.changeRight) {
      state.editAllowed = true;
      state.changeRight = u.isCanChangePlan;
    }
    if (u.isCanAiAttendance && u.isCanAiAttendance !== state.isCanAiAttendance) state.isCanAiAttendance = u.isCanAiAttendance;
    state.serviceLinked = u.isLinkWebSocket;
  }

  // ---- ends -----------------------------------------------------------------------------

  function onEndPlaying(): void {
    if (!state.inClass || !state.loadedTask) return;
    const ended = endedTaskOf(state.loadedTask, getText('currPlanId'));
    hostStart = cancel(hostStart);
    state.phase = ClassPhase.ended;
    pageFlags.isIn = 'Y';
    const stopped = stopHostAfterEnd(true, ended, () => (state.chosenTiles = []));
    // out of class at once: a next task found by the fetch below (a back-to-back period) is started on the host
    state.inClass = false;

    data().countdownLogoutStart();
    resetInteraction();
    state.loadedTask = null;
    removeItem('bf-loc');
    removeCurrPlan();
    removeItem('setMainLessonPlan');
    deps.send(Msg.endInteractVideo);
    deps.applySavedRecordStatus().catch((err) => deps.log('applySavedRecordStatus error:', err));
    // the next task is fetched once the host was told to stop this one, so its start comes after the stop
    void stopped.then(() => getCurrentPlanFunc());
    devices.restartGateway();
  }

  /** False when the platform refused the end: the task goes on. */
  async function endTaskEarly(): Promise<boolean> {
    const task = state.loadedTask;
    if (!task) return false;
    state.phase = ClassPhase.ending;
    const request = {
      ...platformRecord(task),
      recordDate: `${String(task.recordDate ?? '').slice(0, 10)} 00:00:00`,
      endTime: hhmmss(platformNow()),
      clearTask: '1',
    };
    try {
      await deps.platform.editCurrentRecordTask(request);
    } catch (err: any) {
      state.busy = false;
      if (Number(err?.code) === 10202) {
        state.fetching = false;
        void getCurrentPlanFunc();
        return true;
      }
      deps.notify('negative', t('tc.endFailed'));
      return false;
    }
    void devices.notifyHostTask({ ...request, recordDate: task.recordDate });
    state.fetching = false;
    state.busy = false;
    pageFlags.isIn = 'Y';
    await getCurrentPlanFunc();
    devices.restartGateway();
    return true;
  }

  /** Another part of the system (logout, face login, unbinding, exit) asks for the task's end. */
  function onEndPlan(callback?: unknown, showFiles: unknown = true): void {
    state.busy = true;
    state.showFiles = showFiles !== false;
    showFilesReset = cancel(showFilesReset);
    showFilesReset = later(SHOW_FILES_RESET_MS, () => (state.showFiles = true));
    let refused = false;
    // a refused end lets the logout or exit go on at once; the failure was shown
    if (state.inClass) void endTaskEarly().then((ended) => (refused = !ended));
    const began = Date.now();
    const check = every(END_WAIT_STEP_MS, () => {
      if (refused) {
        stopEvery(check);
        state.busy = false;
        if (typeof callback === 'function') callback();
        return;
      }
      const gaveUp = Date.now() - began >= END_WAIT_LIMIT_MS;
      if (state.inClass && !gaveUp) return;
      stopEvery(check);
      if (gaveUp && state.inClass) deps.log('end-plan: the task did not leave class mode in time, going on');
      state.busy = false;
      if (typeof callback === 'function') callback();
    });
  }

  /** The teacher dialog's buttons: end the task, or log out and load the same task again. */
  function teacherDialogChoice(endTask: boolean): void {
    if (teacherDialogBusy) return;
    teacherDialogBusy = true;
    state.teacherDialog = false;
    later(2000, () => (teacherDialogBusy = false));
    const task = state.loadedTask;
    if (endTask) {
      void endTaskEarly();
      return;
    }
    deps.bus.emit(BusEvent.loginOut, () => {
      state.loadedTask = null;
      if (task) loadCurrPlan(platformRecord(task), 'teacher logout');
    });
  }

  // ---- bus --------------------------------------------------------------------------------

  function onCenterMessage(message: any): void {
    if (deps.route() === LISTENING_ROUTE) return;
    if (message?.serviceCmd === RECORD_TASK_CHANGE && !state.roomEditPending) void getCurrentPlanFunc();
  }

  function listen(event: string, handler: BusHandler): void {
    deps.bus.on(event as never, handler);
    listeners.push([event, handler]);
  }

  function whenPlanStoredOrReset(): void {
    if (storedCmdInfo()) {
      replayCmdInfo();
      return;
    }
    const stored = storedCurrPlan();
    if (!stored) {
      resetClassControl();
      return;
    }
    const now = platformNow();
    if (now > endOf(stored) || now < startOf(stored)) {
      removeCurrPlan();
      resetClassControl();
    } else {
      loadCurrPlan(stored, 'mount');
    }
  }

  const onOnline = () => (state.online = true);
  const onOffline = () => (state.online = false);

  /** Registers every listener and watcher of the engine; the first load of a task is `firstLoad`. */
  function start(): void {
    if (mounted) return;
    mounted = true;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOffline);
    }
    // Until the first load (the main frame has not reached the host yet) the task is not
    // followed: that load takes up whatever happened meanwhile.
    const afterLoad =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (loadedOnce) handler(...args);
      };
    listen(BusEvent.centerWebsocketData, afterLoad(onCenterMessage));
    listen(BusEvent.endPlaying, onEndPlaying);
    listen(
      BusEvent.reloadCurrentTask,
      afterLoad(() => {
        state.roomEditPending = false;
        void getCurrentPlanFunc();
      }),
    );
    listen(BusEvent.addCSureFunc, () => (state.roomEditPending = true));
    listen(BusEvent.loginSucc, afterLoad(() => (storedCmdInfo() ? replayCmdInfo() : resetClassControl())));
    listen(BusEvent.faceLoginSucc, afterLoad(() => (storedCmdInfo() ? replayCmdInfo() : resetClassControl())));
    listen(
      BusEvent.loginOutSuccess,
      afterLoad(() => {
        state.form = initClassInfo();
        resetClassControl();
      }),
    );
    listen(BusEvent.endPlan, onEndPlan);
    extras?.mount();
    const u = user();
    state.changeRight = u.isCanChangePlan;
    state.isCanAiAttendance = u.isCanAiAttendance;
    stops.push(
      watch(
        () => u.liveAndRecordInfo,
        (push) => {
          if (!push || !loadedOnce) return;
          teachingTimeUpdate(push);
          onStatusTick(push);
        },
        { flush: 'sync' },
      ),
      watch(() => [u.isCanChangePlan, u.isCanAiAttendance, u.isLinkWebSocket], onUserChange, { flush: 'sync' }),
    );
  }

  /** The stored task (or the pending command) is taken up, else the current task is fetched: once per engine. */
  function firstLoad(): void {
    if (loadedOnce) return;
    loadedOnce = true;
    whenPlanStoredOrReset();
  }

  function mount(): void {
    start();
    firstLoad();
  }

  /** The tab is shown again. */
  function shown(): void {
    hooks.formReset?.();
    const stored = storedCurrPlan();
    if (!stored) {
      if (!state.fetching) resetClassControl();
      return;
    }
    if (storedCmdInfo()) return;
    if (platformNow() > endOf(stored)) {
      removeCurrPlan();
      resetClassControl();
    } else {
      loadCurrPlan(stored, 'shown');
    }
  }

  function hidden(): void {
    cancelNextTimer();
  }

  function unmount(): void {
    mounted = false;
    loadedOnce = false;
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    }
    for (const [event, handler] of listeners.splice(0)) {
      // the logout listener stays for the page's life
      if (event === BusEvent.loginOutSuccess) continue;
      deps.bus.off(event as never, handler);
    }
    for (const stop of stops.splice(0)) stop();
    cancelNextTimer();
    stopNextPoll();
    if (startFetch) clearTimeout(startFetch);
    startFetch = null;
    clearTimers();
    fetchRetry = hostStart = fileSearchHeld = showFilesReset = null;
    searchingFor = null;
    devices.stop();
    extras?.unmount();
  }

  return {
    state,
    devices,
    hooks,
    stopNextPoll,
    extras,
    start,
    firstLoad,
    mount,
    shown,
    hidden,
    unmount,
    getCurrentPlanFunc,
    loadCurrPlan,
    getNextPlanFunc,
    loadNextPlan,
    resetClassControl,
    replayCmdInfo,
    onStatusTick,
    teachingTimeUpdate,
    onEndPlaying,
    onEndPlan,
    endTaskEarly,
    applyConflictChoice,
    stopOtherRecording,
    teacherDialogChoice,
  };
}

export type ClassControl = ReturnType<typeof createClassControl>;
