/*
 * Builds the table of shell message names and listeners that useRootWiring registers and later
 * removes. The listeners write what the shell reports into the data and user stores, show a
 * notice, or hand the message to the reachability, exit and update parts passed in. Payloads
 * arrive untyped, so structured ones are checked or replaced by defaults here, before the stores
 * or the login see them.
 */
import type { Listener } from '../../../common/bridge';
import { Msg, type MsgName } from '../../../common/messages';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { g } from '../../core/config/g';
import { hasItem, isUserLoggedIn, removeItem, setText } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { readGatewayPort } from '../../core/stores/gateway';
import { useUserStore } from '../../core/stores/user';
import { notifyFailure } from '../../core/utils/notifyRelay';
import { loginByTicket } from '../../core/login/session';
import { collapseToEdges } from './collapse';
import type { ExitFlow } from './exitFlow';
import type { Reachability } from './reachability';
import type { UpdateDialogs } from './updateDialogs';

// The page side of the shell's messages that every window's root handles.

export const LOGGED_IN_CLOSE_TEXT = '请退出账号后再退出程序';
export const TASK_CLOSE_TEXT = '请先退出任务后再退出程序';
export const LOGIN_WINDOW_FAILED_TEXT = '登录窗口加载失败，请检查网络';

/**
 * Only request() is needed from the exit flow, which lets the root pass a small forwarder instead
 * of a complete ExitFlow.
 */
export interface RootParts {
  reachability: Reachability;
  exit: Pick<ExitFlow, 'request'>;
  updates: UpdateDialogs;
}

/**
 * Accepts JSON text as well as a value that is already parsed, which is returned unchanged. Broken
 * text such as "{a" gives a warning and undefined, while the text "null" gives null, so callers
 * must tell the two apart.
 */
function parseJson(text: unknown, what: string): any {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch (err) {
    console.warn(`${what}: not JSON:`, (err as Error).message);
    return undefined;
  }
}

export function rootShellHandlers(parts: RootParts): [MsgName, Listener][] {
  const data = useDataStore();
  const user = useUserStore();
  return [
    [Msg.connectivity, (value) => parts.reachability.shellResult(value)],
    [
      Msg.closingRefused,
      () => {
        // The login is tested first: a logged-in user with a running task is told to log out, and
        // the task text appears only without a login. With neither, nothing is shown.
        if (isUserLoggedIn()) notifyFailure(LOGGED_IN_CLOSE_TEXT);
        else if (hasItem('currPlan')) notifyFailure(TASK_CLOSE_TEXT);
      },
    ],
    [Msg.gatewayPort, (port) => (user.rtcPort = readGatewayPort(port))],
    [
      Msg.systemStats,
      (text) => {
        const stats = parseJson(text, Msg.systemStats);
        // Text that could not be parsed leaves the previous statistics in place.
        if (stats !== undefined) data.setSystemStats(stats);
      },
    ],
    [
      Msg.appVersion,
      (version) => {
        // A missing version becomes an empty string; String(undefined) alone would store the word
        // "undefined".
        g.version = String(version ?? '');
        setText('version', String(version ?? ''));
      },
    ],
    [
      Msg.installId,
      (id) => {
        user.opsDeviceId = String(id ?? '');
        setText('Zelvora-uuid', String(id ?? ''));
      },
    ],
    [Msg.displayInfo, (info) => console.log('display info:', info)],
    [Msg.mainRestored, () => (user.isMinimize = false)],
    [Msg.collapseNow, () => collapseToEdges()],
    [Msg.updateState, (value) => parts.updates.state(value)],
    [Msg.updateProgress, (value) => parts.updates.progress(value)],
    [Msg.updateFailed, (error) => parts.updates.failed(error)],
    [Msg.exitRequest, () => parts.exit.request()],
    [
      Msg.micRooms,
      (text) => {
        // A broken message still switches the status to 1, but with an empty room list and an
        // empty device table, so readers of the stores find the expected shapes.
        const rooms = parseJson(text, Msg.micRooms) as { interRooms?: unknown; roomDeviceDic?: unknown } | undefined;
        user.interStatus = 1;
        user.layoutStatus = 0;
        user.interRooms = Array.isArray(rooms?.interRooms) ? rooms.interRooms : [];
        data.roomDeviceDic =
          rooms?.roomDeviceDic && typeof rooms.roomDeviceDic === 'object' ? (rooms.roomDeviceDic as Record<string, unknown>) : {};
      },
    ],
    [
      Msg.micEnded,
      () => {
        // The status changes before the event goes out, so its listeners already see 0.
        user.interStatus = 0;
        eventBus.emit(BusEvent.endInteractMic);
      },
    ],
    [
      Msg.pageOpacity,
      (value) => {
        const root = typeof document === 'undefined' ? null : document.getElementById('app');
        if (!root || !value || typeof value !== 'object') return;
        const { opacity, isVisible } = value as { opacity?: unknown; isVisible?: unknown };
        if (opacity !== undefined) root.style.opacity = String(opacity);
        // Only an explicit false hides the page. { opacity: 0.5 } therefore sets the opacity and
        // also makes a hidden page visible again, while { isVisible: false } hides it and leaves
        // the opacity alone.
        root.style.visibility = isVisible === false ? 'hidden' : 'visible';
      },
    ],
    [Msg.noNetGone, () => (data.isShowNoNetWindow = false)],
    [
      Msg.loginResultForwarded,
      (result) => {
        const record = result as { type?: unknown; data?: { ticket?: unknown } } | null;
        const ticket = record?.data?.ticket;
        // Nothing happens unless the type is "login" and the ticket is a non-empty string; the
        // optional chaining above covers a null result or absent data.
        if (record?.type !== 'login' || typeof ticket !== 'string' || !ticket) return;
        removeItem('bf-loc');
        void loginByTicket(ticket);
      },
    ],
    [Msg.loginPageFailed, () => notifyFailure(LOGIN_WINDOW_FAILED_TEXT)],
  ];
}
