// The event bus of this window: modules of one window tell each other about logins, task
// ends, device notices and platform messages. It never reaches another window; windows
// reach each other only through the shell.

export const BusEvent = {
  centerWebsocketData: 'center-websocket-data',
  loginSucc: 'login-succ',
  faceLoginSucc: 'face-login-succ',
  loginOut: 'login-out',
  loginOutSuccess: 'login-out-success',
  loginChangePwd: 'login-change-pwd',
  logoutTip: 'logout-tip',
  changeLang: 'change_lang',
  showNoNetDialog: 'show-no-net-dialog',
  endPlan: 'end-plan',
  endPlaying: 'end-playing',
  showInteract: 'showInteract',
  reloadTeachFace: 'reload-teach-face',
  faceResult: 'on-face-msg-0x7F06',
  interactList: 'on-interact-msg-0x7f02',
  endInteractMic: 'end-interact-mic',
  endInteractMicRooms: 'end-interact-mic-rooms',
  endController: 'end-controller',
  reloadCurrentTask: 'reload-current-task',
  addCSureFunc: 'addCSureFunc',
  changeSignList: 'change-sign-list',
  setCustomInfo: 'setCustomInfo',
  onNetworkData: 'onNetworkData',
} as const;

/** Prefix of the Interact link's notices; the command code ("0x5200" to "0x520c") follows. */
export const INTERACT_NOTICE_PREFIX = 'on-interact-msg-';

export type NamedBusEvent = (typeof BusEvent)[keyof typeof BusEvent];
export type InteractNoticeEvent = `on-interact-msg-0x${string}`;
export type BusEventName = NamedBusEvent | InteractNoticeEvent;

/** The event under which an Interact link notice of a command code is published. */
export function interactNoticeEvent(code: string): InteractNoticeEvent {
  return `${INTERACT_NOTICE_PREFIX}${code}` as InteractNoticeEvent;
}

export type BusHandler = (...payload: any[]) => void;

export interface EventBus {
  on(event: BusEventName, handler: BusHandler): void;
  off(event: BusEventName, handler: BusHandler): void;
  emit(event: BusEventName, ...payload: unknown[]): void;
}

/**
 * A new emitter. Handlers run synchronously in registration order; one that throws is
 * logged and the others still run, so a faulty screen cannot silence the rest.
 */
export function createEventBus(): EventBus {
  const handlers = new Map<string, BusHandler[]>();
  return {
    on(event, handler) {
      const list = handlers.get(event);
      if (list) list.push(handler);
      else handlers.set(event, [handler]);
    },
    off(event, handler) {
      const list = handlers.get(event);
      if (!list) return;
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) handlers.delete(event);
    },
    emit(event, ...payload) {
      const list = handlers.get(event);
      if (!list) return;
      // A handler that registers or removes others while running does not change this round.
      for (const handler of [...list]) {
        try {
          handler(...payload);
        } catch (err) {
          console.error(`eventBus handler error: ${event}`, err);
        }
      }
    },
  };
}

/** The bus of this window. */
export const eventBus: EventBus = createEventBus();
