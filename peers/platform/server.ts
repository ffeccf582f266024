/*
 * Runs the simulated platform on one HTTP server, with all parts sharing one state object. A
 * request goes to the cloud pages first, then to the login page or the API by its path; an API
 * call is recorded, may meet an injected fault, has its token looked up and only then reaches its
 * handler. The WebSocket is attached once the server listens, and a timer pushes a schedule change
 * through it when a task starts or ends. The returned object gives callers the live state and
 * handler table, and must be closed to stop the timer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CODE_TOKEN_INVALID, createHandlers } from './handlers';
import { SimRefusal, type SimHandler, type SimRequest } from './handlerTypes';
import { loginPage } from './loginPage';
import { cloudHandlers, serveCloudPages } from './cloudFiles';
import { attachPlatformWs, type PlatformWs } from './ws/platformWs';
import { PlatformPush } from './ws/platformWs';
import { interactionHandlers, relayInteraction } from './interaction';
import { lessonHandlers } from './lessons';
import { jointSchoolHandlers } from './jointSchools';
import { createPlatformState, issueTicket, platformNow, taskTime, type PlatformState, type SimSession } from './state';
import { readBody } from '../shared/readBody';

// A stand-in for the school platform: a real HTTP server that answers the operations
// under "/v5" with the platform's envelope {code, message, data, time}.

export interface PlatformSimOptions {
  /** Loopback address to listen on. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * The given object is used as it is, not copied, so the caller can change it while the server
   * runs.
   */
  state?: PlatformState;
  log?: (line: string) => void;
}

export interface PlatformSim {
  /** "http://host:port" */
  origin: string;
  /** The platform base a binding stores: origin followed by "/v5". */
  base: string;
  port: number;
  state: PlatformState;
  /** Per-path handlers; tests and later features add or replace entries. */
  handlers: Record<string, SimHandler>;
  /** The HTTP server itself, for features that attach to it (the WebSocket upgrade). */
  server: Server;
  /** The PC WebSocket on the same server. */
  ws: PlatformWs;
  /** Pushes "/ops/ai/recordTask/change" for these rooms to every classroom. */
  scheduleChanged(roomIds: number[]): number;
  /** Moves the platform clock on; a task start or end passed on the way is pushed like a change. */
  advanceClock(ms: number): void;
  /**
   * Resolves once the WebSocket side and then the HTTP server have shut down.
   */
  close(): Promise<void>;
}

/** How often the simulator looks for task starts and ends on its clock. */
export const SCHEDULE_CHECK_MS = 250;

const API_PREFIX = '/v5';
const LOGIN_PAGE_PREFIX = '/v5-caslogin';
const MAX_BODY = 8 * 1024 * 1024;


/**
 * An empty body gives undefined, a form gives an object whose values are all text, and anything
 * else is tried as JSON. Text that doesn't parse is handed on raw instead of failing the request.
 */
function parseBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (contentType?.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

export async function startPlatformSim(options: PlatformSimOptions = {}): Promise<PlatformSim> {
  const host = options.host ?? '127.0.0.1';
  const state = options.state ?? createPlatformState();
  // On a shared path the later spread wins. The origin goes in as a function because the port is
  // known only after listening; calling it before the constant further down is set would throw.
  const handlers: Record<string, SimHandler> = { ...createHandlers(), ...cloudHandlers(() => origin), ...interactionHandlers(), ...jointSchoolHandlers(), ...lessonHandlers() };
  const log = options.log ?? (() => {});
  // Timers of delayed replies still waiting, kept so that closing can cancel them.
  const pending = new Set<NodeJS.Timeout>();

  const envelope = (code: number, message: string, data: unknown) => {
    const reply: Record<string, unknown> = { code, message, data };
    // The reply time follows the simulated clock, so it moves with advanceClock.
    if (state.replyTime) reply.time = Date.now() + state.clockOffsetMs;
    return reply;
  };

  const send = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown, type = 'application/json;charset=UTF-8') => {
    // The client may have gone while a reply was delayed. Below, a text body is sent unchanged and
    // anything else as JSON.
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': type, ...corsHeaders(req) });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        pending.delete(t);
        resolve();
      }, ms);
      pending.add(t);
    });

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // "/v5/bus/x" becomes "/bus/x", the form used as key for handlers and faults; a bare "/v5"
    // becomes "/".
    const key = url.pathname.slice(API_PREFIX.length) || '/';
    const text = await readBody(req, MAX_BODY);
    const contentType = req.headers['content-type'];
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
    const query = Object.fromEntries(url.searchParams);
    const body = parseBody(text, contentType);
    // Recorded before faults, routing and token checks, so calls that fail later are listed as
    // well.
    state.received.push({ path: key, query, body, authorization, contentType, at: Date.now() });
    log(`platform-sim ${req.method} ${url.pathname}`);

    const fault = state.faults[key];
    if (fault) {
      // Removed before the delay, so a second call arriving during the wait already gets the
      // normal answer.
      if (fault.once) delete state.faults[key];
      // A fault with only a delay falls through to the real handler afterwards. With both a status
      // and a code, the status wins.
      if (fault.delayMs) await later(fault.delayMs);
      if (fault.status) {
        send(req, res, fault.status, 'simulated failure', 'text/plain;charset=UTF-8');
        return;
      }
      if (fault.code !== undefined) {
        send(req, res, 200, envelope(fault.code, fault.message ?? '', null));
        return;
      }
    }

    // Looked up on each request, so entries replaced while the server runs take effect at once.
    const handler = handlers[key];
    if (!handler || req.method !== 'POST') {
      send(req, res, 404, envelope(404, `no operation ${url.pathname}`, null));
      return;
    }

    const auth = handler.auth ?? 'token';
    let session: SimSession | null = null;
    // A token that is sent must be known, but a request without the header goes on with a null
    // session, which a 'token' handler has to expect. An 'open' handler gets a null session even
    // when a token was sent.
    if (auth !== 'open' && authorization !== undefined) {
      session = state.tokens.get(authorization) ?? null;
      if (!session) {
        send(req, res, 200, envelope(CODE_TOKEN_INVALID, '登录信息已失效，请重新登录', null));
        return;
      }
    }
    // A null session fails this test too, so 'user' operations need a header as well as a session
    // of the user kind.
    if (auth === 'user' && session?.kind !== 'user') {
      send(req, res, 200, envelope(CODE_TOKEN_INVALID, '登录信息已失效，请重新登录', null));
      return;
    }

    const request: SimRequest = { path: key, query, body, session, state, scheduleChanged: (ids) => void scheduleChanged(ids) };
    try {
      const data = await handler.handle(request);
      // A handler that returns undefined still yields data: null, since JSON would drop an
      // undefined field.
      send(req, res, 200, envelope(200, '操作成功', data ?? null));
    } catch (err) {
      // A refusal is a normal platform answer: HTTP 200 with its own code in the envelope. Other
      // errors become a plain 500 and are logged.
      if (err instanceof SimRefusal) {
        send(req, res, 200, envelope(err.code, err.message, err.data));
      } else {
        log(`platform-sim handler error: ${(err as Error).stack ?? err}`);
        send(req, res, 500, 'internal error', 'text/plain;charset=UTF-8');
      }
    }
  }

  async function handleLoginPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Only a POST to the ticket path logs in; every other request under the prefix gets the page
    // itself.
    if (req.method === 'POST' && url.pathname === `${LOGIN_PAGE_PREFIX}/ticket`) {
      const body = parseBody(await readBody(req, MAX_BODY), req.headers['content-type']) as Record<string, unknown> | undefined;
      const ticket = issueTicket(state, String(body?.username ?? ''), String(body?.password ?? ''));
      send(req, res, 200, ticket ? { ticket } : { error: '用户名或密码错误' });
      return;
    }
    send(req, res, 200, loginPage(), 'text/html;charset=UTF-8');
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://platform.invalid');
    // Preflight requests end here, so they are neither recorded nor hit by faults.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (serveCloudPages(req, res, url, state)) return;
    // The API test asks for "/v5" alone or followed by a slash, so "/v5-caslogin" can't be taken
    // for an operation.
    const route = url.pathname.startsWith(LOGIN_PAGE_PREFIX)
      ? handleLoginPage(req, res, url)
      : url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)
        ? handleApi(req, res, url)
        : Promise.resolve(send(req, res, 404, 'not found', 'text/plain;charset=UTF-8'));
    route.catch((err) => {
      log(`platform-sim request error: ${(err as Error).message}`);
      // Once headers are out, a second reply would throw, so the error is then only logged.
      if (!res.headersSent) send(req, res, 400, 'bad request', 'text/plain;charset=UTF-8');
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects the start; the listener comes off again
    // once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const ws = attachPlatformWs(server, { log });
  relayInteraction(ws, state, log);

  function scheduleChanged(roomIds: number[]): number {
    log(`platform-sim recordTask/change ${roomIds.join(',')}`);
    return ws.pushService(null, PlatformPush.recordTaskChange, JSON.stringify({ roomIds }));
  }

  // The platform tells the classrooms when a task begins or ends, as it does when one is edited.
  let lastCheck = platformNow(state);
  // The span leaves out its start and includes its end, so back-to-back checks report each moment
  // once: a task starting at 1250 is caught by the check from 1000 to 1250, not by the one from
  // 1250 to 1500. The set names a room once even if several of its tasks cross.
  const crossed = (from: number, to: number) => {
    const rooms = new Set<number>();
    for (const t of state.recordTasks) {
      if (t.statusId === 5) continue;
      for (const at of [taskTime(t, t.startTime), taskTime(t, t.endTime)]) if (from < at && at <= to) rooms.add(t.roomId);
    }
    if (rooms.size) scheduleChanged([...rooms]);
  };
  const scheduleTimer = setInterval(() => {
    const now = platformNow(state);
    crossed(lastCheck, now);
    // The next span starts where this one ended; reading the clock again here could leave a gap.
    lastCheck = now;
  }, SCHEDULE_CHECK_MS);
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    base: `${origin}${API_PREFIX}`,
    port,
    state,
    handlers,
    server,
    ws,
    scheduleChanged,
    advanceClock(ms: number) {
      // Nothing is pushed here. The next timer check spans the whole jump and reports the starts
      // and ends inside it in one push.
      state.clockOffsetMs += ms;
    },
    close: () =>
      // upgraded sockets outlive closeAllConnections, so the WebSocket goes first
      (clearInterval(scheduleTimer), ws.close()).then(() => new Promise<void>((resolve) => {
        // Cancelled delays never resolve, so their requests get no reply; their connections are
        // dropped just below.
        for (const t of pending) clearTimeout(t);
        pending.clear();
        // Without this, server.close would wait for connections that are still busy.
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
}

export { SimRefusal };
