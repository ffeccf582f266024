/*
 * Keeps one listener list per message name in a closure and a public log of sent messages. Page
 * code registers and sends through the messages part; a test installs the bridge on the window,
 * calls deliver to run the listeners synchronously and reads the log back by name.
 */
import type { HostBridge, Listener } from '../../../common/bridge';

// A stand-in for the shell's bridge: it records what the page sends and lets a test
// deliver shell messages to the page's listeners.

export interface FakeBridge extends HostBridge {
  sent: { name: string; value: unknown }[];
  deliver(name: string, value?: unknown): void;
  listenerCount(name: string): number;
  systemLanguage: () => Promise<string | undefined>;
}

export function createFakeBridge(windowKey = 'main'): FakeBridge {
  const listeners = new Map<string, Listener[]>();
  const bridge: FakeBridge = {
    sent: [],
    systemLanguage: async () => 'zh-CN',
    windowKey,
    messages: {
      send(name, value) {
        bridge.sent.push({ name, value });
      },
      on(name, callback) {
        listeners.set(name, [...(listeners.get(name) ?? []), callback]);
      },
      removeListener(name, callback) {
        const list = listeners.get(name) ?? [];
        const at = list.indexOf(callback);
        // indexOf gives -1 for an unknown callback, and splice(-1, 1) would drop the last listener
        // instead.
        if (at >= 0) list.splice(at, 1);
      },
      removeAllListeners(name) {
        listeners.delete(name);
      },
    },
    // Looked up at each call, so a test can replace systemLanguage after the bridge is made.
    getSystemLanguage: () => bridge.systemLanguage(),
    getCheckNetwork: async () => true,
    startBatch: async () => undefined,
    cancelBatch: () => {},
    copyImage: async () => undefined,
    onBatchComplete: () => {},
    onBatchError: () => {},
    callNative: async () => undefined,
    deliver(name, value) {
      // Runs over a copy, because removeListener splices the stored array and a listener removing
      // itself would make the loop skip the next one.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(value);
    },
    listenerCount(name) {
      return listeners.get(name)?.length ?? 0;
    },
  };
  return bridge;
}

export function installBridge(bridge: FakeBridge | undefined): void {
  (window as unknown as { hostBridge?: HostBridge }).hostBridge = bridge;
}

export function sentNamed(bridge: FakeBridge, name: string): unknown[] {
  return bridge.sent.filter((m) => m.name === name).map((m) => m.value);
}
