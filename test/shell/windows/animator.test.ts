/*
 * Drives the window animator against an in-memory window under fake timers, so that durations pass
 * only when a test advances the clock. The fake keeps one current rectangle and logs the resulting
 * geometry, page messages and other calls, and the tests read those logs to judge ticks in between
 * as well as the end state. Requests of one kind queue behind each other, different kinds overlap,
 * and the combined animation pushes the single kinds aside. Checks are made a little after the
 * nominal duration, such as 220 ms for 200 ms, because the last tick need not fall exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import type { Rect } from '../../../shell/platform/types';
import { WindowAnimator, type AnimatedWindow } from '../../../shell/windows/animator';
import { easingFor, easingFunctions } from '../../../shell/windows/easing';

/** A window that records every geometry change and every page message. */
function fakeWindow(start: Rect = { x: 0, y: 0, width: 100, height: 100 }) {
  // Copied here and again on every read and trail entry, so neither the caller's rectangle nor an
  // earlier snapshot changes when the window moves.
  let bounds = { ...start };
  const trail: Rect[] = [];
  const sent: { name: string; value: any }[] = [];
  const calls: string[] = [];
  let destroyed = false;
  const win: AnimatedWindow & { destroy(): void } = {
    isDestroyed: () => destroyed,
    getBounds: () => ({ ...bounds }),
    setBounds: (b) => {
      // Merges partial bounds: a move alone keeps the size, and a resize alone keeps the position.
      bounds = { ...bounds, ...b };
      trail.push({ ...bounds });
    },
    // Goes through `win.setBounds` at call time, so a test that replaces that method also catches
    // moves and content resizes.
    setPosition: (x, y) => win.setBounds({ x, y }),
    getContentSize: () => [bounds.width, bounds.height],
    setContentSize: (width, height) => win.setBounds({ width, height }),
    show: () => void calls.push('show'),
    send: (name, value) => void sent.push({ name, value }),
    setIgnoreMouseEvents: (ignore) => void calls.push(`ignore ${ignore}`),
    setFrameRate: (fps) => void calls.push(`fps ${fps}`),
    invalidate: () => void calls.push('invalidate'),
    destroy: () => void (destroyed = true),
  };
  return { win, trail, sent, calls, bounds: () => ({ ...bounds }) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('easing functions', () => {
  // The expected values fit simple quadratics. easeOut at 0.25 is 1 − 0.75² = 0.4375; easeInOut at
  // 0.25 is 2 × 0.25² = 0.125, mirrored to 0.875 at 0.75.
  it.each([
    ['linear', [0, 0.25, 0.5, 0.75, 1]],
    ['easeInOut', [0, 0.125, 0.5, 0.875, 1]],
    ['easeOut', [0, 0.4375, 0.75, 0.9375, 1]],
  ])('%s', (name, expected) => {
    const ease = easingFunctions[name]!;
    expect([0, 0.25, 0.5, 0.75, 1].map(ease)).toEqual(expected);
  });

  it('falls back to a straight line for names it does not know, own properties only', () => {
    expect(easingFor('bounce')(0.3)).toBe(0.3);
    // Every plain object inherits `constructor`, so an unguarded lookup would find Object itself,
    // which returns a wrapped number instead of 0.3.
    expect(easingFor('constructor')(0.3)).toBe(0.3);
    expect(easingFor(undefined)(0.6)).toBe(0.6);
  });
});

describe('moveTo and resizeTo', () => {
  it('moves along the easing curve and lands on whole pixels at the target after the duration', async () => {
    const w = fakeWindow({ x: 0, y: 0, width: 100, height: 100 });
    const a = new WindowAnimator(w.win);
    // After 100 of 200 ms x should be near 0.75 × 101 = 75.75. The tolerance of 10.1 pixels leaves
    // room for tick timing and rounding.
    a.moveTo(101, -50, 200, 'easeOut');
    await vi.advanceTimersByTimeAsync(100);
    const mid = w.bounds();
    // half-way along easeOut is three quarters of the way
    expect(Math.abs(mid.x - 0.75 * 101)).toBeLessThanOrEqual(101 * 0.1);
    expect(Number.isInteger(mid.x) && Number.isInteger(mid.y)).toBe(true);
    expect(a.activeAnimations.has('move')).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    expect(w.bounds()).toMatchObject({ x: 101, y: -50 });
    expect(a.activeAnimations.size).toBe(0);
    // The trail must stop growing once the target is reached; a timer left running would keep
    // adding entries.
    const ticks = w.trail.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(w.trail.length).toBe(ticks);
  });

  it('runs a second request of a running kind after the first, from where the first ended', async () => {
    const w = fakeWindow();
    const a = new WindowAnimator(w.win);
    a.resizeTo(300, 200);
    a.resizeTo(50, 60);
    // The running animation isn't counted in its queue, so two requests leave one waiting.
    expect(a.animationQueue.get('resize')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(210);
    expect(w.bounds()).toMatchObject({ width: 300, height: 200 });
    await vi.advanceTimersByTimeAsync(100);
    // the second one is under way from 300 x 200, shrinking
    expect(w.bounds().width).toBeLessThan(300);
    expect(w.bounds().width).toBeGreaterThan(50);
    await vi.advanceTimersByTimeAsync(120);
    expect(w.bounds()).toMatchObject({ width: 50, height: 60 });
  });

  it('lets different kinds run side by side, and stopAnimation drops the kind and its queue', async () => {
    const w = fakeWindow();
    const a = new WindowAnimator(w.win);
    a.moveTo(200, 200);
    a.moveTo(400, 400);
    a.resizeTo(300, 300);
    await vi.advanceTimersByTimeAsync(50);
    // Stops the first move about 50 ms in. Had the queued move survived, the window would go on
    // towards 400 and x would end above 200. The resize is a different kind and still reaches its
    // target.
    a.stopAnimation('move');
    await vi.advanceTimersByTimeAsync(400);
    const b = w.bounds();
    expect(b.x).toBeLessThan(200);
    expect(b).toMatchObject({ width: 300, height: 300 });
  });

  it('does nothing for a window that is gone, and stops when it goes mid-way', async () => {
    const w = fakeWindow();
    const a = new WindowAnimator(w.win);
    a.moveTo(100, 100);
    await vi.advanceTimersByTimeAsync(50);
    w.win.destroy();
    const ticks = w.trail.length;
    await vi.advanceTimersByTimeAsync(300);
    expect(w.trail.length).toBe(ticks);
    // A destroyed window must also clear its entry, otherwise the kind would look busy for good.
    // The call after it shows that a new request for a dead window is not even registered.
    expect(a.activeAnimations.size).toBe(0);
    a.moveTo(5, 5);
    expect(a.activeAnimations.size).toBe(0);
  });
});

describe('fadeTo', () => {
  it('sends the page opacity each tick, hides the page near zero and calls when-done once', async () => {
    const w = fakeWindow();
    const a = new WindowAnimator(w.win);
    const done = vi.fn();
    a.fadeTo([1, 0], 200, 'linear', done);
    await vi.advanceTimersByTimeAsync(250);
    const values = w.sent.filter((m) => m.name === Msg.pageOpacity).map((m) => m.value);
    expect(values.length).toBeGreaterThanOrEqual(10);
    // Opacity may repeat between ticks but must not rise during a fade from 1 to 0.
    for (let i = 1; i < values.length; i++) expect(values[i].opacity).toBeLessThanOrEqual(values[i - 1].opacity);
    // Visibility follows the opacity of the same message: 0.02 still shows the page, 0.01 already
    // hides it.
    for (const v of values) expect(v.isVisible).toBe(v.opacity > 0.01);
    expect(values.at(-1)).toEqual({ opacity: 0, isVisible: false });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('ends without when-done when the window is destroyed during the fade', async () => {
    const w = fakeWindow();
    const a = new WindowAnimator(w.win);
    const done = vi.fn();
    a.fadeTo([0, 1], 200, 'linear', done);
    await vi.advanceTimersByTimeAsync(60);
    w.win.destroy();
    await vi.advanceTimersByTimeAsync(300);
    // The callback means the fade reached its end, so a caller can't count on it for cleanup when
    // the window may be destroyed first.
    expect(done).not.toHaveBeenCalled();
  });
});

describe('animateAll', () => {
  it('turns click-through off, shows the window and sets bounds in one step', async () => {
    const w = fakeWindow({ x: 0, y: 0, width: 100, height: 100 });
    const a = new WindowAnimator(w.win);
    const done = vi.fn();
    a.animateAll({ position: [500, 300], size: [400, 200], opacity: [0, 1] }, 200, 'easeInOut', done);
    // Checked before any timer runs: these three calls happen synchronously inside `animateAll`,
    // in this order.
    expect(w.calls.slice(0, 3)).toEqual(['ignore false', 'fps 60', 'show']);
    await vi.advanceTimersByTimeAsync(250);
    expect(w.bounds()).toEqual({ x: 500, y: 300, width: 400, height: 200 });
    // each tick moved and sized together: no frame where only one of them changed
    for (let i = 1; i < w.trail.length; i++) {
      const [p, c] = [w.trail[i - 1]!, w.trail[i]!];
      // Comparison binds tighter than `===`, so this asks whether x and width grew in the same
      // step. Separate position and size calls would leave a trail entry where only one had
      // changed, and fail here.
      expect(c.x > p.x === c.width > p.width).toBe(true);
    }
    expect(w.sent.filter((m) => m.name === Msg.pageOpacity).at(-1)?.value).toEqual({ opacity: 1, isVisible: true });
    expect(w.calls.slice(-2)).toEqual(['invalidate', 'fps 60']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stops the single kinds and their queues, but a new animateAll waits for the running one', async () => {
    const w = fakeWindow({ x: 0, y: 0, width: 100, height: 100 });
    const a = new WindowAnimator(w.win);
    a.moveTo(900, 900);
    a.moveTo(950, 950);
    await vi.advanceTimersByTimeAsync(30);
    const first = vi.fn();
    const second = vi.fn();
    a.animateAll({ position: [100, 100], size: [100, 100] }, 200, 'linear', first);
    // Both the running move and the one waiting behind it are gone at once, before the clock
    // advances; a leftover would fight the combined animation over the position.
    expect(a.activeAnimations.has('move')).toBe(false);
    expect(a.animationQueue.has('move')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    a.animateAll({ position: [600, 0], size: [300, 300] }, 200, 'linear', second);
    // Now 210 ms into the first animation and 110 ms after the second was requested. The second
    // starts only when the first is done, so its own 200 ms end within the next 220.
    await vi.advanceTimersByTimeAsync(110);
    // the first one finished where it was heading before the second began
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(w.trail.some((b) => b.x === 100 && b.y === 100)).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect(second).toHaveBeenCalledTimes(1);
    expect(w.bounds()).toEqual({ x: 600, y: 0, width: 300, height: 300 });
  });

  it('keeps its queue moving when a step of the window throws', async () => {
    const w = fakeWindow();
    const log = vi.fn();
    let fail = true;
    const setBounds = w.win.setBounds;
    // Replaces the method before the animator is built. The saved original works without its
    // object because it uses only the closure's variables.
    w.win.setBounds = (b) => {
      if (fail) throw new Error('gone');
      setBounds(b);
    };
    const a = new WindowAnimator(w.win, undefined, log);
    a.animateAll({ position: [10, 10], size: [10, 10] });
    a.animateAll({ position: [70, 70], size: [70, 70] });
    await vi.advanceTimersByTimeAsync(20);
    // Only the first 20 ms fail. The request for 70 was queued behind the failing one, so reaching
    // it shows that an error ends one animation without blocking those after it.
    fail = false;
    await vi.advanceTimersByTimeAsync(400);
    expect(log).toHaveBeenCalledWith('animation animateAll error:', expect.any(Error));
    expect(w.bounds()).toEqual({ x: 70, y: 70, width: 70, height: 70 });
  });
});
