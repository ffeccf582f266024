import type { BindInfo } from '../storage/keys';
import type { NetFlags, PageStorage } from '../links/env';
import { centerSocketAddress } from './address';
import { ServiceCmd, broadcastChnInfo, buildRegistration, type ServiceMessage } from './serviceMessages';

// This PC's WebSocket to the school platform. It registers the classroom's devices on
// every open, sends a one-byte keep-alive after 15 s without a message, marks the link
// silent after 25 s, reconnects 1 s after every close or error, keeps the `websocket`
// flag of `netDic`, and republishes every platform message as "center-websocket-data".
// The flag goes up with the first message after an open, however late the platform
// speaks; events of a socket that has been replaced are ignored, so the late close of
// an old socket cannot mark the healthy new one down.

export const KEEP_ALIVE_MS = 15_000;
export const LIVENESS_MS = 25_000;
export const CLOSE_AFTER_MS = 15_000;
export const REINIT_DELAY_MS = 1_000;
export const FLAG_DOWN_DELAY_MS = 5_000;
export const KEEP_ALIVE_BYTE = 0x09;

const CONNECTING = 0;
const OPEN = 1;

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (address: string) => SocketLike;

export interface WsEnv {
  openSocket: SocketFactory;
  /** `websocketUrl` of the runtime configuration. */
  websocketUrl(): string | undefined;
  binding(): BindInfo | null;
  storage: PageStorage;
  user(): { isLinkWebSocket: boolean };
  data(): { netDic: NetFlags; setNetDict(flags: NetFlags): void };
  emit(event: string, payload: unknown): void;
  /** One line of the shell's application log. */
  logToFile(line: unknown): void;
  /** The application version: `version` of the runtime configuration, else the stored one. */
  version(): string | undefined;
  log(...args: unknown[]): void;
}

export const CENTER_WEBSOCKET_DATA = 'center-websocket-data';

function eventSummary(ev: any): Record<string, unknown> {
  if (!ev || typeof ev !== 'object') return { event: String(ev) };
  const out: Record<string, unknown> = { type: ev.type };
  if ('code' in ev) out.code = ev.code;
  if ('reason' in ev) out.reason = ev.reason;
  if ('wasClean' in ev) out.wasClean = ev.wasClean;
  if ('message' in ev && ev.message) out.message = ev.message;
  return out;
}

export function createCenterWebsocket(env: WsEnv) {
  let socket: SocketLike | null = null;
  let deviceId: string | null = null;
  let onOpen: (() => void) | null = null;
  let onFail: (() => void) | null = null;
  let keepAliveTimer: ReturnType<typeof setTimeout> | null = null;
  let livenessTimer: ReturnType<typeof setTimeout> | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t);
      if (disposed) return;
      try {
        fn();
      } catch (err) {
        env.log('websocket timer error:', err);
      }
    }, ms);
    timers.add(t);
    return t;
  }

  function cancel(t: ReturnType<typeof setTimeout> | null): null {
    if (t) {
      clearTimeout(t);
      timers.delete(t);
    }
    return null;
  }

  function setWebsocketFlag(up: boolean): void {
    const data = env.data();
    if (data.netDic.websocket === up) return;
    data.setNetDict({ ...data.netDic, websocket: up });
  }

  function failInit(): void {
    const fail = onFail;
    onOpen = onFail = null;
    fail?.();
  }

  /**
   * Opens the socket. A device id given is kept for later reconnections; the callbacks
   * belong to this call only. While a socket is connecting or open it only calls the
   * failure callback.
   */
  function init(id?: string | null, openCallback?: () => void, failCallback?: () => void): void {
    if (disposed) return;
    if (id) deviceId = id;
    onOpen = openCallback ?? null;
    onFail = failCallback ?? null;
    env.log('initWebpack init:', deviceId);
    const address = centerSocketAddress(env.websocketUrl(), deviceId);
    env.log('websocket 开始连接 initWebpack->:', address);
    if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) {
      failInit();
      return;
    }
    if (!address) {
      env.log('websocket: no platform address or device id yet, not connecting');
      failInit();
      return;
    }
    env.logToFile({ cmd: 'initWebsocket', content: address });
    let next: SocketLike;
    try {
      next = env.openSocket(address);
    } catch (err) {
      env.log('websocket open error:', err);
      failInit();
      return;
    }
    next.binaryType = 'arraybuffer';
    socket = next;
    const current = () => socket === next && !disposed;
    next.onopen = () => current() && opened();
    next.onclose = (ev) => current() && ended('close', ev);
    next.onerror = (ev) => current() && ended('error', ev);
    next.onmessage = (ev) => current() && received(ev?.data);
  }

  function opened(): void {
    env.log('websocket 连接成功 resolveFunc:');
    const open = onOpen;
    onOpen = onFail = null;
    open?.();
    env.log('websocket 连接成功');
    registerHelper();
    restartKeepAlive();
  }

  function ended(kind: 'close' | 'error', ev: unknown): void {
    env.log(kind === 'close' ? 'websocket onclose 连接关闭：' : 'websocket onerror 连接错误：', ev);
    env.user().isLinkWebSocket = false;
    later(FLAG_DOWN_DELAY_MS, () => {
      if (!env.user().isLinkWebSocket) setWebsocketFlag(false);
    });
    env.logToFile({ cmd: kind === 'close' ? 'websocket-onclose' : 'websocket-onerror', content: eventSummary(ev) });
    later(REINIT_DELAY_MS, () => init());
  }

  function received(data: unknown): void {
    env.user().isLinkWebSocket = true;
    if (!env.data().netDic.websocket) {
      setWebsocketFlag(true);
      env.log('checkNetDic:', env.data().netDic);
    }
    restartKeepAlive();
    // binary frames: the platform's one-byte keep-alive answer, nothing else is expected
    if (typeof data !== 'string') return;
    let parsed: ServiceMessage;
    try {
      parsed = JSON.parse(data);
    } catch {
      env.log('websocket message is not JSON, dropped:', data.slice(0, 200));
      return;
    }
    if (parsed && typeof parsed === 'object' && parsed.cmd === 'reLogin') {
      env.log('重新登录 平台');
      return;
    }
    env.emit(CENTER_WEBSOCKET_DATA, parsed);
  }

  function restartKeepAlive(): void {
    keepAliveTimer = cancel(keepAliveTimer);
    livenessTimer = cancel(livenessTimer);
    closeTimer = cancel(closeTimer);
    keepAliveTimer = later(KEEP_ALIVE_MS, () => {
      keepAliveTimer = null;
      if (socket && socket.readyState === OPEN) {
        socket.send(new Uint8Array([KEEP_ALIVE_BYTE]));
        return;
      }
      env.log('否则重连');
      later(REINIT_DELAY_MS, () => init());
      closeTimer = later(CLOSE_AFTER_MS, () => {
        closeTimer = null;
        env.log('超时关闭');
        socket?.close();
      });
    });
    livenessTimer = later(LIVENESS_MS, () => {
      livenessTimer = null;
      env.log('isLinkWebSocket timeout', socket?.readyState);
      env.user().isLinkWebSocket = false;
      later(REINIT_DELAY_MS, () => init());
    });
  }

  /** Sends one service message on an open socket; otherwise it is logged and dropped. */
  function send(record: ServiceMessage): boolean {
    if (!socket || socket.readyState !== OPEN) {
      env.log('websocket not open, message dropped:', record?.serviceCmd);
      return false;
    }
    try {
      socket.send(JSON.stringify(record));
      return true;
    } catch (err) {
      env.log('websocket send error:', record?.serviceCmd, err);
      return false;
    }
  }

  function registerHelper(): void {
    const binding = env.binding();
    if (!binding || !binding.device) return;
    let account: string | undefined;
    try {
      const info = JSON.parse(env.storage.getItem('interactInfo') ?? 'null');
      account = info && typeof info.account === 'string' ? info.account : undefined;
    } catch {
      account = undefined;
    }
    const content = buildRegistration(binding, deviceId ?? '', account, env.version());
    env.storage.setItem('RegisterDevice', JSON.stringify(content));
    send({ serviceCmd: ServiceCmd.register, message: content });
    env.logToFile({ cmd: '注册设备', content });
  }

  /** Tells the platform which recording channels the host uses. */
  function setRecord(channels: readonly any[] | null | undefined): boolean {
    return send({
      serviceCmd: ServiceCmd.editBroadcast,
      message: { broadcastType: 'record', broadcastChnInfo: broadcastChnInfo(channels) },
    });
  }

  return {
    init,
    registerHelper,
    setRecord,
    send,
    /** Sends {serviceCmd, message}, for modules with service commands of their own. */
    sendServiceCommand: (serviceCmd: string, message: unknown) => send({ serviceCmd, message }),
    /** The current socket; null before the first `init`. */
    get centerWS(): SocketLike | null {
      return socket;
    },
    get deviceId(): string | null {
      return deviceId;
    },
    /** Closes the current socket; the close handler reconnects with the same id. */
    close(): void {
      socket?.close();
    },
    /** Stops every timer and closes the socket for good (a page that goes away, tests). */
    dispose(): void {
      disposed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const s = socket;
      socket = null;
      if (s) {
        s.onclose = s.onerror = s.onmessage = s.onopen = null;
        try {
          s.close();
        } catch {
          // already closed
        }
      }
    },
  };
}

export type CenterWebsocket = ReturnType<typeof createCenterWebsocket>;
