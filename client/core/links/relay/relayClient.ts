import type { HostBridge } from '../../../../common/bridge';
import { Msg } from '../../../../common/messages';
import type { LinkType } from '../linkClient';
import { reasonOf, type RelayFailure } from './relayedCalls';

// The asking side of the relay, in a window that holds no device link: the call goes to
// the shell, which has the main window's link client make it; the answer comes back
// under this window's id. The shell answers a call the main window leaves unanswered;
// the page's own limit only covers a shell that is gone.

export const PAGE_RELAY_LIMIT_MS = 60_000;

interface Waiting {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface RelayClient {
  call<T = any>(link: LinkType, call: string, params?: unknown): Promise<T>;
  /** Calls still waiting for their answer. */
  waiting(): number;
  dispose(): void;
}

export function createRelayClient(bridge: () => HostBridge | undefined, limitMs = PAGE_RELAY_LIMIT_MS): RelayClient {
  const waiting = new Map<number, Waiting>();
  let seq = 0;
  let listening: HostBridge | null = null;

  const onResult = (value: unknown) => {
    const answer = value as { id?: unknown; ok?: unknown; value?: unknown; error?: RelayFailure } | null;
    if (!answer || typeof answer.id !== 'number') return;
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    clearTimeout(entry.timer);
    if (answer.ok === true) entry.resolve(answer.value);
    else entry.reject(reasonOf(answer.error));
  };

  function listen(port: HostBridge): void {
    if (listening === port) return;
    listening?.messages.removeListener(Msg.deviceRelayResult, onResult);
    port.messages.on(Msg.deviceRelayResult, onResult);
    listening = port;
  }

  return {
    call<T = any>(link: LinkType, call: string, params?: unknown): Promise<T> {
      const port = bridge();
      if (!port) return Promise.reject(new Error(`${link} ${call}: no shell to relay the call`));
      listen(port);
      const id = ++seq;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (!waiting.delete(id)) return;
          const err = new Error(`${link} ${call}: no answer through the shell within ${limitMs} ms`);
          err.name = 'DeviceRelayError';
          reject(err);
        }, limitMs);
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
        port.messages.send(Msg.deviceRelayRequest, { id, link, call, ...(params === undefined ? {} : { params }) });
      });
    },
    waiting: () => waiting.size,
    dispose() {
      listening?.messages.removeListener(Msg.deviceRelayResult, onResult);
      listening = null;
      for (const entry of waiting.values()) clearTimeout(entry.timer);
      waiting.clear();
    },
  };
}
