import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../bridge/hostBridge';
import { BusEvent, eventBus } from '../bus/eventBus';
import { getBindInfo, getRecord, hasItem, isUserLoggedIn, removeItem, setRecord } from '../storage/keys';

// The data store "data" of this window: the connectivity flags and what they show, the
// idle-logout countdown, and records the class control and the interactive classes share.

/** Connectivity flags; false means down. */
export interface NetDic {
  /** The Local device link. */
  locTcp: boolean;
  /** The Interact device link. */
  interactTcp: boolean;
  /** The platform WebSocket. */
  websocket: boolean;
  /** The platform is reachable. */
  net: boolean;
}

/** How long a down flag may last before the tabs' overlay replaces the window. */
export const NO_NET_RECHECK_MS = 6000;
/** Seconds of the idle-logout countdown. */
export const IDLE_LOGOUT_SECONDS = 600;

/** Routes of the index tabs; they show their own overlay after the re-check. */
export const TAB_ROUTES = [
  '/main/index/teach',
  '/main/index/lesson',
  '/main/index/lubo',
  '/main/index/broad',
  '/main/index/timeTable',
] as const;

/**
 * The link clients close their own links; they are handed in here (by the clients when
 * they load) so that the store does not import them.
 */
export interface LinkClosers {
  closeLocTcp?: () => void;
  closeInteractTcp?: () => void;
}

let linkClosers: LinkClosers = {};

export function registerLinkClosers(closers: LinkClosers): void {
  linkClosers = { ...linkClosers, ...closers };
}

export function allUp(flags: NetDic): boolean {
  return flags.locTcp && flags.interactTcp && flags.websocket && flags.net;
}

/** The window's route: the location hash up to any "?", without "#"; "/" when empty. */
export function currentRoute(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash;
  const path = hash.replace(/^#/, '').split('?')[0];
  return path || '/';
}

function emptyForm(form: unknown): boolean {
  if (form === null || form === undefined || form === '') return true;
  return typeof form === 'object' && !Array.isArray(form) && Object.keys(form as object).length === 0;
}

export const useDataStore = defineStore('data', () => {
  /** Connectivity flags, all up at start; writers replace the whole record via `setNetDict`. */
  const netDic = ref<NetDic>({ locTcp: true, interactTcp: true, websocket: true, net: true });
  /** The no-network window has been asked for and not yet released. */
  const isShowNoNetWindow = ref(false);
  /**
   * The window has been shown for the outage under way. A teacher who closes it
   * (`isShowNoNetWindow` goes false with the shell's "no-net-gone") is not shown it again
   * by every later report of the same outage; the next outage shows it again.
   */
  let shownThisOutage = false;
  /** The class form of the running task, mirrored under the storage key `classInfo`. */
  const classInfo = ref<any>(null);
  /** The recording directory handed to the directory preview. */
  const dirVideos = ref<any>(null);
  /** The last recorded directory the class control opened at a task's end. */
  const openDir = ref<string | null>(null);
  /** Students of the running task. */
  const studentList = ref<any[] | null>(null);
  /** Sign-in records of the running task. */
  const studentSignList = ref<any[] | null>(null);
  /** A reschedule was asked for while nobody was logged in. */
  const isChangeClassing = ref(false);
  /** Room id to the room's recording device. */
  const roomDeviceDic = ref<Record<string, any>>({});
  /** The interactive lesson this classroom attends. */
  const lessonPlan = ref<any>(null);
  /** Microphone volume per connected room. */
  const roomMicVolume = ref<Record<string, number>>({});
  /** Interact notice "0x520a" samples. */
  const streamData = ref<any[]>([]);
  /** The meeting the Interact link reports. */
  const meetInfo = ref<any>(null);
  /** The shell's system statistics record. */
  const systemStats = ref<any>(null);
  /** Seconds left in the idle-logout countdown. */
  const countdownLogoutTime = ref(IDLE_LOGOUT_SECONDS);
  /** The countdown's 1 s timer while it runs. */
  const countdownLogoutInterval = ref<ReturnType<typeof setInterval> | null>(null);

  function showNoNetWindow(show: boolean): void {
    sendToShell(Msg.showNoNetWindow, show);
  }

  function recheck(): void {
    const flags = netDic.value;
    if (!allUp(flags)) {
      eventBus.emit(BusEvent.showNoNetDialog, true);
      if ((TAB_ROUTES as readonly string[]).includes(currentRoute())) showNoNetWindow(false);
      if (!flags.locTcp) linkClosers.closeLocTcp?.();
      if (!flags.interactTcp) linkClosers.closeInteractTcp?.();
    } else {
      eventBus.emit(BusEvent.showNoNetDialog, false);
      showNoNetWindow(false);
    }
  }

  /** Takes a new set of flags and shows or hides the no-network window and overlay. */
  function setNetDict(flags: NetDic): void {
    const bound = getBindInfo() !== null;
    // While unbound the device links do not count.
    const next: NetDic = bound ? { ...flags } : { ...flags, locTcp: true, interactTcp: true };
    netDic.value = next;
    if (!allUp(next)) {
      if (!shownThisOutage) {
        shownThisOutage = true;
        isShowNoNetWindow.value = true;
        if (bound) showNoNetWindow(true);
      }
      // One timer per call; each re-reads the flags when it fires, so the last state decides.
      setTimeout(recheck, NO_NET_RECHECK_MS);
    } else {
      shownThisOutage = false;
      isShowNoNetWindow.value = false;
      eventBus.emit(BusEvent.showNoNetDialog, false);
      showNoNetWindow(false);
    }
  }

  function getClassInfo(): any {
    const stored = getRecord('classInfo');
    if (stored !== null) classInfo.value = stored;
    return classInfo.value;
  }

  function setClassInfo(form: any): void {
    classInfo.value = form;
    if (emptyForm(form)) removeItem('classInfo');
    else setRecord('classInfo', form);
  }

  function setSystemStats(record: any): void {
    systemStats.value = record;
  }

  function stopCountdownTimer(): void {
    if (countdownLogoutInterval.value !== null) clearInterval(countdownLogoutInterval.value);
    countdownLogoutInterval.value = null;
  }

  /** (Re)starts the idle-logout countdown at 600 s. */
  function countdownLogoutStart(): void {
    countdownLogoutTime.value = IDLE_LOGOUT_SECONDS;
    stopCountdownTimer();
    countdownLogoutInterval.value = setInterval(() => {
      countdownLogoutTime.value -= 1;
      if (countdownLogoutTime.value === 0 && isUserLoggedIn()) eventBus.emit(BusEvent.logoutTip);
    }, 1000);
  }

  /** Stops the countdown, except while a main-speaker handover of a lesson is stored. */
  function countdownLogoutEnd(): void {
    if (hasItem('setMainLessonPlan')) return;
    countdownLogoutTime.value = 0;
    stopCountdownTimer();
  }

  return {
    netDic,
    isShowNoNetWindow,
    classInfo,
    dirVideos,
    openDir,
    studentList,
    studentSignList,
    isChangeClassing,
    roomDeviceDic,
    lessonPlan,
    roomMicVolume,
    streamData,
    meetInfo,
    systemStats,
    countdownLogoutTime,
    countdownLogoutInterval,
    setNetDict,
    getClassInfo,
    setClassInfo,
    setSystemStats,
    countdownLogoutStart,
    countdownLogoutEnd,
  };
});
