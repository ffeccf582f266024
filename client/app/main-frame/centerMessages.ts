/*
 * Builds one handler that picks an action by a message's serviceCmd and drops what it does not
 * recognise. Record commands and the notice reload are started without being awaited, and their
 * failures go to the log. An unbinding is checked against the stored binding, then hands its last
 * steps on as a callback when a task or a login has to end first.
 */
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { getBindInfo, getRecord, isUserLoggedIn, setItem } from '../../core/storage/keys';
import type { FrameDeps } from './deps';
import type { UserMenu } from './userMenu';

// The platform WebSocket messages that concern the device as a whole: record and live
// commands for the host, a change of notices, and the administrator's unbinding.

export const CenterCmd = {
  recordDeviceCmd: '/recordDevice/cmd',
  noticeChange: '/ops/ai/noticeTask/change',
  unbindRoomDevice: '/ops/ai/unbindRoomDevice',
} as const;

export const UNBOUND_WITH_TASK_TEXT = '管理员已将录播主机已与本教室解绑成功，当前正在执行的任务将被停止，请重新绑定后使用';
export const UNBOUND_WITH_USER_TEXT = '管理员已将录播主机已与本教室解绑成功,当前用户已登出，需要您重新绑定';
export const UNBOUND_TEXT = '管理员已将录播主机已与本教室解绑成功，需要您重新绑定';

/**
 * Undefined marks text that is not JSON; JSON.parse never returns it, so a parsed null stays
 * distinct. Non-strings pass through unchanged.
 */
function parseContent(content: unknown): unknown {
  if (typeof content !== 'string') return content;
  try {
    return JSON.parse(content);
  } catch {
    return undefined;
  }
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function createCenterMessageHandler(
  deps: Pick<FrameDeps, 'loc' | 'notices' | 'unbindHost' | 'notifyFailure' | 'log'>,
  menu: Pick<UserMenu, 'refreshUser' | 'endTaskThenLogOut'>,
) {
  function recordCommand(message: { pCmd?: unknown; cmdMsg?: unknown }): void {
    if (!present(message.pCmd) || !present(message.cmdMsg)) return;
    const params = parseContent(message.cmdMsg);
    if (params === undefined) {
      deps.log('/recordDevice/cmd: cmdMsg is not JSON, ignored');
      return;
    }
    const run =
      message.pCmd === '0x3101' ? deps.loc.controlRecord : message.pCmd === '0x3103' ? deps.loc.liveControl : null;
    // The match is strict on text: a numeric 0x3101 selects nothing, and the command is dropped
    // without a log line.
    if (!run) return;
    run(params).catch((err) => deps.log(`/recordDevice/cmd ${String(message.pCmd)} err:`, err));
  }

  // Both ids must match the stored binding, so a message about another room or host changes
  // nothing. They are compared as strings: 12 matches "12".
  function unbound(content: unknown): void {
    const record = parseContent(content) as { aiDeviceRoomId?: unknown; recordDeviceExId?: unknown } | undefined;
    const bind = getBindInfo();
    const roomId = bind?.classRoom?.roomId;
    const hostUuid = bind?.device?.UUID;
    if (!record || typeof record !== 'object' || !present(roomId) || !present(hostUuid)) return;
    if (String(record.aiDeviceRoomId) !== String(roomId) || String(record.recordDeviceExId) !== String(hostUuid)) return;

    // Passed on rather than called here, so the host is unbound only when the receiver of the
    // callback runs it.
    const afterLogout = () => {
      menu.refreshUser();
      void deps.unbindHost();
    };
    const task = getRecord('currPlan') as { isRecord?: unknown } | null;
    if (task) {
      deps.notifyFailure(UNBOUND_WITH_TASK_TEXT);
      if (task.isRecord === 'Y') setItem('hasRecord', 'Y');
      menu.endTaskThenLogOut(afterLogout);
    } else if (isUserLoggedIn()) {
      deps.notifyFailure(UNBOUND_WITH_USER_TEXT);
      eventBus.emit(BusEvent.loginOut, afterLogout);
    } else {
      deps.notifyFailure(UNBOUND_TEXT);
      void deps.unbindHost();
    }
  }

  return function onCenterMessage(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const m = message as { serviceCmd?: unknown; cmdMsg?: unknown; pCmd?: unknown };
    try {
      if (m.serviceCmd === CenterCmd.recordDeviceCmd) {
        recordCommand(m);
      } else if (m.serviceCmd === CenterCmd.noticeChange) {
        // The load may return nothing or a promise; wrapping it allows a catch either way, while a
        // synchronous throw lands in the outer catch.
        Promise.resolve(deps.notices.load()).catch((err) => deps.log('loadNotices err:', err));
      } else if (m.serviceCmd === CenterCmd.unbindRoomDevice) {
        unbound(m.cmdMsg);
      }
    } catch (err) {
      deps.log('onCenterMessage err:', err);
    }
  };
}
