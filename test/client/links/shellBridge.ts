import type { HostBridge, Listener, NativeCallResult } from '../../../common/bridge';
import type { MsgName } from '../../../common/messages';
import { FakeWindow, makeShell } from '../../shell/transport/harness';

// A page wired to the real shell transport: what the page sends reaches the shell's
// handlers, what the shell sends its main window reaches the page's listeners. Both
// directions are asynchronous and carry copies, as the real message channel does.

class PageWindow extends FakeWindow {
  constructor(private readonly deliver: (name: MsgName, value: unknown) => void) {
    super();
  }

  override send(name: MsgName, value?: unknown): void {
    super.send(name, value);
    const copy = value === undefined ? undefined : structuredClone(value);
    setImmediate(() => this.deliver(name, copy));
  }
}

export interface WiredPage {
  bridge: HostBridge;
  shell: ReturnType<typeof makeShell>;
  /** Messages the page sent that no shell handler of the transport takes (no-network window, ...). */
  unhandled: { name: string; value: unknown }[];
  nativeCalls: { name: string; args: unknown[] }[];
}

export function wirePage(settings: Parameters<typeof makeShell>[0]): WiredPage {
  const shell = makeShell(settings);
  const listeners = new Map<string, Listener[]>();
  const unhandled: WiredPage['unhandled'] = [];
  const nativeCalls: WiredPage['nativeCalls'] = [];
  const win = new PageWindow((name, value) => {
    for (const l of [...(listeners.get(name) ?? [])]) l(value);
  });
  shell.setMain(win);
  const bridge: HostBridge = {
    windowKey: 'main',
    messages: {
      send(name, value) {
        const copy = value === undefined ? undefined : structuredClone(value);
        setImmediate(() => {
          try {
            shell.page(name, copy);
          } catch {
            unhandled.push({ name, value: copy });
          }
        });
      },
      on: (name, cb) => void listeners.set(name, [...(listeners.get(name) ?? []), cb]),
      removeListener: (name, cb) => void listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== cb)),
      removeAllListeners: (name) => void listeners.delete(name),
    },
    getSystemLanguage: async () => 'zh-CN',
    getCheckNetwork: async () => true,
    startBatch: async () => undefined,
    cancelBatch: () => {},
    copyImage: async () => ({ success: true }),
    onBatchComplete: () => {},
    onBatchError: () => {},
    callNative: async (name: string, ...args: unknown[]): Promise<NativeCallResult> => {
      nativeCalls.push({ name, args });
      return { success: true };
    },
  };
  return { bridge, shell, unhandled, nativeCalls };
}

/** Polls until the test holds (real timers), failing after the time limit. */
export async function until(test: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} not reached in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
