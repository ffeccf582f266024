import http from 'node:http';
import https from 'node:https';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { Msg } from '../../common/messages';
import type { PageTarget, ServiceLog } from './context';

export const DEFAULT_POLL_INTERVAL_MS = 5000;
export const PROBE_TIMEOUT_MS = 2000;
/** A result is reported once it has come this many times in a row. */
const REPORT_AT_COUNT = 2;

export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

// A link-local address is what a machine gives itself when no network answered (no DHCP, no
// router), so it does not make a working connection.
const LINK_LOCAL = /^(169\.254\.|fe[89ab][0-9a-f]:)/i;

/**
 * The system's own view of whether it has a working network connection: some interface other
 * than loopback is up with a routable address. The system lists only interfaces that are up
 * and running. This says nothing about the internet, which a school intranet may not reach.
 */
export function systemNetworkUp(list: InterfaceList): boolean {
  return Object.values(list).some((addresses) =>
    (addresses ?? []).some((a) => !a.internal && !!a.address && !LINK_LOCAL.test(a.address)),
  );
}

/** The reachability check the poll uses: the system's network state, read afresh each time. */
export function systemOnlineCheck(list: () => InterfaceList = networkInterfaces): () => Promise<boolean> {
  return async () => systemNetworkUp(list());
}

export interface ConnectivityContext extends Pick<ServiceLog, 'error'> {
  /** Whether the system has a working network connection. */
  isOnline(): Promise<boolean>;
  mainWindow(): PageTarget | null;
}

/**
 * Polls reachability and tells the main window once the same result has come three times
 * in a row (the state at start counts as one reachable result), then at every check.
 */
export class ConnectivityPoller {
  private timer: NodeJS.Timeout | null = null;
  private lastResult = true;
  private count = 0;
  private checking = false;

  constructor(private readonly ctx: ConnectivityContext) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(request: unknown): void {
    const asked = (request as { interval?: unknown } | null)?.interval;
    const interval = typeof asked === 'number' && asked > 0 ? asked : DEFAULT_POLL_INTERVAL_MS;
    this.stop();
    void this.pollConnectivity();
    this.timer = setInterval(() => void this.pollConnectivity(), interval);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async pollConnectivity(): Promise<void> {
    // a check that outlasts the interval must not be counted twice
    if (this.checking) return;
    this.checking = true;
    let result: boolean;
    try {
      result = await this.ctx.isOnline();
    } catch {
      result = false;
    } finally {
      this.checking = false;
    }
    if (result !== this.lastResult) {
      this.lastResult = result;
      this.count = 0;
    } else {
      this.count += 1;
    }
    if (this.count >= REPORT_AT_COUNT) this.report(result);
  }

  /** The system's own online and offline event goes to the page at once. */
  systemChanged(online: boolean): void {
    this.report(online);
  }

  private report(online: boolean): void {
    try {
      const win = this.ctx.mainWindow();
      if (win && !win.isDestroyed()) win.send(Msg.connectivity, online);
    } catch (err) {
      this.ctx.error(`${Msg.connectivity} error:`, err);
    }
  }
}

/** True once the endpoint's whole answer to a HEAD request has arrived in time. */
export function probeEndpoint(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return resolve(false);
    }
    const lib = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!lib) return resolve(false);
    let settled = false;
    const settle = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(value);
    };
    const req = lib.request(target, { method: 'HEAD' }, (res) => {
      res.on('end', () => settle(true));
      res.on('error', () => settle(false));
      res.resume();
    });
    const timer = setTimeout(() => settle(false), timeoutMs);
    req.on('error', () => settle(false));
    req.end();
  });
}

/** The one-shot check: any of the endpoints answering is enough. */
export async function checkNetworkOnce(endpoints: readonly string[], timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const results = await Promise.all(endpoints.map((e) => probeEndpoint(e, timeoutMs)));
  return results.some(Boolean);
}
