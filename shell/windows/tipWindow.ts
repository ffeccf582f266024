/*
 * Runs two small status windows, the time-arrive tip and the no-network notice, with the notice
 * taking precedence. A tip request first sizes the window from its content and then sends the
 * figures to the tip page. When a count of sign-in rows comes back, the window is sized again from
 * the remembered request, and that height is kept for later requests.
 */
import { Msg } from '../../common/messages';
import { WindowKey } from './keys';
import type { ScreenMetrics } from './metrics';
import { signListHeight, tipBounds, tipHeight, type TipContent } from './placement';
import type { ShellRegistry } from '../registry';
import type { LogFn } from './mainWindowMotion';

/**
 * The show field has three cases: true shows the tip, false hides and empties it, and a missing
 * value updates content and height without changing visibility.
 */
export interface TipTimeArrive extends TipContent {
  type: string;
  show?: boolean;
  data?: { time: unknown; status: unknown };
  attendanceInfo?: { all: unknown; sign: unknown };
}

export interface TipDeps {
  registry: ShellRegistry;
  metrics(): ScreenMetrics;
  log: LogFn;
}

/** The time-arrive tip: its height follows what it shows and how long its sign-in list is. */
export class TipWindowControl {
  /**
   * The request a later row count is measured against. It is cleared once a request without
   * attendance has been sent on, so a late count no longer resizes the tip.
   */
  lastTipRequest: TipTimeArrive | null = null;
  /**
   * Height from the last row count; 0 means none is known, and the default height for the content
   * applies.
   */
  tipSignHeight = 0;

  constructor(private readonly deps: TipDeps) {}

  showTimeArriveTip(text: unknown): void {
    const { registry, log } = this.deps;
    const request = (typeof text === 'string' ? JSON.parse(text) : text) as TipTimeArrive | null;
    if (!request || typeof request !== 'object') return;
    this.lastTipRequest = request;
    const tip = registry.window(WindowKey.tip);
    if (request.type !== 'tipTimeArrive' || !tip) return;

    if (request.show === true) {
      // With the no-network window in view the tip is hidden and its page is sent nothing, though
      // the request stays remembered.
      if (registry.window(WindowKey.noNet)?.isVisible()) {
        tip.hide();
        return;
      }
      tip.setAlwaysOnTop(true, 'pop-up-menu', 10);
      if (!tip.isVisible()) tip.showInactive();
    } else if (request.show === false) {
      try {
        // Reset ahead of the window calls, so the old height is dropped even if one of them
        // throws.
        this.tipSignHeight = 0;
        tip.hide();
        tip.send(Msg.tipTimeData, null);
        tip.send(Msg.tipAttendanceData, null);
      } catch (err) {
        log(`${Msg.tipRequest} hide error:`, err);
      }
      return;
    }

    const m = this.deps.metrics();
    // With divisor 1, data and attendance together give 180 before any count. If the page then
    // reports 0 rows, the stored height becomes 180 - 60 = 120, and the next such request uses
    // 120. A null result, for neither part, leaves the window where it is.
    const height = tipHeight(request, this.tipSignHeight, m);
    if (height !== null) tip.setBounds(tipBounds(height, m));
    try {
      if (request.data != null) tip.send(Msg.tipTimeData, request.data);
      if (request.attendanceInfo != null) {
        tip.send(Msg.tipAttendanceData, request.attendanceInfo);
      } else {
        this.tipSignHeight = 0;
        this.lastTipRequest = null;
        tip.send(Msg.tipAttendanceData, null);
      }
    } catch (err) {
      log(`${Msg.tipRequest} error:`, err);
    }
  }

  /**
   * Only zero differs from other counts: at divisor 1 an attendance-only tip becomes 60 high for 0
   * rows and 120 otherwise. Null converts to 0 and counts as an empty list, while undefined gives
   * NaN and is ignored.
   */
  resizeTipForSignList(rows: unknown): void {
    const count = Number(rows);
    if (!Number.isFinite(count)) return;
    const m = this.deps.metrics();
    const height = signListHeight(this.lastTipRequest, count, m);
    // Without attendance the computed height is 0, and returning here keeps it from overwriting
    // the stored one.
    if (this.lastTipRequest?.attendanceInfo == null) return;
    this.tipSignHeight = height;
    if (height === 0) return;
    this.deps.registry.window(WindowKey.tip)?.setBounds(tipBounds(height, m));
  }

  /** The tip page's {time: 5} goes to the main window as it came. */
  delayTask(value: unknown): void {
    try {
      this.deps.registry.window(WindowKey.main)?.send(Msg.delayTask, value);
    } catch (err) {
      this.deps.log(`${Msg.delayTask} error:`, err);
    }
  }
}

/** The no-network notice: shown and hidden for the pages, and reported when its page closes it. */
export class NoNetWindowControl {
  constructor(private readonly deps: { registry: ShellRegistry; log: LogFn }) {}

  /**
   * Only a strict true shows the window; any other value, even 1 or "true", hides it.
   */
  show(value: unknown): void {
    const win = this.deps.registry.window(WindowKey.noNet);
    if (!win) return;
    if (value === true) {
      if (!win.isVisible()) win.showInactive();
    } else if (win.isVisible()) {
      win.hide();
    }
  }

  closedByPage(): void {
    const { registry, log } = this.deps;
    try {
      registry.window(WindowKey.noNet)?.hide();
      registry.window(WindowKey.main)?.send(Msg.noNetGone);
    } catch (err) {
      log(`${Msg.noNetClosed} error:`, err);
    }
  }
}
