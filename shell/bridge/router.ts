import { askNames, isMsgName, Msg, type MsgName } from '../../common/messages';
import type { BridgeCall, BridgeReceiver, PlatformWindow } from '../platform/types';

// Every page call reaches the shell here. A call is accepted only when its name is in the
// message table and its page may send it: app windows from the page application's own
// origin (top document only); the login window only the login result, and only from the
// login page's origin. Everything else is refused and logged.

export type MessageHandler = (value: unknown, sender: PlatformWindow) => void;
export type AskHandler = (value: unknown, sender: PlatformWindow) => unknown;

export interface MessageRouter {
  /** One-way messages; several handlers per name run in registration order. */
  on(name: MsgName, handler: MessageHandler): void;
  /** Request-reply messages; the handler's (awaited) result is the answer. */
  handle(name: MsgName, handler: AskHandler): void;
  /** Runs the one-way handlers of a name as if a page had sent it. */
  emit(name: MsgName, value: unknown, sender: PlatformWindow): void;
  receive: BridgeReceiver;
}

export interface RouterDeps {
  appOrigin: string;
  /** The login page's address as the shell knows it now (empty: none). */
  loginUrl(): string;
  log(...parts: unknown[]): void;
}

export class RefusedCall extends Error {}

export function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

export function createMessageRouter(deps: RouterDeps): MessageRouter {
  const handlers = new Map<MsgName, MessageHandler[]>();
  const askers = new Map<MsgName, AskHandler>();

  function refuse(call: BridgeCall, why: string): never {
    deps.log(`refused message ${JSON.stringify(String(call.name)).slice(0, 80)} from window ${call.window.key} (${call.origin}): ${why}`);
    throw new RefusedCall(why);
  }

  function check(call: BridgeCall): MsgName {
    const kind = call.window.options.bridge;
    if (kind === 'none') refuse(call, 'window has no bridge');
    if (!isMsgName(call.name)) refuse(call, 'unknown name');
    const name = call.name;
    if (!call.mainFrame) refuse(call, 'not the top document');
    if (kind === 'login') {
      if (name !== Msg.loginResult || call.kind !== 'send') refuse(call, 'the login page may send only the login result');
      const expected = originOf(deps.loginUrl());
      if (!expected || call.origin !== expected) refuse(call, `origin is not the login page's (${expected ?? 'none'})`);
      return name;
    }
    if (call.origin !== deps.appOrigin) refuse(call, 'not a page of the application');
    if ((call.kind === 'invoke') !== askNames.has(name)) refuse(call, call.kind === 'invoke' ? 'not a request' : 'a request sent one-way');
    return name;
  }

  function runHandlers(name: MsgName, value: unknown, sender: PlatformWindow): void {
    const list = handlers.get(name);
    if (!list?.length) {
      deps.log(`no handler for message ${name} from window ${sender.key}`);
      return;
    }
    for (const handler of list) {
      try {
        const result = handler(value, sender) as unknown;
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).catch((err) => deps.log(`${name} error:`, err));
        }
      } catch (err) {
        deps.log(`${name} error:`, err);
      }
    }
  }

  return {
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
    },
    handle(name, handler) {
      if (askers.has(name)) deps.log(`request handler for ${name} replaced`);
      askers.set(name, handler);
    },
    emit: runHandlers,
    async receive(call) {
      const name = check(call);
      if (call.kind === 'send') {
        runHandlers(name, call.value, call.window);
        return undefined;
      }
      const asker = askers.get(name);
      if (!asker) {
        deps.log(`no handler for request ${name} from window ${call.window.key}`);
        throw new Error(`no handler for ${name}`);
      }
      try {
        return await asker(call.value, call.window);
      } catch (err) {
        deps.log(`${name} error:`, err);
        throw err;
      }
    },
  };
}
