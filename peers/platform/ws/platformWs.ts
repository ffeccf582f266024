import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

// The platform's WebSocket for the classroom PCs, "/v5wsc/ws/ops/ai/<install id>/ops":
// it answers the registration and the one-byte keep-alive, pushes the service commands
// the platform sends, records what it receives, and closes or falls silent on request.

export const PLATFORM_WS_PREFIX = '/v5wsc/ws/ops/ai/';
const PATH_RE = /^\/v5wsc\/ws\/ops\/ai\/([^/]+)\/ops$/;

/** The service commands the platform pushes to a PC. */
export const PlatformPush = {
  interactOperation: '/ops/ai/interactOperation',
  recordTaskChange: '/ops/ai/recordTask/change',
  informAiSignIn: '/ops/ai/informAiSignIn',
  getInteractExternalInfo: '/ops/ai/getInteractExternalInfo',
  noticeTaskChange: '/ops/ai/noticeTask/change',
  unbindRoomDevice: '/ops/ai/unbindRoomDevice',
  recordDeviceCmd: '/recordDevice/cmd',
} as const;

export interface WsReceived {
  deviceId: string;
  at: number;
  /** "text" frames are parsed as JSON where they can be (`json`); "binary" frames keep their bytes. */
  kind: 'text' | 'binary';
  text?: string;
  json?: any;
  bytes?: Buffer;
}

export interface PlatformWsOptions {
  log?: (line: string) => void;
  /** Echo the one-byte keep-alive (default true). */
  answerKeepAlive?: boolean;
}

export interface PlatformWs {
  readonly received: WsReceived[];
  /** The last registration content per device id. */
  readonly registrations: Map<string, unknown>;
  /** No answers at all while set (registration, keep-alive); messages are still recorded. */
  silent: boolean;
  answerKeepAlive: boolean;
  /** Open sockets, of one device or of all. */
  clients(deviceId?: string): WebSocket[];
  /** Sends a record (as JSON text) or a raw text to one device's sockets, or to all; returns how many got it. */
  push(deviceId: string | null, message: unknown): number;
  /** Sends {serviceCmd, cmdMsg, code: 200, ...extra}. */
  pushService(deviceId: string | null, serviceCmd: string, cmdMsg: unknown, extra?: Record<string, unknown>): number;
  /** A recording command on "/recordDevice/cmd": `pCmd` "0x3101" or "0x3103" with its parameters. */
  pushRecordCommand(deviceId: string | null, pCmd: string, params: unknown): number;
  pushBinary(deviceId: string | null, bytes: Buffer): number;
  /** Closes every socket (with a close frame); `terminate` drops them without one. */
  closeAll(code?: number, terminate?: boolean): void;
  /** Resolves with the next received frame that passes the test (or one already received). */
  waitFor(test: (m: WsReceived) => boolean, timeoutMs?: number): Promise<WsReceived>;
  /** Number of upgrade requests accepted so far. */
  readonly connectionCount: number;
  /** Calls the listener with every text frame a PC sends that parses as JSON; returns its removal. */
  onText(listener: (deviceId: string, json: any) => void): () => void;
  close(): Promise<void>;
}

function deviceOf(req: IncomingMessage): string | null {
  const url = new URL(req.url ?? '/', 'http://platform.invalid');
  const m = PATH_RE.exec(url.pathname);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
}

/** Serves the PC WebSocket on the upgrade requests of an existing HTTP server. */
export function attachPlatformWs(server: Server, options: PlatformWsOptions = {}): PlatformWs {
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const sockets = new Map<WebSocket, string>();
  const received: WsReceived[] = [];
  const registrations = new Map<string, unknown>();
  let waiters: { test: (m: WsReceived) => boolean; resolve: (m: WsReceived) => void }[] = [];
  let connectionCount = 0;
  const textListeners = new Set<(deviceId: string, json: any) => void>();

  const record = (m: WsReceived) => {
    received.push(m);
    waiters = waiters.filter((w) => (w.test(m) ? (w.resolve(m), false) : true));
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const deviceId = deviceOf(req);
    if (!deviceId) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      connectionCount++;
      sockets.set(ws, deviceId);
      log(`platform-ws open ${deviceId}`);
      ws.on('message', (data: RawData, isBinary: boolean) => onMessage(ws, deviceId, data, isBinary));
      ws.on('close', () => sockets.delete(ws));
      ws.on('error', () => {});
    });
  };
  server.on('upgrade', onUpgrade);

  const api: PlatformWs = {
    received,
    registrations,
    silent: false,
    answerKeepAlive: options.answerKeepAlive ?? true,
    get connectionCount() {
      return connectionCount;
    },
    clients(deviceId) {
      return [...sockets].filter(([, id]) => deviceId === undefined || id === deviceId).map(([ws]) => ws);
    },
    push(deviceId, message) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      const targets = api.clients(deviceId ?? undefined);
      for (const ws of targets) ws.send(text);
      return targets.length;
    },
    pushService(deviceId, serviceCmd, cmdMsg, extra = {}) {
      return api.push(deviceId, { serviceCmd, cmdMsg, code: 200, ...extra });
    },
    pushRecordCommand(deviceId, pCmd, params) {
      return api.pushService(deviceId, PlatformPush.recordDeviceCmd, JSON.stringify(params), { pCmd });
    },
    pushBinary(deviceId, bytes) {
      const targets = api.clients(deviceId ?? undefined);
      for (const ws of targets) ws.send(bytes, { binary: true });
      return targets.length;
    },
    closeAll(code = 1000, terminate = false) {
      for (const ws of sockets.keys()) {
        if (terminate) ws.terminate();
        else ws.close(code);
      }
    },
    waitFor(test, timeoutMs = 5000) {
      const seen = received.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('platform-ws: message not received in time')), timeoutMs);
        waiters.push({ test, resolve: (m) => (clearTimeout(t), resolve(m)) });
      });
    },
    onText(listener) {
      textListeners.add(listener);
      return () => void textListeners.delete(listener);
    },
    close() {
      server.off('upgrade', onUpgrade);
      for (const ws of sockets.keys()) ws.terminate();
      sockets.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };

  function onMessage(ws: WebSocket, deviceId: string, data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      record({ deviceId, at: Date.now(), kind: 'binary', bytes });
      if (bytes.length === 1 && api.answerKeepAlive && !api.silent) ws.send(Buffer.from([bytes[0]!]), { binary: true });
      return;
    }
    const text = bytes.toString('utf8');
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    record({ deviceId, at: Date.now(), kind: 'text', text, json });
    if (json !== undefined && !api.silent) {
      for (const listener of textListeners) {
        try {
          listener(deviceId, json);
        } catch (err) {
          log(`platform-ws listener error: ${(err as Error).message}`);
        }
      }
    }
    if (json?.serviceCmd === '/ops/ai/register') {
      registrations.set(deviceId, json.message);
      log(`platform-ws register ${deviceId}`);
      if (!api.silent) ws.send(JSON.stringify({ serviceCmd: '/ops/ai/register', code: 200, cmdMsg: 'success' }));
    }
  }

  return api;
}

export interface StandalonePlatformWs extends PlatformWs {
  port: number;
  /** "ws://host:port" */
  origin: string;
  /** The address a PC with this install id connects to. */
  url(deviceId: string): string;
}

/** A server of its own on a loopback address, for tests that need no HTTP platform. */
export async function startPlatformWs(
  options: PlatformWsOptions & { host?: string; port?: number } = {},
): Promise<StandalonePlatformWs> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const ws = attachPlatformWs(server, options);
  const port = (server.address() as AddressInfo).port;
  const origin = `ws://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const closeWs = ws.close;
  return Object.assign(ws, {
    port,
    origin,
    url: (deviceId: string) => `${origin}${PLATFORM_WS_PREFIX}${encodeURIComponent(deviceId)}/ops`,
    close: async () => {
      await closeWs();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
