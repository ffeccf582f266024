import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Msg } from '../../../common/messages';
import { setInteractPlanSetting } from '../api/table';
import { sendToShell } from '../bridge/hostBridge';
import { BusEvent, eventBus } from '../bus/eventBus';
import { useDataStore } from './data';
import { getBindInfo, getItem, getRecord, removeItem } from '../storage/keys';
import { displayDivisor } from '../utils/display';
import { timeToSeconds } from '../utils/format';
import { notifyFailure } from '../utils/notifyRelay';
import type { GatewayPort } from './gateway';

// The store "user" of each window: the bound host as the device links report it, the
// main window's size type, the host-family flags and the interaction state. Only the
// main window receives link reports, so the device fields fill in there alone.

export interface LinkState {
  port: number;
  ip: string;
  /** linkStatus code: -1 not bound, 0 not initialised, 1 connecting, 2 connected, 3 closed, 4 error. */
  status: number;
}

/** The host's periodic status push "0x310b". */
export interface LiveAndRecordInfo {
  /** Running times "HH:MM:SS" of the two directed-programme targets. */
  liveTime?: { filmChn?: Array<string | number> };
  recordTime?: string | number;
  /** The host's clock. */
  systime?: string | number;
  [key: string]: unknown;
}

export interface RecordChannel {
  chnId: unknown;
  enable: unknown;
  streamInfo: {
    fileName: string;
    fps: number;
    bitrate: number;
    width: number;
    fileType: number;
    height: number;
    videoCodec: number;
  };
}

export interface AutoMode {
  auto: boolean;
  autoOptions: string[];
}

export interface WindowSize {
  width: number;
  height: number;
}

export const QX_FAMILY = ['QX-M770', 'QX-P512', 'QX-P534'];
export const CHANNEL_FILE_NAMES = ['filmTask', 'computeTask', 'teacheTask', 'studentTask', 'teachFullTask', 'studentFullTask'];
export const HOST_CLOCK_WARNING_TEXT = '录播主机时间与本电脑时间相差太大，请检查时间设置';
const CLOCK_LIMIT_MS = 30 * 60 * 1000;
const TIP_WINDOW_MS = 5 * 60 * 1000;
const ATTENDANCE_WINDOW_MS = 10 * 60 * 1000;
const RESIZE_DEBOUNCE_MS = 500;
const RESTORE_SHOW_DELAY_MS = 300;

const BASE_SIZES: Record<number, WindowSize> = {
  0: { width: 1420, height: 810 },
  1: { width: 1700, height: 810 },
  2: { width: 290, height: 732 },
  3: { width: 800, height: 600 },
};

function sizesFor(divisor: number): Record<number, WindowSize> {
  const out: Record<number, WindowSize> = {};
  for (const [type, size] of Object.entries(BASE_SIZES)) {
    out[Number(type)] = { width: Math.round(size.width / divisor), height: Math.round(size.height / divisor) };
  }
  return out;
}

function currentDivisor(): number {
  try {
    return displayDivisor();
  } catch {
    return 1;
  }
}

/** Today's date by the PC clock at a "HH:mm:ss" time, epoch ms (local time). */
export function todayAt(time: string | undefined, now = new Date()): number {
  const [h, m, s] = String(time ?? '')
    .split(':')
    .map((part) => Number(part) || 0);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h ?? 0, m ?? 0, s ?? 0).getTime();
}

/**
 * The host's clock as epoch ms: "YYYY-MM-DD HH:mm:ss" (also with "/" or "T") read as
 * local time, an epoch number in seconds or milliseconds, or any text the platform's
 * date parser reads. NaN when unreadable.
 */
export function readHostTime(systime: unknown): number {
  if (typeof systime === 'number') return systime < 1e12 ? systime * 1000 : systime;
  if (typeof systime !== 'string' || systime.trim() === '') return NaN;
  const text = systime.trim();
  if (/^\d+$/.test(text)) return readHostTime(Number(text));
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (m) {
    return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime();
  }
  return Date.parse(text);
}

function tipRequest(request: Record<string, unknown>): void {
  sendToShell(Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', ...request }));
}

function showRootElement(): void {
  if (typeof document === 'undefined') return;
  const root = document.getElementById('app');
  if (!root) return;
  root.style.opacity = '1';
  root.style.visibility = 'visible';
}

export const useUserStore = defineStore('user', () => {
  /** Port of the local WebRTC gateway (the shell's gateway-port message): false without a gateway, null while stopped. */
  const rtcPort = ref<GatewayPort>(8257);
  /** Local link (port 6558): host address, port and link status; written by the Local link client. */
  const locTcp = ref<LinkState>({ port: 0, ip: '', status: -1 });
  /** Interact link (port 6559), the same way; written by the Interact link client. */
  const interactTcp = ref<LinkState>({ port: 0, ip: '', status: -1 });
  /** The platform WebSocket has delivered a message since it opened and is still live. */
  const isLinkWebSocket = ref(false);
  /** The main window is collapsed to the edge handles. */
  const isMinimize = ref(false);
  /** This PC's install id; the platform WebSocket's device id. */
  const opsDeviceId = ref<string | null>(null);
  /** The host's device information (reply of "0x3106"). */
  const deviceInfo = ref<any>(null);
  /** The host's record status (reply of "0x3102": `chn`). */
  const recordStatus = ref<any>(null);
  /** The host's live status (reply of "0x3104"). */
  const liveStatus = ref<any>(null);
  /** The last status push "0x310b". */
  const liveAndRecordInfo = ref<LiveAndRecordInfo | null>(null);
  /** Recording channel list rebuilt by `setRecordStatus`. */
  const rChns = ref<RecordChannel[]>([]);
  /** -1 none, 0 an interaction prepared or running, 1 microphone connection of rooms. */
  const interStatus = ref(-1);
  /** Rooms in microphone connection. */
  const interRooms = ref<any[]>([]);
  /** Layout code of the connected rooms. */
  const layoutStatus = ref(-1);
  const interPrepareInfo = ref<any>(null);
  /** Layout and sharing state of an interactive class, kept by `setWebsocketInteractOption`. */
  const interOperation = ref<any>(null);
  /** The room entry whose shared desktop the main speaker shows at "/shareDesktop". */
  const shareDesktop = ref<any>(null);
  /** Main-window size type: 0 normal, 1 interaction, 2 narrow, 3 small. */
  const windowType = ref(0);
  /** Window size per type, divided by the display divisor of this page. */
  const windowSizeDic = ref<Record<number, WindowSize>>(sizesFor(currentDivisor()));
  /** True until the class control's first current-task fetch has ended. */
  const isFirstIn = ref(true);
  const isCanAiAttendance = ref(false);
  const isCanAiInteract = ref(false);
  const isCanChangePlan = ref(false);
  /** The device's automatic-mode settings. */
  const autoMode = ref<AutoMode>({ auto: false, autoOptions: [] });
  /** `recordTaskId` of the task whose end was last handled. */
  const endPlayPlanId = ref<string>('');
  /** The bound host is of the QX family. */
  const isM770Device = ref(false);
  /** The bound host is a "QX-M770". */
  const isM770 = ref(false);

  let resizeQuiet: ReturnType<typeof setTimeout> | null = null;

  const setLocTcpIp = (ip: string) => (locTcp.value = { ...locTcp.value, ip });
  const setLocTcpPort = (port: number) => (locTcp.value = { ...locTcp.value, port });
  const setLocTcpStatus = (status: number) => (locTcp.value = { ...locTcp.value, status });
  const setInteractTcpIp = (ip: string) => (interactTcp.value = { ...interactTcp.value, ip });
  const setInteractTcpPort = (port: number) => (interactTcp.value = { ...interactTcp.value, port });
  const setInteractTcpStatus = (status: number) => (interactTcp.value = { ...interactTcp.value, status });

  function setDeviceInfo(info: unknown) {
    deviceInfo.value = info;
  }

  function setLiveStatus(status: unknown) {
    liveStatus.value = status;
  }

  function setRecordStatus(status: any) {
    rChns.value = [];
    if (status && Array.isArray(status.chn)) {
      rChns.value = status.chn.map((chn: any, i: number) => ({
        chnId: chn?.chnId,
        enable: chn?.enable,
        streamInfo: {
          fileName: CHANNEL_FILE_NAMES[i] ?? '',
          fps: 30,
          bitrate: 2048,
          width: 1920,
          fileType: 0,
          height: 1080,
          videoCodec: 0,
        },
      }));
      recordStatus.value = status;
    }
  }

  /** Sets both family flags from a host model. */
  function setHostFamily(model: string | null | undefined) {
    isM770Device.value = QX_FAMILY.includes(String(model ?? ''));
    isM770.value = model === 'QX-M770';
  }

  /** Steps 2 and 3 of a status push; false means "another room's task: stop everything". */
  function followTask(push: LiveAndRecordInfo): boolean {
    const data = useDataStore();
    const classForm = data.getClassInfo() as { isLiveing?: unknown } | null;
    const plan = getRecord('currPlan');
    const binding = getBindInfo();

    if (plan) {
      if (!binding) throw new Error('no binding stored');
      if (Number(plan.roomId) !== Number(binding.classRoom?.roomId)) return false;
      if (plan.ifInteract === 'Y') eventBus.emit(BusEvent.showInteract, true);

      let attendanceInfo: { all: unknown; sign: unknown } | undefined =
        plan.ifAiAttendance === 'Y' ? { all: data.studentList, sign: data.studentSignList } : undefined;

      const filmTimes = (push.liveTime?.filmChn ?? []).map((t) => timeToSeconds(String(t)));
      const busy = Math.max(timeToSeconds(String(push.recordTime ?? 0)), ...filmTimes, 0) !== 0;
      if (!busy) return true;

      // the class control stores the task with its own start and end (a task past midnight ends the next day)
      const stamp = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : NaN);
      const end = Number.isFinite(stamp(plan.endTimeStamp)) ? stamp(plan.endTimeStamp) : todayAt(plan.endTime);
      const start = Number.isFinite(stamp(plan.startTimeStamp)) ? stamp(plan.startTimeStamp) : todayAt(plan.startTime);
      const storedText = getItem('serverTime');
      const stored = Number(storedText);
      const now = storedText && Number.isFinite(stored) ? stored : Date.now();
      if (now - start >= ATTENDANCE_WINDOW_MS) attendanceInfo = undefined;
      const left = end - now;

      if (left > 0 && left <= TIP_WINDOW_MS) {
        tipRequest({
          show: true,
          data: { time: Math.floor(left / 1000), status: classForm?.isLiveing ? 1 : 0 },
          ...(attendanceInfo ? { attendanceInfo } : {}),
        });
        return true;
      }

      if (plan.ifAiAttendance === 'Y' && left > 0) {
        if (isMinimize.value) tipRequest(attendanceInfo ? { show: true, attendanceInfo } : { show: false });
        else tipRequest({ show: false, ...(attendanceInfo ? { attendanceInfo } : {}) });
      } else {
        tipRequest({ show: false });
      }

      if (left <= 0) {
        const taskId = String(plan.recordTaskId ?? '');
        if (endPlayPlanId.value !== taskId) {
          sendToShell(Msg.restoreMainWindow, 'left');
          endPlayPlanId.value = taskId;
          setTimeout(showRootElement, RESTORE_SHOW_DELAY_MS);
        }
        eventBus.emit(BusEvent.endPlaying);
      }
      return true;
    }

    if (getItem('getCurrPlaning') === 'Y') {
      tipRequest({ show: false });
      eventBus.emit(BusEvent.endPlaying);
      removeItem('getCurrPlaning');
    }
    return true;
  }

  function checkHostClock(push: LiveAndRecordInfo) {
    const hostTime = readHostTime(push.systime);
    if (!Number.isFinite(hostTime) || Math.abs(hostTime - Date.now()) <= CLOCK_LIMIT_MS) return;
    if (windowType.value === 3) sendToShell(Msg.restoreMainWindow, 'left');
    notifyFailure(HOST_CLOCK_WARNING_TEXT);
  }

  /** Every "0x310b" push: the tip window, the end of a running task, the host clock. */
  function setLiveAndRecordInfo(push: LiveAndRecordInfo) {
    liveAndRecordInfo.value = push;
    let goOn = true;
    try {
      goOn = followTask(push ?? {});
    } catch (err) {
      console.error('setLiveAndRecordInfo error:', err);
    }
    if (goOn) checkHostClock(push ?? {});
  }

  /** Resizes the main window; calls less than 500 ms after the previous one are dropped. */
  function setWindowType(type: number) {
    const act = resizeQuiet === null;
    if (resizeQuiet) clearTimeout(resizeQuiet);
    resizeQuiet = setTimeout(() => (resizeQuiet = null), RESIZE_DEBOUNCE_MS);
    if (!act) return;
    const size = windowSizeDic.value[type];
    if (!size) return;
    windowType.value = type;
    sendToShell(Msg.resizeMainWindow, JSON.stringify({ width: size.width, height: size.height }));
  }

  // Saves of the layout record go out one after another (each request is bounded): two
  // sent side by side may arrive in either order, and the platform would keep the older one.
  let lastSave: Promise<void> = Promise.resolve();

  function setWebsocketInteractOption(operation: unknown) {
    interOperation.value = operation;
    if (!operation) return;
    const plan = getRecord('currPlan');
    const interactId = Number(plan?.interactId);
    if (!plan || plan.interactId === null || plan.interactId === '' || !Number.isFinite(interactId) || interactId === 0) return;
    const externalInfo = JSON.stringify(operation);
    lastSave = lastSave
      .then(() => setInteractPlanSetting({ interactId, externalInfo }))
      .then(
        () => undefined,
        (err: unknown) => console.warn('setInteractPlanSetting:', err),
      );
  }

  return {
    rtcPort,
    locTcp,
    interactTcp,
    isLinkWebSocket,
    isMinimize,
    opsDeviceId,
    deviceInfo,
    recordStatus,
    liveStatus,
    liveAndRecordInfo,
    rChns,
    interStatus,
    interRooms,
    layoutStatus,
    interPrepareInfo,
    interOperation,
    shareDesktop,
    windowType,
    windowSizeDic,
    isFirstIn,
    isCanAiAttendance,
    isCanAiInteract,
    isCanChangePlan,
    autoMode,
    endPlayPlanId,
    isM770Device,
    isM770,
    setLocTcpIp,
    setLocTcpPort,
    setLocTcpStatus,
    setInteractTcpIp,
    setInteractTcpPort,
    setInteractTcpStatus,
    setDeviceInfo,
    setLiveStatus,
    setRecordStatus,
    setHostFamily,
    setLiveAndRecordInfo,
    setWindowType,
    setWebsocketInteractOption,
  };
});
