import { Msg, type MsgName } from '../../common/messages';
import type { Rect } from '../platform/types';
import { systemClock, type Clock, type TimerHandle } from './clock';
import { easingFor, easingFunctions, type Easing } from './easing';

/** What the animator needs of a window; a platform window satisfies it. */
export interface AnimatedWindow {
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setPosition(x: number, y: number): void;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number): void;
  show(): void;
  send(name: MsgName, value?: unknown): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  /** Page frame rate; layers that cannot set it leave it out. */
  setFrameRate?(fps: number): void;
  /** Repaints the page; layers that repaint by themselves leave it out. */
  invalidate?(): void;
}

export type AnimationKind = 'move' | 'resize' | 'fade' | 'animateAll';

export interface AnimateAllOptions {
  position?: [number, number];
  size?: [number, number];
  opacity?: [number, number];
}

export const TICK_MS = 1000 / 60;
const FRAME_RATE = 60;

/** The page-opacity message: the page hides its root element once it is nearly transparent. */
export function opacityMessage(opacity: number): { opacity: number; isVisible: boolean } {
  return { opacity, isVisible: opacity > 0.01 };
}

const KINDS: AnimationKind[] = ['move', 'resize', 'fade', 'animateAll'];

/**
 * Timer-driven moves, resizes and fades of one window. Each kind runs one animation at a
 * time; a request for a kind that is running waits in that kind's queue and starts when
 * the running one ends.
 */
export class WindowAnimator {
  readonly activeAnimations = new Map<AnimationKind, TimerHandle>();
  readonly animationQueue = new Map<AnimationKind, (() => void)[]>();
  readonly easingFunctions = easingFunctions;

  constructor(
    readonly win: AnimatedWindow,
    private readonly clock: Clock = systemClock,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  stopAnimation(kind: AnimationKind): void {
    const timer = this.activeAnimations.get(kind);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.activeAnimations.delete(kind);
    this.animationQueue.delete(kind);
  }

  stopAllAnimations(): void {
    for (const kind of KINDS) this.stopAnimation(kind);
  }

  moveTo(x: number, y: number, duration = 200, easing = 'easeInOut'): void {
    if (this.win.isDestroyed()) return;
    this.request('move', () => {
      const from = this.win.getBounds();
      this.run('move', duration, easingFor(easing), (p) => {
        this.win.setPosition(lerp(from.x, x, p), lerp(from.y, y, p));
      });
    });
  }

  resizeTo(width: number, height: number, duration = 200, easing = 'easeInOut'): void {
    if (this.win.isDestroyed()) return;
    this.request('resize', () => {
      const [w0, h0] = this.win.getContentSize();
      this.run('resize', duration, easingFor(easing), (p) => {
        this.win.setContentSize(lerp(w0, width, p), lerp(h0, height, p));
      });
    });
  }

  fadeTo([from, to]: [number, number], duration = 200, easing = 'linear', whenDone?: () => void): void {
    if (this.win.isDestroyed()) return;
    this.request('fade', () => {
      this.run(
        'fade',
        duration,
        easingFor(easing),
        (p) => this.win.send(Msg.pageOpacity, opacityMessage(from + (to - from) * p)),
        whenDone,
      );
    });
  }

  animateAll(options: AnimateAllOptions, duration = 200, easing = 'easeInOut', whenDone?: () => void): void {
    const win = this.win;
    if (win.isDestroyed()) return;
    win.setIgnoreMouseEvents(false);
    win.setFrameRate?.(FRAME_RATE);
    // A running animateAll is never cut short: the new one waits for it. Only the single
    // kinds give way, so that they cannot pull the window away from where this one takes it.
    this.request('animateAll', () => {
      for (const kind of KINDS) if (kind !== 'animateAll') this.stopAnimation(kind);
      win.show();
      const { position, size, opacity } = options;
      const bounds = win.getBounds();
      const [cw, ch] = win.getContentSize();
      const x0 = bounds.x;
      const y0 = bounds.y;
      const w0 = position ? bounds.width : cw;
      const h0 = position ? bounds.height : ch;
      this.run(
        'animateAll',
        duration,
        easingFor(easing),
        (p) => {
          if (position && size) {
            win.setBounds({
              x: lerp(x0, position[0], p),
              y: lerp(y0, position[1], p),
              width: lerp(w0, size[0], p),
              height: lerp(h0, size[1], p),
            });
          } else if (position) {
            win.setPosition(lerp(x0, position[0], p), lerp(y0, position[1], p));
          } else if (size) {
            win.setContentSize(lerp(w0, size[0], p), lerp(h0, size[1], p));
          }
          if (opacity) win.send(Msg.pageOpacity, opacityMessage(opacity[0] + (opacity[1] - opacity[0]) * p));
        },
        () => {
          win.invalidate?.();
          win.setFrameRate?.(FRAME_RATE);
          whenDone?.();
        },
      );
    });
  }

  private request(kind: AnimationKind, start: () => void): void {
    if (this.activeAnimations.has(kind)) {
      let queue = this.animationQueue.get(kind);
      if (!queue) this.animationQueue.set(kind, (queue = []));
      queue.push(start);
      return;
    }
    start();
  }

  private run(kind: AnimationKind, duration: number, ease: Easing, step: (p: number) => void, whenDone?: () => void): void {
    const began = this.clock.now();
    const tick = () => {
      if (this.win.isDestroyed()) {
        this.stopAllAnimations();
        return;
      }
      const t = duration > 0 ? Math.min((this.clock.now() - began) / duration, 1) : 1;
      try {
        step(ease(t));
      } catch (err) {
        // a failing step must not leave the kind marked as running, or its queue stalls for good
        this.log(`animation ${kind} error:`, err);
        this.finish(kind);
        return;
      }
      if (t < 1) {
        this.activeAnimations.set(kind, this.clock.setTimeout(tick, TICK_MS));
        return;
      }
      this.finish(kind, whenDone);
    };
    this.activeAnimations.set(kind, this.clock.setTimeout(tick, TICK_MS));
  }

  private finish(kind: AnimationKind, whenDone?: () => void): void {
    this.activeAnimations.delete(kind);
    try {
      whenDone?.();
    } catch (err) {
      this.log(`animation ${kind} done error:`, err);
    }
    const next = this.animationQueue.get(kind)?.shift();
    if (next) next();
  }
}

function lerp(from: number, to: number, p: number): number {
  return Math.round(from + (to - from) * p);
}
