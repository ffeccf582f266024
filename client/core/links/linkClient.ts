import { Msg, type MsgName } from '../../../common/messages';
import type { HostRecord } from '../storage/keys';
import { setNetFlag, type LinkEnv, type NetFlags } from './env';
import { LINK_CONNECTED, linkStatusRecord, type LinkStatus, type LinkStatusCode, type LinkStatusTexts } from './linkStatus';
import { WaitingRequests, settle, type Waiter, type WaitingEntry } from './waitingRequests';

// The part both device-link clients share: the status machine, the connect through the
// shell, the waiting requests per command code with their duplicate rule, the watchdog
// of a silent link and the reconnection. The shell neither retries nor watches a link;
// everything that keeps a link alive is here.

export type LinkType = 'Local' | 'Interact';

/** The host's JSON in a reply or a push. */
export interface HostReply {
  code?: number;
  msg?: any;
  [field: string]: unknown;
}

export interface LinkPacket {
  version?: string;
  command?: string;
  cmd: string;
  msg?: HostReply;
}

export interface LinkReport {
  tcpType: string;
  tcpCmd: 'connect' | 'close' | 'error' | 'message';
  msg: string | LinkPacket;
}

export interface StampedPacket extends LinkPacket {
  time: number;
}

/**
 * How a command is sent. "always": every call sends a packet. "once": a call identical
 * (same code, same parameters as JSON text) to one that still waits sends nothing and
 * gets that request's result.
 */
export type SendRule = 'always' | 'once';

export interface RequestOptions {
  rule?: SendRule;
  /** A command without parameters that the host expects with `msg` null. */
  nullMsg?: boolean;
}

export interface LinkClientOptions {
  type: LinkType;
  reportName: MsgName;
  /** The key of the runtime configuration that may move the host port, and its default. */
  portSetting: string;
  defaultPort: number;
  texts: LinkStatusTexts;
  netFlag: keyof Pick<NetFlags, 'locTcp' | 'interactTcp'>;
}

export const WATCHDOG_MS = 30_000;
/** How long a request waits for its reply when the runtime configuration sets no `linkRequestTimeoutMs`. */
export const LINK_REQUEST_TIMEOUT_MS = 30_000;
/** The runtime configuration key of that wait. */
export const REQUEST_TIMEOUT_SETTING = 'linkRequestTimeoutMs';
export const SILENCE_LIMIT_MS = 25_000;
export const RECONNECT_DELAY_MS = 2_000;

const noop = () => {};

/** Error of a device command asked for in a window that does not hold the links. */
export class NotMainWindowError extends Error {
  constructor(what: string) {
    super(`${what}: device links are held by the main window only; this window cannot use them`);
    this.name = 'NotMainWindowError';
  }
}

/**
 * The failure of a request the host did not answer in time. Like the link status record
 * and the host's own failures it carries the text to show in `msg`.
 */
export class LinkRequestTimeout extends Error {
  readonly timedOut = true;
  readonly msg: string;
  constructor(
    readonly type: LinkType,
    readonly cmd: string,
    readonly waitedMs: number,
  ) {
    super(`${type} ${cmd}: no reply within ${waitedMs} ms`);
    this.name = 'LinkRequestTimeout';
    this.msg = `录播主机未应答（${cmd}）`;
  }
}

export function isLinkRequestTimeout(value: unknown): value is LinkRequestTimeout {
  return value instanceof LinkRequestTimeout;
}

export abstract class LinkClient {
  status: LinkStatusCode = -1;
  /** The bound host (`device` of the binding). */
  device: HostRecord | null = null;
  /** A connect has been asked for and no link report has answered it yet. */
  connecting = false;
  readonly waiting = new WaitingRequests((entry) => this.stopTimeout(entry));
  lastMessage: StampedPacket | null = null;
  /** Counts the open requests sent, so a delayed step can tell whether a newer connect started. */
  private connectSeq = 0;
  /** Counts the drops of the link: a packet sent before the last drop gets no reply of its own. */
  private linkSeq = 0;
  private connectionCount = 0;

  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private pendingConnect: { resolve(s: LinkStatus): void; reject(s: LinkStatus): void } | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listener = (report: LinkReport) => this.onReport(report);
  private disposed = false;

  constructor(
    protected readonly env: LinkEnv,
    readonly options: LinkClientOptions,
  ) {}

  /** Writes the status into the user store. */
  protected abstract publishStatus(): void;
  /** Writes the host address and the port into the user store. */
  protected abstract publishAddress(ip: string, port: number): void;
  protected abstract onMessage(packet: LinkPacket): void;
  protected abstract onConnected(): void;
  protected abstract onDropped(kind: 'error' | 'close'): void;
  /** The steps after every "connect", "error" and "close" report. */
  protected abstract afterStateReport(report: LinkReport): void | Promise<void>;

  get type(): LinkType {
    return this.options.type;
  }

  get port(): number {
    const value = Number(this.env.config()[this.options.portSetting]);
    return Number.isInteger(value) && value > 0 && value < 65536 ? value : this.options.defaultPort;
  }

  /** How long a request waits for its reply: `linkRequestTimeoutMs` of the runtime configuration. */
  get requestTimeoutMs(): number {
    const value = Number(this.env.config()[REQUEST_TIMEOUT_SETTING]);
    return Number.isFinite(value) && value > 0 ? value : LINK_REQUEST_TIMEOUT_MS;
  }

  /** The link now up, counted from the client's drops; entries keep the one they went out on. */
  protected get currentLink(): number {
    return this.linkSeq;
  }

  statusRecord(): LinkStatus {
    return linkStatusRecord(this.status, this.options.texts);
  }

  protected inMainWindow(): boolean {
    return this.env.bridge()?.windowKey === 'main';
  }

  // ---- connect ----------------------------------------------------------------------

  /**
   * Opens the link. Resolves with the status record of the first link report when the
   * link is up, rejects with it otherwise. While a connect is already under way it does
   * nothing and resolves with undefined.
   */
  connectTcp(): Promise<LinkStatus | undefined> {
    if (!this.inMainWindow()) return Promise.reject(new NotMainWindowError(`${this.type} connectTcp`));
    if (this.connecting) return Promise.resolve(undefined);
    this.connecting = true;
    const binding = this.env.binding();
    if (binding) {
      this.device = binding.device ?? null;
      this.setStatus(0);
      this.publishStatus();
    }
    if (this.status === -1 || this.status === 1) {
      // Unbound: the flag stays set, so later connects of this page do nothing.
      const record = this.statusRecord();
      this.env.notifyFailure(record.msg);
      return Promise.reject(record);
    }
    const ip = this.device?.devIp;
    if (!ip) {
      // A binding whose host is not known yet (discovery fills it in): nothing to open.
      // The flag is cleared so that the connect after discovery can run.
      this.connecting = false;
      this.env.log(`${this.type} connectTcp: the binding names no host address yet`);
      return Promise.reject(this.statusRecord());
    }
    const bridge = this.env.bridge()!;
    const port = this.port;
    const previous = this.pendingConnect;
    const result = new Promise<LinkStatus>((resolve, reject) => {
      this.pendingConnect = { resolve, reject };
    });
    // an earlier connect that no report answered yet ends with this one
    if (previous) result.then(previous.resolve, previous.reject);
    this.connectSeq++;
    bridge.messages.removeAllListeners(this.options.reportName);
    bridge.messages.on(this.options.reportName, this.listener);
    this.sendToShell(Msg.openLink, { ip, port });
    this.setStatus(1);
    this.publishStatus();
    this.publishAddress(ip, port);
    return result;
  }

  /** Keeps the link's `netDic` flag in step and reconnects a link that is down. */
  checkConnect(): void {
    setNetFlag(this.env, this.options.netFlag, this.status === LINK_CONNECTED);
    if (!this.connecting && (this.status === -1 || this.status === 3 || this.status === 4)) {
      this.connectTcp().catch(noop);
    }
  }

  /** Asks the shell to close a link this client counts as up, so that it reconnects. */
  closeLink(logLine?: string): boolean {
    if (this.status !== LINK_CONNECTED || this.connecting) return false;
    if (logLine) this.env.log(logLine);
    this.sendToShell(Msg.closeLink, { type: this.type });
    return true;
  }

  // ---- requests ---------------------------------------------------------------------

  /**
   * Sends one command and waits for the reply of its code. Code 200 resolves with the
   * reply's `msg`; any other code rejects with the whole reply. A link that is not up
   * rejects at once with the status record and starts a connect.
   */
  request<T = any>(code: string, params?: unknown, options: RequestOptions = {}): Promise<T> {
    const cmd = code.toLowerCase();
    if (!this.inMainWindow()) return Promise.reject(new NotMainWindowError(`${this.type} ${cmd}`));
    if (this.status !== LINK_CONNECTED) {
      this.connectTcp().catch(noop);
      return Promise.reject(this.statusRecord());
    }
    const msg = params === undefined ? (options.nullMsg ? null : undefined) : JSON.stringify(params);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = { resolve: resolve as (v: unknown) => void, reject };
      if (options.rule === 'once') {
        const key = msg ?? undefined;
        const same = this.waiting.findSame(cmd, key);
        if (same && same.link === this.linkSeq) {
          same.waiters.push(waiter);
          return;
        }
        const waiters = [waiter];
        if (same) {
          // Its packet went out on a link that has dropped since (the Interact client keeps
          // such entries): nothing will answer it, so it is sent again and its callers
          // wait for this packet's reply instead of suppressing every later call.
          this.waiting.removeWhere((e) => e === same, 1);
          waiters.unshift(...same.waiters);
        }
        this.addWaiting(cmd, { params: key, waiters, link: this.linkSeq });
        this.sendCommand(cmd, msg);
        return;
      }
      // Every packet sent gets its own entry, so every caller is settled by its own reply.
      this.sendCommand(cmd, msg);
      this.addWaiting(cmd, { waiters: [waiter], link: this.linkSeq });
    });
  }

  /**
   * Queues an entry with its time-out. A reply that never comes fails the entry's callers
   * and takes the entry out, so that an identical later call sends a packet of its own
   * instead of joining a request nothing will answer.
   */
  private addWaiting(cmd: string, entry: WaitingEntry): void {
    const waitedMs = this.requestTimeoutMs;
    entry.timer = this.later(waitedMs, () => {
      entry.timer = null;
      if (this.waiting.removeWhere((e) => e === entry, 1) === 0) return;
      this.env.log(`${this.type} request timeout:`, cmd, `${waitedMs} ms`);
      settle(entry, false, new LinkRequestTimeout(this.type, cmd, waitedMs));
    });
    this.waiting.add(cmd, entry);
  }

  private stopTimeout(entry: WaitingEntry): void {
    if (!entry.timer) return;
    this.cancel(entry.timer);
    entry.timer = null;
  }

  protected sendCommand(cmd: string, msg: string | null | undefined): void {
    const request: { type: LinkType; cmd: string; msg?: string | null } = { type: this.type, cmd };
    if (msg !== undefined) request.msg = msg;
    this.sendToShell(Msg.sendCommand, request);
  }

  protected sendToShell(name: MsgName, value: unknown): void {
    const bridge = this.env.bridge();
    if (!bridge) return;
    try {
      bridge.messages.send(name, value);
    } catch (err) {
      console.warn(`IPC发送失败，频道 ${name}`, err);
    }
  }

  // ---- reports ----------------------------------------------------------------------

  private onReport(report: LinkReport): void {
    if (this.disposed || !report || report.tcpType !== this.type) return;
    try {
      if (report.tcpCmd === 'message') {
        if (report.msg && typeof report.msg === 'object') this.onMessage(report.msg);
        return;
      }
      if (report.tcpCmd === 'connect') this.onConnected();
      else if (report.tcpCmd === 'error' || report.tcpCmd === 'close') {
        this.linkSeq++;
        this.onDropped(report.tcpCmd);
      } else return;
      const done = this.afterStateReport(report);
      if (done) done.catch((err) => this.env.log(`${this.type} report error:`, err));
    } catch (err) {
      this.env.log(`${this.type} report error:`, err);
    }
  }

  /**
   * The step 2 s after a link fails or closes: clear the in-flight flag and reconnect.
   * A connect started in the meantime (a request or the heartbeat) keeps its flag, so it
   * is not doubled while its own report is still to come.
   */
  protected reconnectLater(before?: () => void): void {
    const seq = this.connectSeq;
    this.later(RECONNECT_DELAY_MS, () => {
      before?.();
      if (this.connectSeq === seq) this.connecting = false;
      this.checkConnect();
    });
  }

  protected setStatus(status: LinkStatusCode): boolean {
    const changed = this.status !== status;
    if (changed && status === LINK_CONNECTED) this.connectionCount++;
    this.status = status;
    return changed;
  }

  /** How many times the link has come up in this page: names the connection now up. */
  get connection(): number {
    return this.connectionCount;
  }

  protected stamp(packet: LinkPacket): void {
    this.lastMessage = { ...packet, time: Date.now() };
  }

  /** Settles the oldest waiting request of the packet's code, if any. */
  protected settleReply(packet: LinkPacket): void {
    const entry = this.waiting.takeOldest(packet.cmd, this.linkSeq);
    if (!entry) return;
    const reply = packet.msg;
    if (reply && reply.code === 200) {
      settle(entry, true, reply.msg);
      return;
    }
    this.env.log('res-->', packet);
    settle(entry, false, reply ?? { code: undefined, msg: undefined });
  }

  /** Completes the open connect with the status record of this report. */
  protected settleConnect(): void {
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    if (!pending) return;
    const record = this.statusRecord();
    if (record.isRun) pending.resolve(record);
    else pending.reject(record);
  }

  protected restartWatchdog(onSilent: () => void): void {
    if (this.watchdog) {
      clearTimeout(this.watchdog);
      this.timers.delete(this.watchdog);
    }
    this.watchdog = this.later(WATCHDOG_MS, () => {
      this.watchdog = null;
      const last = this.lastMessage?.time ?? 0;
      if (Date.now() - last > SILENCE_LIMIT_MS) onSilent();
    });
  }

  /** A timer that the client's dispose stops. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.disposed) return;
      try {
        fn();
      } catch (err) {
        this.env.log(`${this.type} timer error:`, err);
      }
    }, ms);
    this.timers.add(t);
    return t;
  }

  cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (!t) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** Stops every timer and listener of this client (a page that goes away, tests). */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.env.bridge()?.messages.removeListener(this.options.reportName, this.listener);
  }
}
