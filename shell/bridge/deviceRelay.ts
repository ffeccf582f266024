import { Msg, type MsgName } from '../../common/messages';
import { isRelayedCall } from '../../common/relayedCalls';
import type { PlatformWindow } from '../platform/types';

// Device calls of the windows that hold no device link (the overlay, the microphone
// window). Only the main window hears link reports, and a second link client would take
// the main window's link away, so such a call goes to the main window, whose link client
// sends it and answers; the shell only carries the request there and the answer back to
// the window that asked. A call the main window does not answer in time, or one made
// while there is no main window, is answered with a failure here, so the asker never
// waits for ever.

export const RELAY_TIMEOUT_MS = 45_000;
const MAX_PENDING = 200;

export interface RelayError {
  message: string;
  name?: string;
  /** A host reply or a link status record, as the link client failed with it. */
  record?: unknown;
}

export interface RelayAnswer {
  id: unknown;
  ok: boolean;
  value?: unknown;
  error?: RelayError;
}

export interface DeviceRelayDeps {
  on(name: MsgName, handler: (value: unknown, sender: PlatformWindow) => void): void;
  mainWindow(): PlatformWindow | null;
  log(...parts: unknown[]): void;
  timeoutMs?: number;
  setTimeout?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout?: (t: ReturnType<typeof setTimeout>) => void;
}

interface Pending {
  asker: PlatformWindow;
  askerId: unknown;
  main: PlatformWindow;
  timer: ReturnType<typeof setTimeout>;
}

function record(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Registers the relay's two messages; returns the count of calls still waiting (for tests and logs). */
export function registerDeviceRelay(deps: DeviceRelayDeps): { pending(): number } {
  const waiting = new Map<string, Pending>();
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const stop = deps.clearTimeout ?? ((t) => clearTimeout(t));
  const timeoutMs = deps.timeoutMs ?? RELAY_TIMEOUT_MS;
  let seq = 0;

  function answer(asker: PlatformWindow, result: RelayAnswer): void {
    if (asker.isDestroyed()) return;
    asker.send(Msg.deviceRelayResult, result);
  }

  function fail(asker: PlatformWindow, askerId: unknown, message: string): void {
    answer(asker, { id: askerId, ok: false, error: { message, name: 'DeviceRelayError' } });
  }

  deps.on(Msg.deviceRelayRequest, (value, sender) => {
    const request = record(value);
    if (!request || (typeof request.id !== 'string' && typeof request.id !== 'number')) {
      deps.log('device relay: request without an id dropped');
      return;
    }
    const { link, call } = request;
    if ((link !== 'Local' && link !== 'Interact') || typeof call !== 'string' || !call) {
      fail(sender, request.id, 'device relay: bad request');
      return;
    }
    // the main window refuses any other call as well; the shell does not count on it
    if (!isRelayedCall(link, call)) {
      deps.log(`device relay: call ${link} ${JSON.stringify(call).slice(0, 60)} from window ${sender.key} refused`);
      fail(sender, request.id, `device relay: not a relayed call: ${link} ${call.slice(0, 60)}`);
      return;
    }
    const main = deps.mainWindow();
    if (!main || main.isDestroyed() || !main.hasPage()) {
      fail(sender, request.id, 'device relay: no main window to send the command');
      return;
    }
    if (main === sender) {
      // the main window holds the links itself; a relay to itself would only hide a fault
      fail(sender, request.id, 'device relay: the main window calls its link client directly');
      return;
    }
    if (waiting.size >= MAX_PENDING) {
      fail(sender, request.id, 'device relay: too many calls waiting');
      return;
    }
    const id = `r${++seq}`;
    const timer = later(() => {
      if (!waiting.delete(id)) return;
      deps.log(`device relay: no answer from the main window for ${link} ${call} within ${timeoutMs} ms`);
      fail(sender, request.id, `device relay: no answer from the main window within ${timeoutMs} ms`);
    }, timeoutMs);
    waiting.set(id, { asker: sender, askerId: request.id, main, timer });
    main.send(Msg.deviceRelayCall, { id, link, call, params: request.params });
  });

  deps.on(Msg.deviceRelayReply, (value, sender) => {
    const reply = record(value);
    if (!reply || typeof reply.id !== 'string') return;
    const entry = waiting.get(reply.id);
    // only the window the call went to may answer it
    if (!entry || entry.main !== sender) {
      deps.log(`device relay: answer ${JSON.stringify(reply.id).slice(0, 40)} from window ${sender.key} refused`);
      return;
    }
    waiting.delete(reply.id);
    stop(entry.timer);
    const ok = reply.ok === true;
    const error = record(reply.error);
    answer(
      entry.asker,
      ok
        ? { id: entry.askerId, ok, value: reply.value }
        : {
            id: entry.askerId,
            ok,
            error: {
              message: typeof error?.message === 'string' ? error.message : 'device call failed',
              ...(typeof error?.name === 'string' ? { name: error.name } : {}),
              ...(error && 'record' in error ? { record: error.record } : {}),
            },
          },
    );
  });

  return { pending: () => waiting.size };
}
