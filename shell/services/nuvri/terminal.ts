/*
 * Keeps one native service handle and a small record of the connection: the address, when the
 * connect was asked for, and whether it has been seen to succeed. Page calls arrive through
 * `callNative`, which updates that record around connects and disconnects and turns errors into
 * result objects. The library's events set the connected flag, which
 * `ensureNuvriTerminalConnected` polls before `showJoinerVideo` starts its attempts. A connect
 * through `callNative` therefore has to come before a joiner can be shown.
 */
import type { NativeCallResult } from '../../../common/bridge';
import { errorMessage, type ServiceLog } from '../context';
import type { LoadedLibrary, NativeFn } from './loadLibrary';
import { toNativeWindowHandle } from './windowHandle';

export const NUVRI_TERMINAL = 1;
const CONNECTED_STATE = 3;
const SETTLE_AFTER_CONNECT_MS = 2000;
/**
 * Counted in polls, so at 100 ms each this allows up to 80 of them, after the settling time.
 */
const CONNECT_WAIT_MS = 8000;
const CONNECT_POLL_MS = 100;
const SHOW_ATTEMPTS = 3;

export interface TerminalOptions {
  library: LoadedLibrary;
  log: ServiceLog;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The shell's side of the native interactive terminal: the page calls, the waits and the retries. */
export class NativeTerminal {
  /**
   * Stays undefined until first use. If creating the service throws, it is still undefined and the
   * next call tries again.
   */
  private handle: unknown = undefined;
  terminalConnected = false;
  terminalConnectTime = 0;
  terminalAddress: string | null = null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly opts: TerminalOptions) {
    this.now = opts.now ?? Date.now;
    this.sleep = opts.sleep ?? realSleep;
  }

  private get log(): ServiceLog {
    return this.opts.log;
  }

  getNuvriService(): unknown {
    if (this.handle !== undefined) return this.handle;
    const addon = this.opts.library.addon;
    const create = addon.createNuvriService;
    if (typeof create !== 'function') throw new Error('[NUVRI] Native addon is required and must export createNuvriService');
    this.handle = (create as NativeFn)(NUVRI_TERMINAL);
    this.log.log('[NUVRI] Service handle created:', String(this.handle));
    const register = addon.registerServiceEventHandle;
    // Events are optional: without them the connected flag stays false after a connect, and a show
    // waits out the full polling limit before trying anyway.
    if (typeof register === 'function') {
      try {
        (register as NativeFn)(this.handle, (event: unknown) => this.onServiceEvent(event));
      } catch (err) {
        this.log.warn('[NUVRI] registerServiceEventHandle failed:', err);
      }
    }
    return this.handle;
  }

  /**
   * Takes a bare number or an object with a `state`; anything else becomes NaN, which equals no
   * state. Other states leave the flag as it is, because clearing it is left to connect and
   * disconnect.
   */
  private onServiceEvent(event: unknown): void {
    const state =
      typeof event === 'number' ? event : Number((event as { state?: unknown } | null)?.state ?? Number.NaN);
    this.log.log('[NUVRI] Service event onConnected state:', state);
    if (state === CONNECTED_STATE) this.terminalConnected = true;
  }

  requireNativeExport(name: string): NativeFn {
    const fn = this.opts.library.allowList.get(name);
    if (!fn) throw new Error(`[NUVRI] ${name} is not provided by the native library`);
    return fn;
  }

  /**
   * With the address gone, `ensureNuvriTerminalConnected` throws until the next connect.
   */
  resetTerminalState(): void {
    this.terminalAddress = null;
    this.terminalConnectTime = 0;
    this.terminalConnected = false;
  }

  /** A page's call into the library; only the allow-list gets through. */
  async callNative(name: unknown, args: unknown[] = []): Promise<NativeCallResult> {
    // `success` means that the call did not throw. A refusal by the library, such as -1, still
    // comes back as `success: true` with -1 in `data`.
    const fnName = typeof name === 'string' ? name : String(name);
    try {
      this.log.log('[NUVRI] callNative', fnName, args);
      const handle = this.getNuvriService();
      const fn = this.requireNativeExport(fnName);
      // The record is reset before the call, because the connected event may arrive while the call
      // is awaited and a later reset would wipe it out.
      if (fnName === 'connectNuvriTerminal') {
        // Without a usable address the remembered one stays on record; the library still gets the
        // page's arguments unchanged.
        const address = typeof args[0] === 'string' && args[0] ? args[0] : this.terminalAddress;
        this.terminalAddress = address;
        this.terminalConnectTime = this.now();
        this.terminalConnected = false;
      }
      const data = await fn(handle, ...args);
      this.log.log('[NUVRI] callNative result', fnName, data);
      // Placed after the call, so a disconnect that throws leaves the record standing.
      if (fnName === 'disconnectNuvriTerminal') this.resetTerminalState();
      return { success: true, data };
    } catch (err) {
      if (fnName === 'connectNuvriTerminal') this.terminalConnected = false;
      this.log.error('[NUVRI] Error occurred while calling native function', fnName, err);
      return { success: false, error: errorMessage(err) };
    }
  }

  async ensureNuvriTerminalConnected(wanted: () => boolean = () => true): Promise<void> {
    if (!this.terminalAddress) throw new Error('[NUVRI] terminal must be connected first (connectNuvriTerminal)');
    // Measured from the connect request, not from the event. A show 500 ms after the connect
    // sleeps 1500 ms here; one after 2000 ms or more does not sleep.
    const since = this.now() - this.terminalConnectTime;
    if (since < SETTLE_AFTER_CONNECT_MS) {
      this.log.log('[NUVRI] waiting for terminal connect to settle ms:', SETTLE_AFTER_CONNECT_MS - since);
      await this.sleep(SETTLE_AFTER_CONNECT_MS - since);
    }
    // `waited` adds up the sleeps and does not read the clock. Running out of time is no error:
    // the method returns and the caller goes on to try.
    for (let waited = 0; !this.terminalConnected && waited < CONNECT_WAIT_MS && wanted(); waited += CONNECT_POLL_MS) {
      await this.sleep(CONNECT_POLL_MS);
    }
    if (this.terminalConnected) this.log.log('[NUVRI] observed onConnected');
    else this.log.warn('[NUVRI] timed out waiting for onConnected, trying anyway');
  }

  /**
   * Draws a joiner into the window; 0 or more is success, the last result otherwise.
   * `wanted` turning false (the video was ended meanwhile) stops the waits and retries.
   */
  async showJoinerVideo(joinerId: string, windowHandle: unknown, wanted: () => boolean = () => true): Promise<unknown> {
    // With no address on record the result is -1, without any native call. If the video is no
    // longer wanted after the wait, the result is undefined.
    try {
      await this.ensureNuvriTerminalConnected(wanted);
    } catch (err) {
      this.log.warn('[NUVRI] showJoinerVideo skipped:', errorMessage(err));
      return -1;
    }
    if (!wanted()) return undefined;
    const handle = this.getNuvriService();
    const fn = this.requireNativeExport('showJoinerVideo');
    // Outside any `try`, so a handle that cannot be converted rejects the whole call instead of
    // using up attempts.
    const hwnd = toNativeWindowHandle(windowHandle);
    let last: unknown = undefined;
    for (let attempt = 1; attempt <= SHOW_ATTEMPTS; attempt++) {
      // Each attempt tries the form with a window first, then the one without. A throw is caught
      // per form, so it does not keep the other from being tried.
      for (const args of [
        [handle, joinerId, hwnd, 0, -1],
        [handle, joinerId, 0, -1],
      ]) {
        try {
          last = await fn(...args);
          if (typeof last === 'number' && last >= 0) {
            // A successful draw proves the connection even if no event came, and later shows then
            // skip the polling.
            this.terminalConnected = true;
            return last;
          }
        } catch (err) {
          this.log.error('[NUVRI] showJoinerVideo attempt', attempt, 'threw:', err);
        }
      }
      // With no success, three attempts make six native calls and sleep 1000, 1000 and 2000 ms
      // between and after them.
      await this.sleep(attempt < SHOW_ATTEMPTS ? 1000 : 2000);
      if (!wanted()) return last;
    }
    this.log.warn('[NUVRI] showJoinerVideo failed after retries, last result:', last);
    return last;
  }

  /**
   * Unlike `callNative`, this lets errors through, so the caller has to deal with a rejection.
   */
  async hideJoinerVideo(joinerId: string): Promise<unknown> {
    const handle = this.getNuvriService();
    const fn = this.requireNativeExport('hideJoinerVideo');
    const result = await fn(handle, joinerId, 0);
    this.log.log('[NUVRI] hideJoinerVideo result:', result);
    return result;
  }
}

/** The page's request value: {name, args} (or [name, ...args]). */
export function parseNativeCall(value: unknown): { name: unknown; args: unknown[] } {
  // `['showLocalVideo', 5]` gives the name `showLocalVideo` and the args `[5]`.
  if (Array.isArray(value)) return { name: value[0], args: value.slice(1) };
  const v = (value ?? {}) as { name?: unknown; fn?: unknown; args?: unknown };
  // A single value that is not an array is wrapped, so `args: 5` becomes `[5]`; leaving `args` out
  // gives an empty list.
  return { name: v.name ?? v.fn, args: Array.isArray(v.args) ? v.args : v.args === undefined ? [] : [v.args] };
}
