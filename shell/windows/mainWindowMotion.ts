import { Msg } from '../../common/messages';
import type { PlatformWindow, Rect } from '../platform/types';
import { WindowAnimator, opacityMessage } from './animator';
import { WindowKey } from './keys';
import { systemClock, type Clock } from './clock';
import type { ScreenMetrics } from './metrics';
import { collapseTarget, resizeX, resizeY, restoreTarget, type SavedBounds } from './placement';
import type { ShellRegistry } from '../registry';

export type LogFn = (...parts: unknown[]) => void;

export interface MotionDeps {
  registry: ShellRegistry;
  metrics(): ScreenMetrics;
  log: LogFn;
  clock?: Clock;
}

const ANIMATION_MS = 200;
const RESIZE_SETTLE_MS = 100;

/** Parses a page's {width, height}, sent as a record or as its JSON text. */
function sizeRequest(value: unknown): { width: number; height: number } | null {
  const record = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  if (!record || typeof record !== 'object') return null;
  const { width, height } = record as Record<string, unknown>;
  return { width: Number(width), height: Number(height) };
}

/**
 * Resizing the main window for the pages, collapsing it to the edge handles and bringing
 * it back. Delayed steps are plain timers; the last step of a collapse or a restore is
 * skipped when the other one has been asked for in between, so that a quick collapse and
 * restore never leave the handles showing beside the window (or the window hidden).
 */
export class MainWindowMotion {
  /** Set while an automatic task runs: only an edge handle may then restore the window. */
  autoTaskRunning = false;
  /** Main-window bounds at the last collapse. */
  perMainWindowDic: SavedBounds = {};

  private animator: WindowAnimator | null = null;
  private readonly clock: Clock;
  private edge: 'open' | 'collapsing' | 'collapsed' = 'open';
  private transition = 0;
  /** Where a running or waiting resize or restore takes the window. */
  private heading: { rect: Rect; seq: number } | null = null;
  private headingSeq = 0;

  constructor(private readonly deps: MotionDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private main(): PlatformWindow | null {
    return this.deps.registry.window(WindowKey.main);
  }

  /** The main window's animator, made at first use and again for a new main window. */
  animatorFor(win: PlatformWindow): WindowAnimator {
    if (!this.animator || this.animator.win !== win) this.animator = new WindowAnimator(win, this.clock, this.deps.log);
    return this.animator;
  }

  private animateMainTo(win: PlatformWindow, rect: Rect, opacity?: [number, number]): void {
    const seq = ++this.headingSeq;
    this.heading = { rect, seq };
    this.animatorFor(win).animateAll(
      { position: [rect.x, rect.y], size: [rect.width, rect.height], opacity },
      ANIMATION_MS,
      'easeInOut',
      () => {
        if (this.heading?.seq === seq) this.heading = null;
      },
    );
  }

  /** A transparent window is repainted only when its bounds change. */
  private nudge(win: PlatformWindow): void {
    if (win.isDestroyed()) return;
    const b = win.getBounds();
    win.setBounds({ ...b, width: b.width + 1, height: b.height + 1 });
    win.setBounds(b);
  }

  resize(value: unknown): void {
    const win = this.main();
    if (this.autoTaskRunning || !win) return;
    const size = sizeRequest(value);
    if (!size) return;
    const m = this.deps.metrics();
    const y = resizeY(win.getBounds().y, size.height, m);
    this.clock.setTimeout(() => {
      const x = resizeX(size.width, m);
      if (!Number.isFinite(x) || !Number.isFinite(y)) {
        this.deps.log('Calculated invalid position:', x, y);
        return;
      }
      if (win.isDestroyed()) return;
      this.animateMainTo(win, { x, y, width: size.width, height: size.height });
      this.clock.setTimeout(() => this.nudge(win), ANIMATION_MS);
    }, RESIZE_SETTLE_MS);
  }

  collapseToEdge(): void {
    const { registry } = this.deps;
    const win = this.main();
    const left = registry.window(WindowKey.leftHandle);
    const right = registry.window(WindowKey.rightHandle);
    if (!win || !left || !right) return;
    // A second collapse would save the collapsed strip as the size to come back to.
    if (this.edge === 'collapsing' || (this.edge === 'collapsed' && !win.isVisible())) return;
    const b = this.heading?.rect ?? win.getBounds();
    this.perMainWindowDic = { width: b.width, height: b.height, x: b.x, y: b.y };
    const target = collapseTarget(this.deps.metrics());
    const seq = ++this.transition;
    this.edge = 'collapsing';
    this.animatorFor(win).animateAll({ ...target, opacity: [1, 0] }, ANIMATION_MS, 'easeInOut');
    this.clock.setTimeout(() => {
      if (seq !== this.transition) return;
      this.edge = 'collapsed';
      win.hide();
      for (const handle of [registry.window(WindowKey.leftHandle), registry.window(WindowKey.rightHandle)]) {
        if (!handle) continue;
        handle.setAlwaysOnTop(true, 'status', 9);
        handle.showInactive();
      }
    }, ANIMATION_MS);
  }

  recoverWindow(): void {
    const { registry, log } = this.deps;
    const win = this.main();
    if (!win) return;
    registry.window(WindowKey.leftHandle)?.hide();
    registry.window(WindowKey.rightHandle)?.hide();
    win.show();
    const seq = ++this.transition;
    this.edge = 'open';
    const target = restoreTarget(this.perMainWindowDic, this.deps.metrics());
    log('perMainWindowDic:', this.perMainWindowDic);
    this.animateMainTo(win, target, [0, 1]);
    this.clock.setTimeout(() => {
      if (seq !== this.transition) return;
      try {
        if (win.isDestroyed()) return;
        win.send(Msg.pageOpacity, opacityMessage(1));
        this.nudge(win);
      } catch (err) {
        log('recoverWindow set opacity error:', err);
      }
    }, ANIMATION_MS);
  }

  /** "isMin" comes from an edge handle and also ends the automatic task's hold. */
  restoreRequest(value: unknown): void {
    if (value === 'isMin') this.autoTaskRunning = false;
    else if (this.autoTaskRunning) return;
    this.recoverWindow();
    try {
      this.main()?.send(Msg.mainRestored, {});
    } catch (err) {
      this.deps.log(`${Msg.mainRestored} error:`, err);
    }
  }

  setAutoTaskRunning(value: unknown): void {
    this.autoTaskRunning = value === true;
  }

  setOnTop(value: unknown): void {
    const win = this.main();
    if (!win) return;
    if (value === true) win.setAlwaysOnTop(true, 'status');
    else win.setAlwaysOnTop(false);
  }

  setClickThrough(sender: PlatformWindow | null, value: unknown): void {
    sender?.setIgnoreMouseEvents(value === true, { forward: true });
  }

  setFullScreen(value: unknown): void {
    this.main()?.setFullScreen(value === true);
  }

  hideFromTaskbar(): void {
    const win = this.main();
    if (!win) return;
    win.setSkipTaskbar(true);
    win.hide();
  }
}
