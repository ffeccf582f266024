import { Msg } from '../../../common/messages';
import { addPersonalTempPlan, getClassTodayTimetable, getTeacherFeature, getUserOrg, noAuthLogin } from '../../core/api/table';
import { sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { getBindInfo, getRecord, removeItem, setRecord, setSwitch, setText, setYes } from '../../core/storage/keys';
import { useUserStore } from '../../core/stores/user';
import { logToFile } from '../../core/utils/log';
import { notifySuccess } from '../../core/utils/notify';
import { orgNameOf, userInfoOf, type PersonRecord } from '../../core/login/userRecord';
import { platformNow } from '../notices/platformClock';
import { buildAdhocTaskRequest, choicesOf, classSeconds, courseText, type AdhocForm, type HostRecordStatus } from './adhocTask';
import { openCountdownDialog, type CountdownDialog } from './countdownDialog';
import { encryptPersonId } from './faceCrypto';
import { featureText, type FaceTable } from './faceTable';
import { findFaceWindow, todayAtTime, type Period, type Timetable } from './faceWindow';

// Face login on a "QX-M770" host in automatic mode: at the start of each period the host
// gets the class's teachers' faces and reports whom it recognised; that teacher is logged
// in without a password, another teacher's task or account is replaced after a 30 s
// countdown, and an ad-hoc record task may follow from the automatic-mode options.

/** 0 idle, 1 recognition started, 2 recognition going on, 3 face found. */
export type RecognitionState = 0 | 1 | 2 | 3;

export const CHECK_INTERVAL_MS = 70_000;
export const TIMETABLE_DELAY_MS = 2000;
export const NEAR_TASK_MINUTES = 10;
export const FACE_MODEL = 'QX-M770';

export const NOT_TASK_TEACHER_TEXT = '您不是当前任务的老师。请确认是否结束当前任务并执行自己的任务？';
export const NOT_ACCOUNT_TEACHER_TEXT = '您不是当前账号老师。请确认是否替换当前账号';
export const FACE_OK_TEXT = '人脸识别成功';
export const NOT_BOUND_TEXT = '未绑定设备';
export const NO_USER_TEXT = '无当前用户';

export interface FaceLoginDeps {
  table: FaceTable;
  /** Local link "0x7f05". */
  startFaceRecognition(request: unknown): Promise<unknown>;
}

export interface FaceLogin {
  /** Listens to "reload-teach-face" and the face notice; the first start removes `notDelay`. */
  start(): void;
  /** Drops the listeners, the timers and an open dialog (page unload, tests). */
  stop(): void;
  state(): RecognitionState;
  /** The period for which recognition was last started. */
  lastPeriod(): Period | null;
  onReloadTeachFace(): void;
  loadTeacherFaces(classId: unknown): Promise<void>;
  checkFaceWindow(timetable: Timetable): void;
  startRecognition(period: Period, minutes: number): Promise<void>;
  onFaceMsg0x7F06(result: unknown): void;
  faceLogin(personId: unknown): Promise<void>;
  hasNearTask(personId: unknown): boolean;
  loginByFace(personId: unknown): Promise<void>;
  startAdhocTask(): Promise<void>;
  createAdhocTask(form: AdhocForm): Promise<void>;
  /** Empties the face table (the bound class changed). */
  clearFaces(): Promise<void>;
}

interface Member {
  personId?: unknown;
}

interface TaskRecord {
  hostMembers?: Member[];
  recordDate?: unknown;
  startTime?: unknown;
  endTime?: unknown;
}

export function isOn(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

function isMember(members: unknown, personId: unknown): boolean {
  return Array.isArray(members) && members.some((m: Member | null) => m && String(m.personId) === String(personId));
}

/** A task's date ("YYYY-MM-DD", maybe with a time after it) at a "HH:mm:ss" time, local epoch ms. */
export function taskDateTime(recordDate: unknown, time: unknown): number {
  const [y, mo, d] = String(recordDate ?? '')
    .slice(0, 10)
    .split('-')
    .map(Number);
  const [h = 0, mi = 0, s = 0] = String(time ?? '')
    .split(':')
    .map((part) => Number(part) || 0);
  if (!y || !mo || !d) return NaN;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object') {
    const { code, message } = err as { code?: unknown; message?: unknown };
    return [code, message].filter((p) => p !== undefined && p !== null && p !== '').join(' ') || 'failed';
  }
  return String(err);
}

function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

let notDelayCleared = false;

export function createFaceLogin(deps: FaceLoginDeps): FaceLogin {
  let state: RecognitionState = 0;
  let last: (Period & { day: string }) | null = null;
  let checkTimer: ReturnType<typeof setInterval> | null = null;
  let recognitionTimer: ReturnType<typeof setTimeout> | null = null;
  let timetableDelay: ReturnType<typeof setTimeout> | null = null;
  let dialog: CountdownDialog | null = null;
  /** A face decision is under way (a login or a dialog); a second face result waits for none. */
  let deciding = false;
  let listening = false;
  let faceLoads: Promise<void> = Promise.resolve();
  /** Day and number of the period an ad-hoc task was last asked for. */
  let adhocPeriod: string | null = null;

  const user = () => useUserStore();
  const autoOn = () => isOn(user().autoMode?.auto);
  const faceHost = () => user().isM770 === true && autoOn();

  function endDecision(): void {
    state = 0;
    deciding = false;
  }

  function stopCheckTimer(): void {
    if (checkTimer !== null) clearInterval(checkTimer);
    checkTimer = null;
  }

  function restoreMainWindow(): void {
    sendToShell(Msg.restoreMainWindow, 'left');
  }

  function collapseMainWindow(): void {
    user().isMinimize = true;
    sendToShell(Msg.collapseToEdge);
  }

  async function loadTeacherFaces(classId: unknown): Promise<void> {
    let answer: { list?: unknown } | null;
    try {
      answer = (await getTeacherFeature({ orgId: classId, selDate: 0, pageNum: 1, pageSize: 9999 })) as { list?: unknown } | null;
    } catch (err) {
      console.warn('getTeacherFeature failed:', describe(err));
      return;
    }
    const list = Array.isArray(answer?.list) ? (answer!.list as Array<{ faceFeatureVal?: unknown; personId?: unknown }>) : null;
    // The features themselves are biometric data: only their number goes to the console.
    console.log('getTeacherFeature:', list ? `${list.length} rows` : answer);
    if (!answer || typeof answer !== 'object') return;
    // Refills run one after another, so two loads never interleave their rows.
    const refill = faceLoads.then(async () => {
      await deps.table.clearFaces();
      for (const entry of list ?? []) {
        if (!entry || typeof entry !== 'object') continue;
        await deps.table.addFace(featureText(entry.faceFeatureVal), entry.personId as string | number);
      }
      const rows = await deps.table.listFaces();
      if (rows.length > 0) logToFile({ cmd: 'getTeachFaces', content: rows.map((row) => row.personID) });
    });
    faceLoads = refill.catch((err) => console.warn('face table refill failed:', describe(err)));
    await faceLoads;
  }

  function checkFaceWindow(timetable: Timetable): void {
    const hit = findFaceWindow(timetable, Date.now());
    if (!hit) return;
    console.log(`第${hit.period.period}节课正在上课时间窗口内，触发人脸识别...`);
    void startRecognition(hit.period, hit.minutes);
  }

  async function loadTimetable(): Promise<void> {
    timetableDelay = null;
    if (!faceHost()) return;
    const roomId = getBindInfo()?.classRoom?.roomId;
    let timetable: Timetable | null;
    try {
      timetable = (await getClassTodayTimetable({ roomId })) as Timetable | null;
    } catch (err) {
      console.warn('getClassTodayTimetable failed:', describe(err));
      return;
    }
    if (!timetable || typeof timetable !== 'object') return;
    stopCheckTimer();
    checkTimer = setInterval(() => checkFaceWindow(timetable!), CHECK_INTERVAL_MS);
    checkFaceWindow(timetable);
  }

  function onReloadTeachFace(): void {
    const clazz = getRecord('clazz');
    if (clazz && clazz.id !== undefined && clazz.id !== null && clazz.id !== '') void loadTeacherFaces(clazz.id);
    if (timetableDelay !== null) clearTimeout(timetableDelay);
    timetableDelay = setTimeout(() => void loadTimetable(), TIMETABLE_DELAY_MS);
  }

  const samePeriod = (period: Period, now: number) => !!last && last.period === period.period && last.day === dayOf(now);

  async function startRecognition(period: Period, minutes: number): Promise<void> {
    // The period is remembered with its day, so the same period number starts again tomorrow.
    if (state !== 0 || samePeriod(period, Date.now()) || !faceHost()) return;
    let rows;
    try {
      rows = await deps.table.listFaces();
    } catch (err) {
      console.warn('listFaces failed:', describe(err));
      return;
    }
    if (rows.length === 0 || state !== 0 || samePeriod(period, Date.now())) return;
    deps
      .startFaceRecognition({ param: { teacherInfo: { max_recog_minutes: minutes, facefeature: rows } } })
      .catch((err) => console.warn('startFaceRecognition failed:', describe(err)));
    state = 1;
    if (recognitionTimer !== null) clearTimeout(recognitionTimer);
    recognitionTimer = setTimeout(() => {
      recognitionTimer = null;
      state = 0;
    }, minutes * 60_000);
    last = { ...period, day: dayOf(Date.now()) };
  }

  function onFaceMsg0x7F06(result: unknown): void {
    console.log('onFaceMsg0x7F06', result);
    const record = (result as { teacherFaceRecognition?: unknown } | null)?.teacherFaceRecognition;
    if (!record || typeof record !== 'object') return;
    const face = record as { recognitionState?: unknown; faceInfo?: unknown };
    // Only a recognition this window started counts: a repeated or stray result would log
    // a teacher in again, or with nobody at the host at all.
    if (state !== 1 && state !== 2) {
      console.log('onFaceMsg0x7F06: no recognition running, result ignored');
      return;
    }
    if ('recognitionState' in face) {
      state = Number(face.recognitionState) === 0 ? 2 : 0;
      return;
    }
    if (!('faceInfo' in face)) return;
    state = 3;
    let persons: Array<{ person_id?: unknown }> = [];
    try {
      const info = (typeof face.faceInfo === 'string' ? JSON.parse(face.faceInfo) : face.faceInfo) as { persons?: unknown } | null;
      if (Array.isArray(info?.persons)) persons = info!.persons as Array<{ person_id?: unknown }>;
    } catch (err) {
      console.warn('faceInfo unreadable:', describe(err));
    }
    const first = persons[0]?.person_id;
    if (persons.length > 0 && first !== undefined && first !== null && first !== '') {
      notifySuccess(FACE_OK_TEXT);
      void faceLogin(first);
      logToFile({ cmd: 'getTeachFaceRes', content: first });
      return;
    }
    state = 0;
    removeItem('notDelay');
  }

  async function loginAndMaybeTask(personId: unknown, checkNearTask: boolean): Promise<void> {
    try {
      await loginByFace(personId);
    } catch (err) {
      console.warn('人脸登录失败 err:', describe(err));
      return;
    }
    if (checkNearTask && hasNearTask(personId)) return;
    try {
      await startAdhocTask();
    } catch (err) {
      console.warn('startAdhocTask failed:', describe(err));
    }
  }

  async function faceLogin(personId: unknown): Promise<void> {
    if (state === 0 || deciding) return;
    deciding = true;
    setYes('notDelay', true);
    const plan = getRecord('currPlan') as TaskRecord | null;

    if (plan) {
      if (isMember(plan.hostMembers, personId)) {
        try {
          await loginByFace(personId);
        } catch (err) {
          console.warn('人脸登录失败 err:', describe(err));
        }
        endDecision();
        return;
      }
      restoreMainWindow();
      dialog = openCountdownDialog({
        message: NOT_TASK_TEACHER_TEXT,
        cancelLabel: '继续当前任务',
        okLabel: (n) => `结束当前任务(${n}s)`,
        rule: 'after-zero',
        onOutcome(outcome) {
          dialog = null;
          if (outcome === 'cancel') {
            endDecision();
            return;
          }
          if (outcome === 'default') collapseMainWindow();
          eventBus.emit(BusEvent.endPlan, () => loginAndMaybeTask(personId, false), false);
          endDecision();
        },
      });
      return;
    }

    const current = getRecord('userInfo');
    if (!current || String(current.personId) === String(personId)) {
      await loginAndMaybeTask(personId, true);
      endDecision();
      return;
    }
    restoreMainWindow();
    dialog = openCountdownDialog({
      message: NOT_ACCOUNT_TEACHER_TEXT,
      cancelLabel: '否',
      okLabel: (n) => `是(${n}s)`,
      rule: 'at-zero',
      onOutcome(outcome) {
        dialog = null;
        if (outcome === 'cancel') {
          removeItem('notDelay');
          endDecision();
          return;
        }
        if (outcome === 'default') collapseMainWindow();
        void loginAndMaybeTask(personId, true).finally(endDecision);
      },
    });
  }

  function hasNearTask(personId: unknown): boolean {
    const next = getRecord('nextPlan2') as TaskRecord | null;
    if (!next) return false;
    const now = platformNow();
    const start = taskDateTime(next.recordDate, next.startTime);
    const end = taskDateTime(next.recordDate, next.endTime);
    const minutes = Math.trunc((start - now) / 60_000);
    if (!Number.isFinite(minutes) || minutes > NEAR_TASK_MINUTES) return false;
    if (Number.isFinite(end) && now > end) return false;
    return isMember(next.hostMembers, personId);
  }

  async function loginByFace(personId: unknown): Promise<void> {
    const uuid = getBindInfo()?.device?.UUID;
    if (!uuid) throw new Error(NOT_BOUND_TEXT);
    const encryptContent = await encryptPersonId(String(personId), String(uuid));
    let answer: { token?: unknown; person?: PersonRecord; orgId?: unknown } | null;
    try {
      answer = (await noAuthLogin({ encryptContent, serialNum: uuid })) as typeof answer;
    } catch (err) {
      console.warn('noAuthLogin err:', describe(err));
      throw err;
    }
    if (!answer || typeof answer.token !== 'string' || answer.token === '') throw new Error(NO_USER_TEXT);
    setText('userToken', answer.token);
    let orgName = '';
    try {
      orgName = orgNameOf(await getUserOrg({ id: answer.orgId, _fetch: ['name'] }), answer.orgId);
    } catch (err) {
      console.warn('getUserOrg failed:', describe(err));
    }
    setRecord('userInfo', userInfoOf(answer.person ?? {}, orgName));
    sendToShell(Msg.exitGuard, { user: 'Y' });
    setSwitch('loginSucc', true);
    eventBus.emit(BusEvent.faceLoginSucc);
  }

  async function startAdhocTask(): Promise<void> {
    const current = getRecord('userInfo');
    const mode = user().autoMode;
    if (!current || !isOn(mode?.auto) || !Array.isArray(mode?.autoOptions) || mode.autoOptions.length === 0) return;
    const now = platformNow();
    const endAt = last?.endTime ? todayAtTime(last.endTime, now) : null;
    await createAdhocTask({
      account: current.username,
      name: current.trueName,
      course: courseText(Date.now(), last?.period),
      exClassTime: classSeconds(endAt, now),
      choiceItemList: choicesOf(mode.autoOptions),
    });
  }

  async function createAdhocTask(form: AdhocForm): Promise<void> {
    const roomId = getBindInfo()?.classRoom?.roomId;
    const current = getRecord('userInfo');
    if (roomId === undefined || roomId === null || roomId === '' || !current || getRecord('currPlan')) return;
    // One ad-hoc task per recognised period, however often its teacher is logged in.
    const period = `${dayOf(Date.now())}#${last?.period ?? ''}`;
    if (adhocPeriod === period) return;
    adhocPeriod = period;
    const status = user().recordStatus as HostRecordStatus | null;
    const request = buildAdhocTaskRequest(form, { now: Date.now(), roomId, creatorId: current.personId, recordStatus: status });
    // Kept so that the channel list is put back on the host when the task ends.
    if (request.recordBroadcast !== undefined && status && Array.isArray(status.chn)) setRecord('RecordStatus', status);
    sendToShell(Msg.autoTaskRunning, true);
    try {
      await addPersonalTempPlan(request);
    } catch (err) {
      console.warn('addPersonalTempPlan failed:', describe(err));
      // No task is coming: the shell must not go on ignoring the requests to show the window.
      sendToShell(Msg.autoTaskRunning, false);
      if (adhocPeriod === period) adhocPeriod = null;
    }
  }

  const onFace = (result: unknown) => onFaceMsg0x7F06(result);

  return {
    start() {
      if (!notDelayCleared) {
        notDelayCleared = true;
        removeItem('notDelay');
      }
      if (listening) return;
      listening = true;
      eventBus.on(BusEvent.reloadTeachFace, onReloadTeachFace);
      eventBus.on(BusEvent.faceResult, onFace);
    },
    stop() {
      if (listening) {
        eventBus.off(BusEvent.reloadTeachFace, onReloadTeachFace);
        eventBus.off(BusEvent.faceResult, onFace);
      }
      listening = false;
      stopCheckTimer();
      if (recognitionTimer !== null) clearTimeout(recognitionTimer);
      recognitionTimer = null;
      if (timetableDelay !== null) clearTimeout(timetableDelay);
      timetableDelay = null;
      dialog?.dispose();
      dialog = null;
      endDecision();
    },
    state: () => state,
    lastPeriod: () => (last ? { ...last } : null),
    onReloadTeachFace,
    loadTeacherFaces,
    checkFaceWindow,
    startRecognition,
    onFaceMsg0x7F06,
    faceLogin,
    hasNearTask,
    loginByFace,
    startAdhocTask,
    createAdhocTask,
    clearFaces: () => deps.table.clearFaces(),
  };
}

/** Tests: the next start removes `notDelay` again, as a fresh page would. */
export function resetFaceModuleLoad(): void {
  notDelayCleared = false;
}
