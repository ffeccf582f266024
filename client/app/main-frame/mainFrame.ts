import { ref } from 'vue';
import type { Listener } from '../../../common/bridge';
import { Msg, type MsgName } from '../../../common/messages';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus, type BusEventName, type BusHandler } from '../../core/bus/eventBus';
import { g } from '../../core/config/g';
import { t } from '../../core/i18n/language';
import { SETTINGS_ROUTE } from '../../core/router/routeNames';
import {
  getBindInfo,
  getItem,
  getRecord,
  removeItem,
  setItem,
  setRecord,
  setSwitch,
  type BindInfo,
  type HostRecord,
} from '../../core/storage/keys';
import { LINK_REQUEST_TIMEOUT_MS } from '../../core/links/linkClient';
import { useUserStore } from '../../core/stores/user';
import { logToFile } from '../../core/utils/log';
import { readAutoModeAnswer, storedAutoMode } from './autoMode';
import { createCenterMessageHandler } from './centerMessages';
import {
  classOfRoomRow,
  classroomTitle,
  dedupeAddress,
  namesFromClassRow,
  namesFromRoomRow,
  rowsOf,
  type ClassroomNames,
} from './classroom';
import type { FrameDeps } from './deps';
import { hostCustomInfo, interactVideoConfig } from './hostSetup';
import { HOST_NOT_FOUND_KEY, InitState, statusRecord, type InitStatus } from './initStatus';
import { refusalOf, type Registration } from './ownership';
import { createUserMenu } from './userMenu';

// The start sequence of a bound PC in the main window: log the device in on the platform,
// rebuild the classroom's names, check that the room is still bound to this host and this
// PC, read the automatic mode, find the host through the shell, open both device links,
// then set up the interaction and start the platform WebSocket.
//
// The install id reaches the page twice at start (the shell sends it on its own, and
// answers the frame's request). Each arrival may start a run, but only when no run is
// under way: two runs side by side would log in twice, search twice and open the links
// twice. A run is under way until it reaches a state it stops in (connected, failed, a
// dialog answered, or one of the early ends).
//
// A run that ends at the platform (the device login or the ownership query failed, as
// when the platform is briefly down at start) is tried again after a pause that grows
// from 10 s to 60 s. When the platform could not be reached at all, the stored binding
// is trusted meanwhile: discovery and the device links go ahead, so that the classroom
// can record without the platform; the retries go on until the platform answers.

export const BINDING_ATTEMPTS = 3;
export const RECENTLY_MOUNTED_MS = 1000;
export const BROADCAST_AFTER_MS = 5000;
export const GIVE_UP_AFTER_MS = 15000;
export const NOTICES_AFTER_MS = 30000;
export const RETRY_FIRST_MS = 10_000;
export const RETRY_MAX_MS = 60_000;
export const DEVICE_TYPE_HOST = 10000100;
export const DEVICE_TYPE_PC = 10000200;
export const SYSTEM_CONFIG_GROUP = 'ZELVORA_CONFIG';
export const ROOM_DELETED_TEXT = '该教室已经删除或不存在，请重新绑定';
export const ROOM_DELETED_NOTIFY_MS = 2000;

/**
 * The link connections for which the connected steps last ran, kept with the page's link
 * client (the frame is created anew each time the window comes back to "/main", the links
 * live on). A second native initialise or video configuration on the same connection
 * could come in the middle of a lesson.
 */
const stepsRanFor = new WeakMap<object, string>();

const ROOM_INFO_FETCH = [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }];
const ROOM_FETCH = ['name', 'code', { org: ['name'] }, { area: ['name', 'addr'] }];

interface DiscoveryReply {
  res?: { msg?: HostRecord };
  rinfo?: { address?: string };
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** How long a device request may take: the page's `linkRequestTimeoutMs`. */
function requestTimeoutMs(): number {
  const value = Number(g.linkRequestTimeoutMs);
  return Number.isFinite(value) && value > 0 ? value : LINK_REQUEST_TIMEOUT_MS;
}

/** The promise's outcome, or a failure when it has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

/**
 * A failure without the platform's own answer: no connection, a time-out, an HTTP error.
 * The platform client rejects with the reply envelope when the platform itself refused.
 */
export function platformUnreachable(err: unknown): boolean {
  if (err instanceof Error) return true;
  return !!err && typeof err === 'object' && (err as { isAxiosError?: unknown }).isAxiosError === true;
}

function describe(err: unknown): string {
  if (err && typeof err === 'object') {
    const { msg, message } = err as { msg?: unknown; message?: unknown };
    if (typeof msg === 'string' && msg) return msg;
    if (typeof message === 'string' && message) return message;
  }
  return String(err);
}

export function createMainFrame(deps: FrameDeps) {
  const user = useUserStore();
  const menu = createUserMenu(deps);
  const onCenterMessage = createCenterMessageHandler(deps, menu);

  const initStatus = ref<InitStatus>(statusRecord(InitState.waiting));
  const title = ref(classroomTitle(getBindInfo()));

  let attemptsLeft = BINDING_ATTEMPTS;
  let searching = false;
  let recentlyMounted = false;
  let runUnderWay = false;
  let disposed = false;
  let listeningForReplies = false;
  /** A reply was taken in the current discovery run; later ones of that run are ignored. */
  let replyTaken = false;
  let broadcastTimer: ReturnType<typeof setTimeout> | null = null;
  let giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let mountedTimer: ReturnType<typeof setTimeout> | null = null;
  let endDiscoveryWait: (() => void) | null = null;
  let unsubscribeUser: (() => void) | null = null;
  /** How the current run's platform part failed, if it did. */
  let platformFailure: 'unreachable' | 'refused' | null = null;
  /** The host was looked for without the platform; the run is tried again until the platform answers. */
  let wentAheadWithoutPlatform = false;
  let retryPause = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const log = deps.log;

  function setStatus(val: number, msg?: string): void {
    initStatus.value = statusRecord(val, msg);
    if (val === InitState.connected) deps.classEngine?.connected();
  }

  /** Sets a state unless the frame is connected already: only a new run leaves "connected". */
  function setStatusUnlessConnected(val: number, msg?: string): void {
    if (initStatus.value.val === InitState.connected) return;
    setStatus(val, msg);
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer) clearTimeout(timer);
    return null;
  }

  function linksUp(): boolean {
    return deps.loc.status.status === 2 && deps.interact.status.status === 2;
  }

  function installId(): string {
    return user.opsDeviceId || getItem('Zelvora-uuid') || '';
  }

  // ---- connected steps ------------------------------------------------------------------

  function startWebsocket(): void {
    try {
      deps.websocket.init(installId() || null);
    } catch (err) {
      log('websocket init err:', err);
    }
  }

  function startAttendanceAndNotices(): void {
    const bind = getBindInfo();
    const roomId = bind?.classRoom?.roomId;
    if (bind?.classRoom?.obj?.length && present(roomId)) {
      deps.platform
        .getAttendanceStatus({ roomIds: [roomId] })
        .then((answer) => (user.isCanAiAttendance = Boolean(answer)))
        .catch((err) => log('getAttendanceStatus err:', err));
    }
    noticeTimer = clearTimer(noticeTimer);
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      if (disposed) return;
      Promise.resolve(deps.notices.load()).catch((err) => log('loadNotices err:', err));
    }, NOTICES_AFTER_MS);
  }

  /** Writes the host's custom information while the binding is fresh. */
  async function pushCustomInfo(): Promise<void> {
    const bind = getBindInfo();
    if (!bind || getItem('isBinding') !== 'Y') return;
    try {
      await deps.loc.setCustomInfo(hostCustomInfo(bind, getItem('Zelvora-uuid') ?? ''));
      removeItem('isBinding');
    } catch (err) {
      // isBinding stays: the write is tried again at the next connection
      log('pushCustomInfo err:', err);
    }
  }

  function setChangePlanRight(on: boolean): void {
    g.isCanChangePlan = on;
    user.isCanChangePlan = on;
    setSwitch('isCanChangePlan', on);
  }

  async function setupInteract(): Promise<void> {
    const bind = getBindInfo();
    if (!bind) return;
    const storedRight = getItem('isCanChangePlan') === 'true';
    g.isCanChangePlan = storedRight;
    user.isCanChangePlan = storedRight;
    g.interactServerUrl = getItem('interactServerUrl') ?? '';
    if (g.interactServerUrl) user.isCanAiInteract = true;

    let configs: unknown;
    try {
      configs = await deps.platform.getSystemConfig({ configGroup: SYSTEM_CONFIG_GROUP });
    } catch (err) {
      log('getSystemConfig err:', err);
      startWebsocket();
      return;
    }
    const first = rowsOf(configs)[0];
    if (!first) {
      startWebsocket();
      return;
    }
    try {
      const value = typeof first.configValue === 'string' ? JSON.parse(first.configValue) : first.configValue;
      const url = value && typeof value === 'object' ? value.interact_url : undefined;
      g.interactServerUrl = present(url) ? String(url) : '';
      setItem('interactServerUrl', g.interactServerUrl);
    } catch (err) {
      log('getSystemConfig configValue err:', err);
      startWebsocket();
      return;
    }

    const obj = bind.classRoom?.obj ?? [];
    if (obj.length === 0) {
      setChangePlanRight(true);
      startWebsocket();
      return;
    }
    deps.platform
      .getEditSetting({ orgIds: [obj[0]!.value] })
      .then((answer) => {
        const row = rowsOf(answer)[0];
        if (row) setChangePlanRight(row.ifAllowChange === 'Y');
      })
      .catch((err) => log('getEditSetting err:', err));

    const serverUrl = String(g.interactServerUrl ?? '');
    g.hasInteract = serverUrl !== '';
    user.isCanAiInteract = serverUrl !== '';
    if (!user.isCanAiInteract || user.isM770Device) {
      startWebsocket();
      return;
    }
    const name = title.value;
    deps.interact.setInteractCustomInfo({ param: { name, serverUrl } }).catch((err) => log('setInteractCustomInfo err:', err));
    try {
      await deps.callNative('initalize', name, serverUrl);
    } catch (err) {
      log('initalize err:', err);
    }
    // The WebSocket starts whatever the read gives: without it the platform would never
    // reach this classroom. The read is waited for first, so that the registration can
    // carry the terminal's account, but no longer than a device request may take.
    try {
      const info = await withTimeout(deps.interact.getInteractCustomInfo(), requestTimeoutMs(), 'getInteractCustomInfo');
      if (info !== undefined && info !== null) setItem('interactInfo', JSON.stringify(info));
    } catch (err) {
      log('getInteractCustomInfo err:', err);
    }
    if (disposed) return;
    startWebsocket();
  }

  async function setupInteractVideo(): Promise<void> {
    try {
      const config = await deps.interact.getVideoConfig();
      if (!config) return;
      await deps.interact.setVideoConfig({ param: interactVideoConfig(config) });
    } catch (err) {
      log('setupInteractVideo err:', err);
    }
  }

  function afterConnect(): void {
    try {
      deps.afterConnect();
    } catch (err) {
      log('afterConnect err:', err);
    }
  }

  /** The links' connections now up; the connected steps run once for each pair. */
  function connectionKey(): string {
    return `${deps.loc.connection ?? 0}/${deps.interact.connection ?? 0}`;
  }

  /** Claims the connected steps for the connections now up; false when they ran for them already. */
  function claimConnectedSteps(): boolean {
    const key = connectionKey();
    if (stepsRanFor.get(deps.interact) === key) {
      log('connected steps already ran for this connection:', key);
      return false;
    }
    stepsRanFor.set(deps.interact, key);
    return true;
  }

  /** After-connect step, custom info, set-up of the interaction and its video. */
  function connectedSteps(): void {
    if (!claimConnectedSteps()) return;
    afterConnect();
    void pushCustomInfo();
    void setupInteract();
    void setupInteractVideo();
  }

  /** A change of the user store: a host that came up on its own (after a failed opening). */
  function lateConnection(): void {
    if (disposed || !user.liveAndRecordInfo) return;
    if (initStatus.value.val === InitState.connected || user.interactTcp.status !== 2) return;
    setStatus(InitState.connected);
    log('initStatus.value:', initStatus.value.val);
    if (recentlyMounted) return;
    connectedSteps();
  }

  // ---- discovery and links ------------------------------------------------------------------

  function stopDiscoveryTimers(): void {
    broadcastTimer = clearTimer(broadcastTimer);
    giveUpTimer = clearTimer(giveUpTimer);
  }

  function finishDiscoveryWait(): void {
    const done = endDiscoveryWait;
    endDiscoveryWait = null;
    done?.();
  }

  async function openLinks(): Promise<void> {
    const opened = () => {
      if (disposed || initStatus.value.val === InitState.connected || !linksUp()) return;
      const claimed = claimConnectedSteps();
      if (claimed) {
        afterConnect();
        void pushCustomInfo();
      }
      setStatus(InitState.connected);
      if (!claimed) return;
      void setupInteract();
      void setupInteractVideo();
    };
    const failed = (err: unknown) => {
      if (disposed) return;
      log('connectTcp err:', err);
      setStatusUnlessConnected(InitState.failed, describe(err));
    };
    // Both openings run side by side; the second to finish brings the frame up.
    const interact = deps.interact.connectTcp().then(opened, failed);
    const local = deps.loc.connectTcp().then(opened, failed);
    await Promise.all([interact, local]);
  }

  const onDiscoveryReply: Listener = (reply: DiscoveryReply) => {
    if (disposed || replyTaken) return;
    const host = reply?.res?.msg;
    if (!host || typeof host !== 'object') return;
    const bind = getBindInfo();
    if (!bind) return;
    const addressBefore = bind.locIp ?? '';
    if (!bind.device) {
      bind.device = { ...host };
    } else if (present(bind.device.UUID) && bind.device.UUID === host.UUID) {
      bind.device = { ...host };
      bind.locIp = host.devIp;
    } else {
      log('discovery reply of another host ignored:', host.UUID);
      return;
    }
    replyTaken = true;
    sendToShell(Msg.stopDiscovery);
    setStatusUnlessConnected(InitState.connecting);
    searching = false;
    stopDiscoveryTimers();
    if (!bind.locIp) bind.locIp = reply.rinfo?.address ?? '';
    // the links follow the stored address: every move of it belongs in the application log
    if ((bind.locIp ?? '') !== addressBefore) logToFile(`host address changed: ${addressBefore || '(none)'} -> ${bind.locIp ?? ''}`);
    setRecord('bindInfo', bind);
    user.setLocTcpIp(bind.locIp ?? '');
    openLinks()
      .catch((err) => log('openLinks err:', err))
      .finally(finishDiscoveryWait);
  };

  async function discoverAndConnect(): Promise<void> {
    setStatus(InitState.querying);
    const bind = getBindInfo();
    if (!bind || !bind.centerIp) {
      setStatus(InitState.failed, t('mainL.status.connectFailed'));
      return;
    }
    eventBus.emit(BusEvent.reloadTeachFace);
    startAttendanceAndNotices();
    deps.notices.start();
    if (!listeningForReplies) {
      listeningForReplies = true;
      onShell(Msg.discoveryReply, onDiscoveryReply);
    }
    const uuid = bind.device?.UUID;
    stopDiscoveryTimers();
    replyTaken = false;
    const waited = new Promise<void>((resolve) => (endDiscoveryWait = resolve));
    sendToShell(Msg.startDiscovery, { UUID: uuid, ip: bind.device?.devIp });
    searching = true;
    broadcastTimer = setTimeout(() => {
      broadcastTimer = null;
      if (disposed || !searching) return;
      // without an address the shell searches by broadcast
      sendToShell(Msg.startDiscovery, { UUID: uuid });
      giveUpTimer = setTimeout(() => {
        giveUpTimer = null;
        if (disposed || !searching) return;
        searching = false;
        setStatusUnlessConnected(InitState.failed, t(HOST_NOT_FOUND_KEY));
        finishDiscoveryWait();
      }, GIVE_UP_AFTER_MS);
    }, BROADCAST_AFTER_MS);
    await waited;
  }

  // ---- binding check ---------------------------------------------------------------------

  async function loadStatusFunc(): Promise<void> {
    const uuid = getBindInfo()?.device?.UUID;
    if (!present(uuid)) return;
    const stored = storedAutoMode(getRecord('autoMode'));
    if (stored) user.autoMode = stored;
    try {
      const answer = readAutoModeAnswer(await deps.platform.getDeviceAutoMode({ deviceExId: String(uuid) }));
      if (answer) {
        if (answer.hasAuto) {
          sendToShell(Msg.startAtLogin, answer.mode.auto);
          if (answer.mode.auto) setSwitch('kjzq', true);
        }
        user.autoMode = answer.mode;
        setRecord('autoMode', { ...answer.mode });
      }
    } catch (err) {
      log('loadStatusFunc err-->', err);
    }
    if (disposed) return;
    if (!linksUp()) {
      setStatus(InitState.waiting);
      await discoverAndConnect();
      return;
    }
    setStatus(InitState.connected);
    startAttendanceAndNotices();
    connectedSteps();
  }

  /** Resolves true when the dialog was confirmed, false when it closed otherwise. */
  function confirmDialog(message: string): Promise<boolean> | null {
    const handle = deps.openDialog({ title: t('mainL.dialog.tip'), message, persistent: true, ok: true, cancel: false });
    if (!handle) return null;
    return new Promise((resolve) => {
      let confirmed = false;
      handle.onOk(() => (confirmed = true));
      handle.onDismiss(() => resolve(confirmed));
    });
  }

  async function checkRoomOwnership(): Promise<void> {
    const bind = getBindInfo();
    if (!bind) return;
    const roomId = bind.classRoom?.roomId;
    let roomHost: { deviceExId?: unknown } | null;
    try {
      roomHost = await deps.platform.getRecordHostByRoomId({ roomId, deviceTypeId: DEVICE_TYPE_HOST });
    } catch (err) {
      log('checkRoomOwnership err:', err);
      notePlatformFailure(err);
      return;
    }
    const registration = getRecord('RegisterDevice') as Registration | null;
    const refusal = refusalOf(roomHost?.deviceExId, bind.device?.UUID, registration, roomId);
    if (refusal) {
      const answer = confirmDialog(refusal);
      if (!answer) {
        log('refusal dialog not shown:', refusal);
        return;
      }
      if (await answer) await deps.unbindHost();
      return;
    }

    let pc: { deviceExId?: unknown } | null;
    try {
      pc = await deps.platform.getRecordHostByRoomId({ roomId, deviceTypeId: DEVICE_TYPE_PC });
    } catch (err) {
      log('checkRoomOwnership err:', err);
      notePlatformFailure(err);
      return;
    }
    if (present(pc?.deviceExId) && String(pc!.deviceExId) !== (getItem('Zelvora-uuid') ?? '')) {
      const answer = confirmDialog(t('mainL.dialog.deviceBoundWarning'));
      if (answer && !(await answer)) return;
    }
    if (disposed) return;
    await loadStatusFunc();
  }

  async function clearFaces(): Promise<void> {
    try {
      await deps.face.clearFaces();
    } catch (err) {
      log('clearFaces err:', err);
    }
  }

  function showTitle(address: string): void {
    title.value = address;
  }

  function applyNames(bind: BindInfo, names: ClassroomNames): void {
    bind.classRoom = { ...(bind.classRoom ?? {}), obj: names.obj, address: names.address };
    showTitle(names.address);
  }

  /** The room's names from the platform: 'done', 'deleted', or throws when a look-up failed. */
  async function lookUpRoom(bind: BindInfo, roomId: unknown): Promise<'done' | 'deleted'> {
    const rows = rowsOf(await deps.platform.getRoomInfo({ roomId: { in: [roomId] }, _fetch: ROOM_INFO_FETCH }));
    const row = rows[0];
    if (row) {
      if (row.clazz) {
        const stored = getRecord('clazz');
        if (!stored || String(stored.id) !== String(row.clazz.id)) await clearFaces();
        setRecord('clazz', row.clazz);
      }
      applyNames(bind, namesFromClassRow(row));
      bind.clazz = row.clazz;
      setRecord('bindInfo', bind);
      return 'done';
    }
    const rooms = rowsOf(await deps.platform.getSchoolByRoomId({ id: roomId, _fetch: ROOM_FETCH }));
    const room = rooms[0];
    if (!room) return 'deleted';
    applyNames(bind, namesFromRoomRow(room));
    bind.clazz = classOfRoomRow(room);
    setRecord('bindInfo', bind);
    return 'done';
  }

  async function bindCheck(): Promise<void> {
    for (;;) {
      const bind = getBindInfo();
      if (!bind || disposed) return;
      attemptsLeft = Math.max(0, attemptsLeft - 1);
      try {
        const reply = await deps.platform.deviceLogin(String(bind.device?.UUID ?? ''));
        if (reply && typeof reply.token === 'string' && reply.token) setItem('token', reply.token);
      } catch (err) {
        // the run ends here; it is tried again (see startRun)
        log('deviceLogin err:', err);
        notePlatformFailure(err);
        return;
      }
      if (disposed) return;
      if (typeof bind.classRoom?.address === 'string' && bind.classRoom.address) {
        bind.classRoom.address = dedupeAddress(bind.classRoom.address);
        showTitle(bind.classRoom.address);
      }
      const roomId = bind.classRoom?.roomId;
      if (!present(roomId)) {
        removeItem('clazz');
        await clearFaces();
        await loadStatusFunc();
        return;
      }
      let outcome: 'done' | 'deleted';
      try {
        outcome = await lookUpRoom(bind, roomId);
      } catch (err) {
        log('room look-up err:', err);
        if (attemptsLeft > 0) continue;
        await checkRoomOwnership();
        return;
      }
      if (outcome === 'deleted') {
        removeItem('bindInfo');
        deps.notifyFailure(ROOM_DELETED_TEXT, { timeout: ROOM_DELETED_NOTIFY_MS });
        deps.navigate(SETTINGS_ROUTE);
        return;
      }
      await checkRoomOwnership();
      return;
    }
  }

  function notePlatformFailure(err: unknown): void {
    platformFailure = platformUnreachable(err) ? 'unreachable' : 'refused';
  }

  /** The next try of a run that ended at the platform, after a pause that doubles up to 60 s. */
  function scheduleRetry(): void {
    if (disposed) return;
    retryTimer = clearTimer(retryTimer);
    const pause = retryPause;
    retryPause = Math.min(retryPause * 2, RETRY_MAX_MS);
    log('start sequence again in ms:', pause);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (disposed) return;
      // a run started meanwhile (a new install id) schedules its own retry if it fails
      if (initStatus.value.val === InitState.waiting || wentAheadWithoutPlatform) void startRun();
    }, pause);
  }

  /** One run of the start sequence; a run already under way is not doubled. */
  async function startRun(): Promise<void> {
    if (runUnderWay) {
      log('install id again while the start sequence runs: no second run');
      return;
    }
    if (!getBindInfo()) return;
    runUnderWay = true;
    retryTimer = clearTimer(retryTimer);
    platformFailure = null;
    try {
      await bindCheck();
      const failure = platformFailure;
      if (disposed) return;
      if (!failure) {
        retryPause = RETRY_FIRST_MS;
        wentAheadWithoutPlatform = false;
        return;
      }
      if (failure === 'unreachable' && initStatus.value.val === InitState.waiting && getBindInfo()) {
        log('platform unreachable: looking for the host with the stored binding');
        wentAheadWithoutPlatform = true;
        await loadStatusFunc();
      }
      if (initStatus.value.val === InitState.waiting || wentAheadWithoutPlatform) scheduleRetry();
    } catch (err) {
      log('start sequence err:', err);
    } finally {
      runUnderWay = false;
    }
  }

  const onInstallId: Listener = (id: unknown) => {
    const text = String(id ?? '');
    user.opsDeviceId = text;
    setItem('Zelvora-uuid', text);
    if (disposed) return;
    void startRun();
  };

  const refreshUser = () => menu.refreshUser();
  const pushCustomInfoHandler = () => void pushCustomInfo();
  const busHandlers: [BusEventName, BusHandler][] = [
    [BusEvent.centerWebsocketData, onCenterMessage],
    [BusEvent.setCustomInfo, pushCustomInfoHandler],
    [BusEvent.loginOutSuccess, refreshUser],
    [BusEvent.faceLoginSucc, refreshUser],
    [BusEvent.loginSucc, refreshUser],
  ];
  const shellHandlers: [MsgName, Listener][] = [
    [Msg.installId, onInstallId],
    [Msg.overlayLoginSucceeded, refreshUser],
  ];

  /** Mounting: returns false when the page reloads instead (a binding was just made). */
  function mount(): boolean {
    attemptsLeft = BINDING_ATTEMPTS;
    menu.refreshUser();
    if (getItem('binSucc') === 'Y') {
      removeItem('binSucc');
      deps.reload();
      return false;
    }
    // the engine outlives this frame: a later frame of the same window finds it running
    deps.classEngine?.start();
    recentlyMounted = true;
    mountedTimer = setTimeout(() => {
      mountedTimer = null;
      recentlyMounted = false;
    }, RECENTLY_MOUNTED_MS);
    unsubscribeUser = user.$subscribe(lateConnection, { detached: true });
    deps.face.start();
    for (const [name, handler] of shellHandlers) onShell(name, handler);
    sendToShell(Msg.askInstallId);
    for (const [event, handler] of busHandlers) eventBus.on(event, handler);
    return true;
  }

  function unmount(): void {
    disposed = true;
    deps.notices.stop();
    for (const [event, handler] of busHandlers) eventBus.off(event, handler);
    for (const [name, handler] of shellHandlers) offShell(name, handler);
    if (listeningForReplies) offShell(Msg.discoveryReply, onDiscoveryReply);
    listeningForReplies = false;
    unsubscribeUser?.();
    unsubscribeUser = null;
    stopDiscoveryTimers();
    noticeTimer = clearTimer(noticeTimer);
    mountedTimer = clearTimer(mountedTimer);
    retryTimer = clearTimer(retryTimer);
    searching = false;
    finishDiscoveryWait();
  }

  return {
    initStatus,
    title,
    menu,
    mount,
    unmount,
    /** The sequence's steps, each runnable on its own. */
    bindCheck,
    checkRoomOwnership,
    loadStatusFunc,
    discoverAndConnect,
    pushCustomInfo,
    setupInteract,
    setupInteractVideo,
    onCenterMessage,
    get searching() {
      return searching;
    },
    get attemptsLeft() {
      return attemptsLeft;
    },
    get runUnderWay() {
      return runUnderWay;
    },
  };
}

export type MainFrame = ReturnType<typeof createMainFrame>;
