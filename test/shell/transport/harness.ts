import { startTransport, type Transport } from '../../../shell/transport';
import { defaultSettings, type ShellSettings } from '../../../shell/settings';
import type { MsgName } from '../../../common/messages';
import { HostSimulator } from '../../../peers/host/simulator';

export interface Received {
  name: string;
  value: any;
}

/** A main window that records what the shell sends it, and waits for it. */
export class FakeWindow {
  readonly messages: Received[] = [];
  destroyed = false;
  private waiters: { test: (m: Received) => boolean; resolve: (m: Received) => void }[] = [];

  send(name: MsgName, value?: unknown): void {
    const m = { name, value };
    this.messages.push(m);
    this.waiters = this.waiters.filter((w) => (w.test(m) ? (w.resolve(m), false) : true));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  of(name: string, tcpCmd?: string): Received[] {
    return this.messages.filter((m) => m.name === name && (!tcpCmd || m.value?.tcpCmd === tcpCmd));
  }

  next(test: (m: Received) => boolean, timeoutMs = 4000): Promise<Received> {
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('window: message not received in time')), timeoutMs);
      this.waiters.push({ test, resolve: (m) => { clearTimeout(t); resolve(m); } });
    });
  }

  /** Waits for the n-th message that passes the test. */
  async nth(test: (m: Received) => boolean, n: number, timeoutMs = 4000): Promise<Received[]> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const all = this.messages.filter(test);
      if (all.length >= n) return all;
      if (Date.now() > end) throw new Error(`window: ${all.length} of ${n} messages in time`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** A main window that, like the real page delivery, takes only what JSON can write. */
export class JsonWindow extends FakeWindow {
  override send(name: MsgName, value?: unknown): void {
    super.send(name, value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  }
}

export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** Polls until the check passes; fails with `what` after `ms`. */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

/** The shell's transport with a fake main window and a message registry. */
export function makeShell(overrides: Partial<ShellSettings>) {
  const settings: ShellSettings = { ...defaultSettings, ...overrides };
  const handlers = new Map<string, (v: unknown, sender: unknown) => void>();
  const log: string[] = [];
  const win = new FakeWindow();
  let main: FakeWindow | null = win;
  const transport: Transport = startTransport({
    settings,
    log: (l) => log.push(l),
    mainWindow: () => main,
    on: (name, h) => handlers.set(name, h),
  });
  return {
    settings,
    win,
    log,
    transport,
    setMain(w: FakeWindow | null) {
      main = w;
    },
    /** What a page's message does on arrival; it comes from the main window unless `from` says otherwise. */
    page(name: MsgName, value?: unknown, from: unknown = main) {
      const h = handlers.get(name);
      if (!h) throw new Error(`no handler for ${name}`);
      h(value, from);
    },
  };
}

export function makeHost(address: string, ports: { local: number; interact: number; center: number; discovery: number }, broadcastAddress: string | null = null) {
  return new HostSimulator({
    address,
    localPort: ports.local,
    interactPort: ports.interact,
    centerPort: ports.center,
    discoveryPort: ports.discovery,
    broadcastAddress,
  });
}
