/*
 * Builds the handlers that start, lengthen and end a class task, all of them reading and writing
 * the one state object of the class control passed in. A start runs through the form, login and
 * rights checks and then either brings the upcoming task forward or creates a new one; an end
 * either asks the class control to end the running task early or stops the devices directly.
 * Replies that carry a task are passed on to the host. Commands reach these handlers from the
 * screen, from the bus and from the replay after a login, and the last two work only between mount
 * and unmount.
 */
import { BusEvent, type BusHandler } from '../../core/bus/eventBus';
import { composed, t } from '../../core/i18n/language';
import { watch, type WatchStopHandle } from 'vue';
import { isUserLoggedIn, setRecord, setYes } from '../../core/storage/keys';
import { END_WAIT_LIMIT_MS, END_WAIT_STEP_MS, type ClassControl } from '../classControl';
import type { ClassDeps } from '../deps';
import { platformNow } from '../../core/api/platformTime';
import {
  ClassPhase,
  boundRoomId,
  endOf,
  loggedInUser,
  removeCurrPlan,
  startOf,
  storedCurrPlan,
  withTimeStamps,
  type RecordTask,
} from '../taskRecord';
import {
  MIDNIGHT_TEXT,
  NEXT_TASK_MARGIN_MIN,
  checkDurationValue,
  endOfDay,
  passesMidnight,
  nextTaskMargin,
  wholeMinutes,
} from './duration';
import type { CommandDeps } from './commandDeps';
import { createLoginFirst } from './loginFirst';
import { createReschedule } from './reschedule';
import { createTileCommands } from './tileCommands';
import {
  adHocRequest,
  courseChoice,
  defaultCourseText,
  earlyStartRequest,
  extensionRequest,
  randomApplyCode,
  type InterPrepareInfo,
} from './taskRequests';

// What the teacher does on the class-control screen and what other parts of the system
// ask of it: the function tiles, start (an upcoming task early, or a new ad-hoc task),
// end (early or after the end), the tip window's delay, the reschedule, and login first
// for each of them. Every change of a task goes to the platform as one
// `editCurrentRecordTask` request, after which the task is loaded afresh.

export const CODE_TASK_CONFLICT = 10001;
/**
 * On an early start this code brings no message to the teacher: the current plan is fetched again
 * instead.
 */
export const CODE_TASK_GONE = 10202;
export const ADHOC_RECHECK_MS = 5000;
export const STOP_CLEAR_MS = 1000;
export const LIVE_STATUS_MISSING_TEXT = '直播主机版本过低，无法获取直播配置信息';
export { NO_INTERACT_SERVER_TEXT } from './tileCommands';

const COLLAPSED_WINDOW = 3;

/**
 * Reads the code of a failed request as a number, so "10001" and 10001 compare alike. A missing or
 * null code gives undefined, because Number(null) would turn it into 0.
 */
function codeOf(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? undefined : Number(code);
}

/**
 * An empty object or an array counts as no task, so callers fall back to the request they sent or
 * to a later recheck.
 */
function isTaskReply(reply: unknown): reply is RecordTask {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply as object).length > 0;
}

export function createClassCommands(control: ClassControl, deps: ClassDeps, cmd: CommandDeps) {
  const s = control.state;
  const devices = control.devices;
  const listeners: [string, BusHandler][] = [];
  const offs: (() => void)[] = [];
  let endConfirmOpen = false;
  let delayConfirmOpen = false;
  let leftClassWait: ReturnType<typeof setInterval> | null = null;
  let stopDialogWatch: WatchStopHandle | null = null;
  const login = createLoginFirst(control, deps);
  const { saveCmdInfo, requireLogin, focusClassInfo, hybridCascaderToLogin, loginForCommand } = login;
  const { toggleTile } = createTileCommands(control, deps, cmd, login);
  const { rescheduleForm, changeClass, prefillReschedule, rescheduleLessonPicked, confirmReschedule, cancelReschedule } = createReschedule(
    control,
    deps,
    cmd,
    login,
  );

  const user = () => deps.user();
  const data = () => deps.data();
  const notifyNegative = (text: string) => deps.notify('negative', text);

  // ---- start -----------------------------------------------------------------------------

  /** The teacher fields filled from the user, the default course, the tile dependencies; a refusal's text. */
  function checkClassForm(): string | null {
    const person = loggedInUser();
    const form = s.form;
    // each empty teacher field is taken from the user, so no task starts without a course
    if (!form.account) {
      if (!person) return t('tc.ntAccount');
      form.account = String(person.account ?? person.username ?? '');
    }
    if (!form.name) {
      if (!person) return t('tc.ntName');
      form.name = String(person.trueName ?? '');
    }
    // the initial "default course" entry (value 0) names no course either
    const named = typeof form.course === 'string' ? form.course !== '' : courseChoice(form.course) !== null;
    // The default is picked by the platform's time, not by the computer's own clock.
    if (!named) form.course = defaultCourseText(platformNow());
    // The second check overwrites the first: with tiles 3 and 4 chosen but not 1, the teacher
    // reads the text for tile 4.
    let refusal: string | null = null;
    if (s.chosenTiles.includes(3) && !s.chosenTiles.includes(1)) refusal = t('tc.icTip');
    if (s.chosenTiles.includes(4) && !s.chosenTiles.includes(1)) refusal = t('tc.aAnalyTip');
    return refusal;
  }

  // Decides whether the logged-in person may start the task. Once the form has been rescheduled
  // the membership no longer matters, and even a missing task passes.
  function checkPlan(task: RecordTask | null): boolean {
    if (s.rescheduled) return true;
    if (!task) return false;
    const person = loggedInUser();
    if (!person) {
      login.leaveEdge();
      notifyNegative(t('tc.lsTask'));
      login.openLoginWindow();
      return false;
    }
    const me = String(person.personId);
    const belong = task.belongMembers ?? [];
    // hostMembers count only when belongMembers is empty or absent; the two lists are not merged.
    // Ids are compared as strings, so a numeric 7 matches "7".
    const listed = belong.length > 0 ? belong : (task.hostMembers ?? []);
    if (listed.some((m) => String(m.personId) === me)) return true;
    notifyNegative(t('tc.ncUser'));
    return false;
  }

  // Gives null once the start time has come or the form was rescheduled, which makes
  // controllerStart create a new task instead of bringing this one forward.
  function upcomingStillAhead(): RecordTask | null {
    const upcoming = s.upcomingTask;
    return upcoming && startOf(withTimeStamps(upcoming)) > platformNow() && !s.rescheduled ? upcoming : null;
  }

  async function controllerStart(): Promise<void> {
    s.ending = false;
    const refusal = checkClassForm();
    if (refusal) {
      notifyNegative(refusal);
      return;
    }
    if (s.chosenTiles.length === 0) {
      notifyNegative(t('tc.psProject'));
      return;
    }
    // The negated comparison also refuses NaN, and it stops the length 0 that checkDuration stores
    // when the class would run into a next task that may not be changed.
    if (!(Number(s.form.exClassTime) >= 10)) {
      notifyNegative(t('tc.pscTime'));
      return;
    }
    const upcoming = upcomingStillAhead();
    // The login request saves the form, tiles and task with the command. The replay enters this
    // function from the top, so the checks run again for the person who logged in.
    if (!isUserLoggedIn()) {
      loginForCommand(upcoming ? t('tc.sefLog') : t('tc.fLog'), 'controller_start');
      return;
    }
    if (upcoming) {
      if (!checkPlan(upcoming)) return;
      if (!s.changeRight) {
        notifyNegative(t('tc.cnbStart'));
        return;
      }
      // The dialog may stay open for a while, and startUpcomingTask reads the upcoming task from
      // the state again after it closes.
      if (await cmd.confirm(t('tc.nytCourse'))) await startUpcomingTask();
      return;
    }
    if (s.online) await createInstantTask();
    else notifyNegative(t('tc.ucrServer'));
  }

  /** The host's status the store holds, else read from the host and kept in the store; null when unreadable. */
  async function hostStatus(kept: unknown, read: () => Promise<unknown>, keep: (status: unknown) => void, name: string): Promise<unknown> {
    // A status already in the store is used without asking the host again.
    if (kept) return kept;
    try {
      const status = await read();
      keep(status);
      return status;
    } catch (err) {
      deps.log(`${name} error:`, err);
      return null;
    }
  }

  async function createInstantTask(): Promise<void> {
    const now = platformNow();
    const minutes = Number(s.form.exClassTime);
    const next = s.nextTask ? withTimeStamps(s.nextTask) : null;
    // With now 10:00, 40 minutes and a next task at 10:42 the margin is 2 and the start is refused
    // unless plans may be changed; a next task at 10:43 leaves 3 and passes. Part minutes are
    // dropped, so 10:42:59 still counts as 2.
    if (next && nextTaskMargin(now, minutes, startOf(next)) <= NEXT_TASK_MARGIN_MIN && !user().isCanChangePlan) {
      notifyNegative(t('tc.cnnStart'));
      return;
    }
    // A class of 58 minutes begun at 23:00 ends at 23:58 and just fits; 59 minutes are refused.
    if (passesMidnight(now, minutes)) {
      notifyNegative(MIDNIGHT_TEXT);
      return;
    }
    s.busy = true;
    // A copy, so that tiles toggled during the host and platform calls below do not change what
    // this request asks for.
    const tiles = [...s.chosenTiles];
    const choice = courseChoice(s.form.course);
    if (choice) s.form.courseId = [...choice];
    let recordStatus: unknown = null;
    // An unreadable record status does not stop the start, and the request then carries null. The
    // live status below is stricter: without it the start is given up and busy is released.
    if (tiles.includes(1)) {
      const u = user();
      recordStatus = await hostStatus(u.recordStatus, () => deps.loc.getRecordStatus(), (v) => u.setRecordStatus(v), 'getRecordStatus');
      if (recordStatus) setRecord('RecordStatus', recordStatus);
    }
    let liveStatus: unknown = null;
    if (tiles.includes(2)) {
      const u = user();
      liveStatus = await hostStatus(u.liveStatus, () => deps.loc.getLiveStatus(), (v) => u.setLiveStatus(v), 'getLiveStatus');
      if (!liveStatus) {
        notifyNegative(LIVE_STATUS_MISSING_TEXT);
        s.busy = false;
        return;
      }
    }
    const request = adHocRequest({
      now,
      form: s.form,
      tiles,
      roomId: boundRoomId(),
      personId: loggedInUser()?.personId,
      choiceLabels: choice ? cmd.choiceLabels(choice) : [],
      prepare: user().interPrepareInfo as InterPrepareInfo | null,
      recordStatus,
      liveStatus,
      newCode: () => randomApplyCode(cmd.random),
    });
    s.phase = ClassPhase.saving;
    let reply: unknown;
    try {
      reply = await deps.platform.editCurrentRecordTask(request);
    } catch (err) {
      // Phase and busy go back together, so the teacher can try again after the message.
      s.phase = ClassPhase.idle;
      s.busy = false;
      notifyNegative(codeOf(err) === CODE_TASK_CONFLICT ? t('tc.ttConflict') : t('tc.crpFailed'));
      deps.log('editCurrentRecordTask (ad-hoc) error:', err);
      return;
    }
    if (!isTaskReply(reply)) {
      // Accepted without the task: the recheck below finds it.
      s.phase = ClassPhase.saved;
    } else {
      // Not awaited: loading the task on this screen does not wait for the host to take the
      // notice.
      void devices.notifyHostTask(reply);
      s.phase = ClassPhase.saved;
      control.loadCurrPlan(reply, 'createInstantTask');
    }
    s.busy = false;
    // Scheduled after a full reply as well; the recheck returns at once when a task is loaded by
    // then.
    setTimeout(() => void recheckAdHoc(), ADHOC_RECHECK_MS);
  }

  /** A new task the platform accepted but that did not load: fetch it once. */
  async function recheckAdHoc(): Promise<void> {
    if (s.loadedTask) return;
    try {
      const current = await deps.platform.getCurrentLivePlan({ roomId: boundRoomId() });
      // The loaded task is tested again after the request, since another path may have loaded one
      // in the meantime and it must not be replaced.
      if (isTaskReply(current) && !s.loadedTask) control.loadCurrPlan(current, 'createInstantTask recheck');
    } catch (err) {
      s.busy = false;
      deps.log('getCurrentLivePlan error:', err);
    }
  }

  // Brings the upcoming task forward to the present moment. Unlike the ad-hoc start it does not
  // load the reply itself but fetches the current plan afterwards.
  async function startUpcomingTask(): Promise<void> {
    const task = s.upcomingTask;
    if (!task) return;
    s.phase = ClassPhase.saving;
    const request = earlyStartRequest(task, platformNow(), s.chosenTiles, user().interPrepareInfo as InterPrepareInfo | null);
    let reply: unknown;
    try {
      reply = await deps.platform.editCurrentRecordTask(request);
    } catch (err) {
      deps.log('editCurrentRecordTask (early start) error:', err);
      if (codeOf(err) === CODE_TASK_GONE) {
        void control.getCurrentPlanFunc();
        return;
      }
      s.phase = ClassPhase.idle;
      s.busy = false;
      notifyNegative(t('tc.sreFailed'));
      return;
    }
    // When the reply holds no task, the host is told with the request that was sent.
    void devices.notifyHostTask(isTaskReply(reply) ? reply : (request as RecordTask));
    s.phase = ClassPhase.saved;
    await control.getCurrentPlanFunc();
  }

  // ---- planned length ----------------------------------------------------------------------

  function checkDuration(minutes: number): void {
    // Any checked change of the length counts as a reschedule. From then on checkPlan passes and
    // upcomingStillAhead gives null, so the next start creates a new task.
    s.rescheduled = true;
    const next = s.nextTask ? startOf(withTimeStamps(s.nextTask)) : null;
    const result = checkDurationValue(Number(minutes), platformNow(), next, Boolean(user().isCanChangePlan));
    // The stored length can differ from the typed one: 300 becomes 240 and 5 becomes 10, each with
    // a notice.
    s.form.exClassTime = result.value;
    if (result.notice) deps.notify(result.notice.kind, result.notice.text);
  }

  // ---- end -----------------------------------------------------------------------------------

  function stopLeftClassWait(): void {
    if (leftClassWait) clearInterval(leftClassWait);
    leftClassWait = null;
  }

  /** Runs `then` once the screen has left class mode, checked every second, giving up after the limit. */
  function whenLeftClass(then: () => void): void {
    // One wait at a time: a second end request replaces the earlier callback instead of running
    // both.
    stopLeftClassWait();
    const began = Date.now();
    leftClassWait = setInterval(() => {
      // The first look comes one step after the call, so even a screen already out of class runs
      // the callback with that delay. Past the limit the callback is dropped and only logged.
      if (s.inClass && Date.now() - began < END_WAIT_LIMIT_MS) return;
      stopLeftClassWait();
      if (s.inClass) deps.log('controller end: the task did not leave class mode in time');
      else then();
    }, END_WAIT_STEP_MS);
  }

  // Ends the class in one of two ways: before the planned end it asks for confirmation and ends
  // the task through the class control; after it, or with no task loaded, it stops the devices
  // itself.
  async function controllerEnd(): Promise<void> {
    s.ending = false;
    if (!isUserLoggedIn()) {
      loginForCommand(t('tc.fLog'), 'controller_end');
      return;
    }
    const task = s.loadedTask;
    if (task && endOf(task) > platformNow()) {
      // The button and the bus event can both arrive while the dialog is open; the flag keeps a
      // second dialog away. The finally below frees it even if the dialog fails, or later ends
      // would be ignored.
      if (endConfirmOpen) return;
      endConfirmOpen = true;
      let confirmed: boolean;
      try {
        confirmed = await cmd.confirm(t('tc.nEndTime'));
      } finally {
        endConfirmOpen = false;
      }
      if (!confirmed) return;
      s.ending = true;
      // out of class nothing is ended here, and nothing would free the screen again
      s.busy = s.inClass;
      // The wait is set up before the early end is requested, so it is already running while that
      // call is awaited. If the call reports failure the wait is taken down again, otherwise the
      // logout countdown could start later for a class that goes on.
      whenLeftClass(() => data().countdownLogoutStart());
      if (task.isRecord === 'Y') setYes('hasRecord', true);
      if (s.inClass && !(await control.endTaskEarly())) {
        // the task goes on: nothing waits for its end any more
        stopLeftClassWait();
        s.ending = false;
      }
      return;
    }
    await stopTaskDevices();
  }

  /** The end button after the task's end time, or with no task: stop what the tiles started on the host. */
  async function stopTaskDevices(): Promise<void> {
    await cmd.nextRender();
    const tiles = [...s.chosenTiles];
    // The devices are stopped one after another, each awaited, and only those whose tile was
    // chosen in the copy taken above.
    if (tiles.includes(5)) await devices.endRollCall();
    if (tiles.includes(1)) await devices.controlRecordFunc(false, 'stopTaskDevices');
    if (tiles.includes(2)) await devices.controlLiveFunc(false, 'stopTaskDevices');
    // Without a loaded task the stop ends here: the tiles stay chosen and the interaction window
    // is left alone.
    if (!s.loadedTask) return;
    if (tiles.includes(3)) {
      user().setWindowType(0);
      deps.bus.emit(BusEvent.showInteract, false);
      deps.quitMeeting();
    }
    setTimeout(() => {
      s.chosenTiles = [];
      s.loadedTask = null;
      // The stored copy goes together with the state, because onDelayRequest falls back to it when
      // no task is loaded.
      removeCurrPlan();
    }, STOP_CLEAR_MS);
  }

  // ---- delay and extension ----------------------------------------------------------------

  function addMinutes(minutes: number): void {
    // The fields may hold text; without Number, "40" plus 5 would become "405".
    s.form.classTime = Number(s.form.classTime) + minutes;
    s.form.exClassTime = Number(s.form.exClassTime) + minutes;
  }

  // Handles a delay asked for in the tip window. With no next task, or one far enough off, the
  // task is extended at once; otherwise the teacher confirms first. The form's minutes grow only
  // after the platform accepted the extension.
  async function onDelayRequest(value: unknown): Promise<void> {
    const minutes = Number((value as { time?: unknown } | null)?.time);
    // A value without a usable time becomes NaN or 0 and is dropped silently, as are negative
    // minutes.
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    const loaded = s.loadedTask ?? storedCurrPlan();
    if (!loaded) return;
    const task = withTimeStamps(loaded);
    const next = s.nextTask ? withTimeStamps(s.nextTask) : null;
    if (!next) {
      if (await extendTask(minutes, task)) addMinutes(minutes);
      return;
    }
    // With an end at 10:00 and 10 more minutes, a next task at 10:13 lets the extension through
    // directly; one at 10:12 touches the two-minute margin and leads to the question.
    if (endOf(task) + (minutes + NEXT_TASK_MARGIN_MIN) * 60_000 < startOf(next)) {
      if (await extendTask(minutes, task)) addMinutes(minutes);
      return;
    }
    const left = wholeMinutes(platformNow(), startOf(next));
    // With less than a whole minute to the next task nothing is asked or extended, and a repeated
    // request does not open a second dialog.
    if (left < 1 || delayConfirmOpen) return;
    delayConfirmOpen = true;
    // A window collapsed to the edge is brought back before the question is shown, as type 1 for
    // an interactive task and 0 for others.
    if (user().windowType === COLLAPSED_WINDOW) user().setWindowType(task.ifInteract === 'Y' ? 1 : 0);
    const text = composed(t('tc.aCourseTip2'), left, t('tc.aCourseTip3'), left < 5 ? t('tc.aCourseTip4') : t('tc.aCourseTip5'), t('tc.aCourseTip6'));
    let confirmed: boolean;
    try {
      confirmed = await cmd.confirm(text);
    } finally {
      delayConfirmOpen = false;
    }
    if (confirmed && (await extendTask(minutes, task))) addMinutes(minutes);
  }

  /** Moves the task's end on; an end that would pass the day's last two minutes is refused. */
  async function extendTask(minutes: number, loaded: RecordTask | null = s.loadedTask): Promise<boolean> {
    if (!loaded) return false;
    const task = withTimeStamps(loaded);
    const end = endOf(task);
    // The limit is the midnight after the task's start. An end at 23:40 can move by 18 minutes to
    // 23:58, but not by 19.
    if (end + minutes * 60_000 + 120_000 > endOfDay(startOf(task))) {
      notifyNegative(MIDNIGHT_TEXT);
      return false;
    }
    let reply: unknown;
    try {
      reply = await deps.platform.editCurrentRecordTask(extensionRequest(task, minutes));
    } catch (err) {
      deps.log('editCurrentRecordTask (extension) error:', err);
      // A failed request is only logged; false tells the caller to leave the form's minutes as
      // they are.
      return false;
    }
    void devices.notifyHostTask(isTaskReply(reply) ? reply : extensionRequest(task, minutes));
    deps.notify('positive', t('tc.applySucc'));
    // The reload is not awaited, so the caller adds its minutes to the form without waiting for
    // it.
    void control.getCurrentPlanFunc();
    return true;
  }

  // ---- the commands kept for after a login, and the bus ---------------------------------------

  function runCommand(command: string): void {
    // Runs a command by its stored name. Other names are ignored.
    if (command === 'controller_start') void controllerStart();
    else if (command === 'controller_end') void controllerEnd();
    else if (command === 'changeClass') changeClass();
  }

  function listen(event: string, handler: BusHandler): void {
    deps.bus.on(event as never, handler);
    // The pair is kept because unmount has to hand the bus the same function that was registered.
    listeners.push([event, handler]);
  }

  // Has no guard of its own: a second call would register everything twice. The engine's started
  // flag prevents that.
  function mount(): void {
    listen(BusEvent.endController, () => void cmd.nextRender().then(controllerEnd));
    // a login that replays a kept command does not reset the form: the course options follow the user all the same
    listen(BusEvent.loginSucc, () => control.hooks.formReset?.());
    listen(BusEvent.faceLoginSucc, () => control.hooks.formReset?.());
    offs.push(cmd.onDelayRequest((value) => void onDelayRequest(value)));
    control.hooks.runCommand = runCommand;
    // the engine opens the dialog itself for a reschedule asked for before the login
    stopDialogWatch = watch(
      () => s.rescheduleDialogOpen,
      (open, was) => {
        // Only the change from closed to open fills the form, whoever opened the dialog.
        if (open && !was) prefillReschedule();
      },
    );
  }

  // Undoes mount. Both lists are emptied while they are walked, so a second call finds nothing to
  // remove and a later mount starts from clean lists.
  function unmount(): void {
    for (const [event, handler] of listeners.splice(0)) deps.bus.off(event as never, handler);
    for (const off of offs.splice(0)) off();
    stopLeftClassWait();
    stopDialogWatch?.();
    stopDialogWatch = null;
    control.hooks.runCommand = undefined;
  }

  return {
    rescheduleForm,
    mount,
    unmount,
    saveCmdInfo,
    requireLogin,
    focusClassInfo,
    hybridCascaderToLogin,
    toggleTile,
    checkClassForm,
    checkPlan,
    controllerStart,
    controllerEnd,
    createInstantTask,
    startUpcomingTask,
    checkDuration,
    stopTaskDevices,
    onDelayRequest,
    extendTask,
    changeClass,
    rescheduleLessonPicked,
    confirmReschedule,
    cancelReschedule,
    runCommand,
  };
}

/**
 * Derived from the returned object, so a command added there becomes part of the type without a
 * second declaration.
 */
export type ClassCommands = ReturnType<typeof createClassCommands>;
