import { Msg, type MsgName } from '../../common/messages';
import type { ShellSettings } from '../settings';
import { Discovery } from './discovery';
import { LinkSlots, type PageTarget } from './links';

export type { PageTarget, LinkReport, TcpSendRequest } from './links';
export type { DiscoveryReply } from './discovery';

export interface TransportHost {
  settings: ShellSettings;
  log(line: string): void;
  /** The window that is the main window now, or null. */
  mainWindow(): PageTarget | null;
  /** `sender` is the window the message came from. */
  on(name: MsgName, handler: (value: unknown, sender: unknown) => void): void;
}

export interface Transport {
  stopDiscovery(): void;
  closeAllLinks(): void;
  readonly discovery: Discovery;
  readonly links: LinkSlots;
}

/** Registers the discovery and device-link handlers. */
export function startTransport(host: TransportHost): Transport {
  const ctx = { settings: host.settings, log: host.log, mainWindow: host.mainWindow };
  const discovery = new Discovery(ctx);
  const links = new LinkSlots(ctx);
  const guard = (label: string, fn: (value: unknown) => void) => (value: unknown) => {
    try {
      fn(value);
    } catch (err) {
      host.log(`${label} error: ${(err as Error).message}`);
    }
  };
  host.on(Msg.startDiscovery, guard(Msg.startDiscovery, (v) => discovery.start(v)));
  host.on(Msg.stopDiscovery, guard(Msg.stopDiscovery, () => discovery.stop()));
  // The links belong to the main window's link clients, which also hear all their reports;
  // another window reaches the host only through the relay's few calls.
  const fromMain = (name: MsgName, fn: (value: unknown) => void) => (value: unknown, sender: unknown) => {
    if (sender !== host.mainWindow()) {
      const key = (sender as { key?: unknown } | null)?.key;
      host.log(`refused message ${name} from window ${String(key)}: device links are held by the main window only`);
      return;
    }
    guard(name, fn)(value);
  };
  host.on(Msg.openLink, fromMain(Msg.openLink, (v) => links.open(v)));
  host.on(Msg.sendCommand, fromMain(Msg.sendCommand, (v) => links.send(v)));
  host.on(Msg.closeLink, fromMain(Msg.closeLink, (v) => links.close(v)));
  return {
    discovery,
    links,
    stopDiscovery: () => discovery.stop(),
    closeAllLinks: () => links.closeAllLinks(),
  };
}
