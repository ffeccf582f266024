import type { HostBridge } from '../../../../common/bridge';
import { Msg } from '../../../../common/messages';
import { failureOf, isRelayedCall } from './relayedCalls';

// The main window's side of the relay: the shell hands over a call another window asked
// for; the window's own link client makes it, queued with its other requests like any
// call of this window, and the answer goes back through the shell.

type Clients = { Local: object; Interact: object };

export function answerRelayedCalls(bridge: HostBridge, clients: Clients, log: (...a: unknown[]) => void = console.warn): () => void {
  const reply = (value: unknown) => bridge.messages.send(Msg.deviceRelayReply, value);
  const listener = (value: unknown) => {
    const request = value as { id?: unknown; link?: unknown; call?: unknown; params?: unknown } | null;
    if (!request || typeof request.id !== 'string') return;
    const { id, link, call, params } = request;
    if (!isRelayedCall(link, call)) {
      log('relayed device call refused:', link, call);
      reply({ id, ok: false, error: { message: `not a relayed call: ${String(link)} ${String(call)}`, name: 'DeviceRelayError' } });
      return;
    }
    const fn = (clients[link] as Record<string, unknown>)[String(call)];
    if (typeof fn !== 'function') {
      reply({ id, ok: false, error: { message: `no such call: ${link} ${String(call)}`, name: 'DeviceRelayError' } });
      return;
    }
    Promise.resolve()
      .then(() => (params === undefined ? fn() : fn(params)))
      .then(
        (result) => reply({ id, ok: true, value: result }),
        (reason) => reply({ id, ok: false, error: failureOf(reason) }),
      );
  };
  bridge.messages.on(Msg.deviceRelayCall, listener);
  return () => bridge.messages.removeListener(Msg.deviceRelayCall, listener);
}
