import { reactive } from 'vue';
import type { Listener } from '../../../common/bridge';
import { Msg, type MsgName } from '../../../common/messages';
import { sameRoom, type RoomId } from '../records/roomIds';
import type { SpeakerVolume } from './speakerVolume';

// The overlay window's page over the interaction video. The main window is hidden while
// the video plays, so every choice made here goes to it through the shell. In lesson mode
// this classroom follows a lesson (apply for the microphone or sharing, exit); in
// main-speaker mode it watches a listening room (full screen, end the connection or the
// sharing).

export const LEAVE_LESSON_FIRST_TEXT = '请退出当前课程后,再退出程序!';
export const POPOVER_CLOSE_MS = 3000;
export const TOUCH_HOLD_MS = 500;

export type MessageKind = 'success' | 'warning' | 'info' | 'error';

export interface LessonInteractInfo {
  addr?: unknown;
  lessonType?: unknown;
  isShowApply?: unknown;
  interactOption?: any;
  currRoomId?: unknown;
  isMicing?: unknown;
  isLesson?: unknown;
  isShareDesktop?: unknown;
  volume?: unknown;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export interface OverlayDeps {
  send(name: MsgName, value?: unknown): void;
  /** Registers a shell message; gives back its removal. */
  onShell(name: MsgName, listener: Listener): () => void;
  userLoggedIn(): boolean;
  /** `classRoom.roomId` of the stored binding, empty when there is none. */
  boundRoomId(): RoomId | '';
  qx(): boolean;
  volume: SpeakerVolume;
  /** A message; `inside` puts it in the overlay's own view. */
  message(kind: MessageKind, text: string, inside: boolean): void;
  /** A persistent warning confirmation, centred, without a close button: true on confirm. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  t(key: string): string;
  log(...args: unknown[]): void;
}

/** The screen's pixel ratio (1 when none), halved on a screen of 3500 device pixels wide or 2000 high. */
export function overlayDivisor(pixelRatio: number | undefined, width: number, height: number): number {
  const ratio = pixelRatio && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return width * ratio >= 3500 || height * ratio >= 2000 ? ratio / 2 : ratio;
}

function parse(value: unknown): any {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createLessonInteract(deps: OverlayDeps) {
  const state = reactive({
    info: null as LessonInteractInfo | null,
    title: '',
    /** 2 listening classroom, 1 auditing. */
    kind: 0,
    showApply: true,
    layout: null as any,
    ownRoom: '' as RoomId | '',
    micing: false,
    lesson: false,
    sharing: false,
    fullScreen: false,
    popover: false,
  });
  let bindingRead = false;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** The popover was opened by a touch hold whose click has not come yet. */
  let heldOpen = false;
  const offs: (() => void)[] = [];

  // ---- full screen --------------------------------------------------------------------

  function setFullScreen(full: boolean): void {
    deps.send(Msg.overlayFullScreen, full);
    state.fullScreen = full;
  }

  // ---- the information from the shell ------------------------------------------------

  function takeInfo(value: unknown): void {
    const info = parse(value) as LessonInteractInfo | null;
    if (!info || typeof info !== 'object') {
      deps.log('overlay info not readable:', value);
      return;
    }
    state.info = info;
    state.title = present(info.addr) ? String(info.addr) : '';
    state.kind = Number(info.lessonType) || 0;
    state.showApply = info.isShowApply === true;
    state.layout = info.interactOption && typeof info.interactOption === 'object' ? info.interactOption : null;
    state.ownRoom = present(info.currRoomId) ? (info.currRoomId as RoomId) : '';
    state.micing = info.isMicing === true;
    state.lesson = info.isLesson === true;
    state.sharing = info.isShareDesktop === true;
    if (!bindingRead || !present(state.ownRoom)) {
      bindingRead = true;
      if (!present(state.ownRoom)) state.ownRoom = deps.boundRoomId();
    }
    if (state.sharing) setFullScreen(true);
    if (present(state.ownRoom) && sameRoom(state.layout?.micRoom, state.ownRoom)) {
      state.micing = true;
      state.showApply = false;
    }
    // the shell has already made a lesson's video full screen
    if (state.lesson) state.fullScreen = true;
    const volume = Number(info.volume);
    if (Number.isFinite(volume) && volume !== 0) deps.volume.take(volume);
  }

  // ---- volume and its popover ---------------------------------------------------------

  function stopCloseTimer(): void {
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
  }

  function closeLater(): void {
    stopCloseTimer();
    closeTimer = setTimeout(() => {
      closeTimer = null;
      state.popover = false;
    }, POPOVER_CLOSE_MS);
  }

  function closePopover(): void {
    stopCloseTimer();
    state.popover = false;
  }

  function togglePopover(): void {
    // the click that ends a touch hold must not close what the hold opened
    if (heldOpen) {
      heldOpen = false;
      return;
    }
    if (state.popover) {
      closePopover();
      return;
    }
    state.popover = true;
    closeLater();
  }

  function touchStart(): void {
    if (holdTimer) clearTimeout(holdTimer);
    heldOpen = false;
    holdTimer = setTimeout(() => {
      holdTimer = null;
      heldOpen = true;
      state.popover = true;
      closeLater();
    }, TOUCH_HOLD_MS);
  }

  function touchEnd(): void {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
  }

  function changeVolume(value: number): void {
    if (deps.volume.state.sliderDisabled) return;
    closeLater();
    void deps.volume.set(value);
    // the main window takes the value as its own, or its next overlay update would bring
    // back the old one; on QX hosts it also writes it to the device
    deps.send(Msg.volumeFromOverlay, deps.volume.state.volume);
  }

  // ---- buttons ------------------------------------------------------------------------

  function loginChecked(): boolean {
    if (deps.userLoggedIn()) return true;
    deps.message('warning', deps.t('lessonClassroom.loginFirst'), true);
    deps.send(Msg.openLoginWindow, true);
    return false;
  }

  const applyShown = () => state.kind === 2 && state.showApply;

  function applyMic(): void {
    if (!loginChecked()) return;
    deps.send(Msg.overlayAskMic);
    deps.message('info', deps.t('lessonClassroom.waitingForMicApproval'), true);
  }

  function applyShare(): void {
    if (!loginChecked()) return;
    deps.message('info', deps.t('lessonClassroom.shareApplying'), true);
    deps.send(Msg.overlayAskShare);
  }

  async function exitLesson(): Promise<void> {
    if (!loginChecked()) return;
    if (state.micing) {
      deps.message('warning', deps.t('lessonClassroom.cannotExitWhileMicActive'), true);
      return;
    }
    if (present(state.ownRoom) && sameRoom(state.layout?.shareDesktopRoom, state.ownRoom)) {
      deps.message('warning', deps.t('lessonClassroom.screenShareStarted'), true);
      return;
    }
    let yes = false;
    try {
      yes = await deps.confirm({
        title: deps.t('common.tip'),
        message: deps.t('lessonClassroom.confirmExitLesson'),
        confirm: deps.t('common.confirm'),
        cancel: deps.t('common.cancel'),
      });
    } catch {
      yes = false;
    }
    // the shell brings the main window back and ends the video; the main window leaves the lesson
    if (yes) deps.send(Msg.overlayEndMic);
  }

  const endShare = () => deps.send(Msg.overlayEndShare);
  const toggleFullScreen = () => setFullScreen(!state.fullScreen);
  const endMic = () => deps.send(Msg.overlayStopMic);

  // ---- life ---------------------------------------------------------------------------

  function onMessageBox(value: unknown): void {
    const box = parse(value) as { type?: unknown; message?: unknown; text?: unknown; placement?: unknown; appendTo?: unknown } | null;
    if (!box || typeof box !== 'object') return;
    const text = present(box.message) ? String(box.message) : present(box.text) ? String(box.text) : '';
    if (!text) return;
    const kind = (['success', 'warning', 'info', 'error'] as const).find((k) => k === box.type) ?? 'info';
    deps.message(kind, text, present(box.placement) || present(box.appendTo));
  }

  function mount(): void {
    offs.push(
      deps.onShell(Msg.overlayInfo, takeInfo),
      deps.onShell(Msg.overlayVolume, (v) => deps.volume.take((v as { volume?: unknown } | null)?.volume)),
      deps.onShell(Msg.leaveLessonFirst, () => deps.message('warning', LEAVE_LESSON_FIRST_TEXT, true)),
      deps.onShell(Msg.overlayMessageBox, onMessageBox),
      deps.onShell(Msg.overlayMoving, closePopover),
    );
    void deps.volume.read();
  }

  function unmount(): void {
    for (const off of offs.splice(0)) off();
    stopCloseTimer();
    touchEnd();
  }

  return {
    state,
    takeInfo,
    setFullScreen,
    togglePopover,
    closePopover,
    touchStart,
    touchEnd,
    changeVolume,
    applyShown,
    applyMic,
    applyShare,
    exitLesson,
    endShare,
    toggleFullScreen,
    endMic,
    mount,
    unmount,
  };
}

export type LessonInteract = ReturnType<typeof createLessonInteract>;
