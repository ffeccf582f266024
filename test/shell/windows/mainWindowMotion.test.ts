/*
 * Drives the main window by page messages on fake timers and checks where it ends up, whether it
 * shows and what its page is told. Resize, collapse and restore are tested alone and against one
 * another: a collapse saves the place that a restore returns to, a restore waits for a running
 * collapse, and an automatic task holds back requests from the main page. The shell under test
 * sits in the shared `shell` variable so that it can be cleaned up. Motions take time, so a test
 * sends a message and advances the clock before it reads the final bounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { WindowKey } from '../../../shell/windows/keys';
import { startWindowsShell, type WindowsShell } from './harness';

// The memory display: a 1920 x 1040 work area at scale 1, so D = 1.
const W = 1920;
const H = 1040;

let shell: WindowsShell | null = null;
beforeEach(() => void vi.useFakeTimers());
// Cleanup comes before the real timers return, so whatever it cancels still belongs to the fake
// clock the shell was started on.
afterEach(() => {
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

/**
 * Stores the shell before returning it, so afterEach can clean up even when an assertion throws,
 * and gives the test a value that is not null.
 */
async function started(): Promise<WindowsShell> {
  shell = await startWindowsShell();
  return shell;
}

describe('resize from the pages', () => {
  // The expected x follows from the width: 290 docks at 1920 - 310 = 1610 and leaves 20 free at
  // the right, 1420 centres at (1920 - 1420) / 2 = 250, 1000 at 460. Centring 2000 would give -40,
  // which becomes 0. A y0 above 0 is kept, while 0 or -40 is replaced by (1040 - 600) / 2 = 220.
  it.each([
    // a narrow window docks at the right edge; others centre; one wider than the screen sits at 0
    { name: 'narrow', size: { width: 290, height: 732 }, y0: 115, x: W - 310, y: 115 },
    { name: 'full size', size: { width: 1420, height: 810 }, y0: 115, x: 250, y: 115 },
    { name: 'at the top is centred vertically', size: { width: 1000, height: 600 }, y0: 0, x: 460, y: 220 },
    { name: 'above the screen is centred vertically', size: { width: 1000, height: 600 }, y0: -40, x: 460, y: 220 },
    { name: 'wider than the screen', size: { width: 2000, height: 500 }, y0: 30, x: 0, y: 30 },
  ])('$name', async ({ size, y0, x, y }) => {
    const s = await started();
    const main = s.main();
    // Only y is changed, because the resize works out x from the new width but takes y from where
    // the window already is.
    main.setBounds({ y: y0 });
    await s.page(main, Msg.resizeMainWindow, JSON.stringify(size));
    await vi.advanceTimersByTimeAsync(99);
    // One millisecond before the settling time ends, the window must still have its starting
    // width.
    expect(main.getBounds().width).toBe(1420);
    // 100 ms to settle, then 200 ms of animation, then the repaint nudge
    await vi.advanceTimersByTimeAsync(400);
    expect(main.getBounds()).toEqual({ x, y, ...size });
  });

  it('takes the record form too, and logs a size that gives no position', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.resizeMainWindow, { width: 600, height: 400 });
    await vi.advanceTimersByTimeAsync(400);
    // 660 is (1920 - 600) / 2, the centred place for this width.
    expect(main.getBounds()).toMatchObject({ x: 660, width: 600, height: 400 });

    // A width that is not a number yields no usable position. The request must leave a log line
    // and the earlier bounds untouched.
    await s.page(main, Msg.resizeMainWindow, { width: 'wide', height: 400 });
    await vi.advanceTimersByTimeAsync(400);
    expect(s.lines.some((l) => l.startsWith('Calculated invalid position:'))).toBe(true);
    expect(main.getBounds()).toMatchObject({ x: 660, width: 600, height: 400 });
  });
});

describe('collapse to the edge handles and restore', () => {
  it('collapses after its animation, and restores to the saved place', async () => {
    const s = await started();
    const main = s.main();
    const left = s.win(WindowKey.leftHandle);
    const right = s.win(WindowKey.rightHandle);
    // This is the place the collapse has to save. The size stays at the starting 1420 x 810, which
    // the restore must bring back too.
    main.setBounds({ x: 300, y: 100 });
    await s.page(main, Msg.collapseToEdge);
    // At 150 ms the animation is still running, so the main window shows and the handle does not.
    // By 250 ms they have changed places.
    await vi.advanceTimersByTimeAsync(150);
    expect(main.isVisible()).toBe(true);
    expect(right.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(main.isVisible()).toBe(false);
    for (const h of [left, right]) {
      expect(h.isVisible()).toBe(true);
      expect(h.state()).toMatchObject({ alwaysOnTop: 'status', alwaysOnTopRelativeLevel: 9, focused: false });
    }
    // The hidden main window is left as a 20 x 80 strip at the right edge, x = 1900 and y = 480. A
    // restore therefore can't read its target from the current bounds and needs the saved ones.
    expect(main.getBounds()).toEqual({ x: W - 20, y: H / 2 - 40, width: 20, height: 80 });
    expect(s.sentTo(main, Msg.pageOpacity).at(-1)).toEqual({ opacity: 0, isVisible: false });

    // The request comes from a handle with 'isMin', while the main page sends 'left' in the tests
    // below. The automatic task test depends on this difference.
    await s.page(right, Msg.restoreMainWindow, 'isMin');
    expect(left.isVisible() || right.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(main.getBounds()).toEqual({ x: 300, y: 100, width: 1420, height: 810 });
    expect(s.sentTo(main, Msg.pageOpacity).at(-1)).toEqual({ opacity: 1, isVisible: true });
    // Comparing the whole list also proves that the page is told of the restore once, not once per
    // animation step.
    expect(s.sentTo(main, Msg.mainRestored)).toEqual([{}]);
  });

  it('runs a restore asked within 200 ms after the collapse animation and ends restored', async () => {
    const s = await started();
    const main = s.main();
    main.setBounds({ x: 300, y: 100 });
    await s.page(main, Msg.collapseToEdge);
    // The restore arrives 80 ms into the collapse, so two motions want the same window at once.
    await vi.advanceTimersByTimeAsync(80);
    await s.page(main, Msg.restoreMainWindow, 'left');
    await vi.advanceTimersByTimeAsync(100);
    // still collapsing: the restore waits its turn
    expect(main.getBounds().x).toBeGreaterThan(300);
    await vi.advanceTimersByTimeAsync(400);
    // The target is the place from before the collapse, not a point the window was passing when
    // the restore was asked for.
    expect(main.getBounds()).toEqual({ x: 300, y: 100, width: 1420, height: 810 });
    expect(main.isVisible()).toBe(true);
    expect(s.win(WindowKey.leftHandle).isVisible()).toBe(false);
    expect(s.win(WindowKey.rightHandle).isVisible()).toBe(false);
    expect(s.sentTo(main, Msg.pageOpacity).at(-1)).toEqual({ opacity: 1, isVisible: true });
  });

  it('brings a window saved at x = 0 back centred, and keeps the saved size through a second collapse', async () => {
    const s = await started();
    const main = s.main();
    main.setBounds({ x: 0, y: 50, width: 1000, height: 700 });
    await s.page(main, Msg.collapseToEdge);
    await vi.advanceTimersByTimeAsync(250);
    // The window is already the 20 x 80 strip here. Saving its bounds again would replace 1000 x
    // 700 with the strip's size.
    await s.page(main, Msg.collapseToEdge);
    await vi.advanceTimersByTimeAsync(250);
    expect(main.isVisible()).toBe(false);
    await s.page(main, Msg.restoreMainWindow, 'left');
    await vi.advanceTimersByTimeAsync(250);
    // A saved x of 0 is replaced by the centre, (1920 - 1000) / 2 = 460, while the saved y of 50
    // is kept.
    expect(main.getBounds()).toEqual({ x: 460, y: 50, width: 1000, height: 700 });
    expect(s.lines.some((l) => l.startsWith('perMainWindowDic:'))).toBe(true);
  });

  it('restores to the default size, centred, before any collapse', async () => {
    const s = await started();
    const main = s.main();
    // Without a collapse nothing has been saved, so these odd bounds must not influence the
    // result. The default 1420 x 810 is centred at x = 250 and y = (1040 - 810) / 2 = 115.
    main.setBounds({ x: 5, y: 5, width: 300, height: 300 });
    await s.page(main, Msg.restoreMainWindow, 'left');
    await vi.advanceTimersByTimeAsync(250);
    expect(main.getBounds()).toEqual({ x: 250, y: 115, width: 1420, height: 810 });
  });

  it('does not collapse before the edge handles exist', async () => {
    // a shell whose auxiliary windows never come
    const s = (shell = await startWindowsShell({ hooks: { createAuxiliaryWindows: () => {} } }));
    // No handle could bring the window back, so the request must leave it visible.
    await s.page(s.main(), Msg.collapseToEdge);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.main().isVisible()).toBe(true);
  });
});

describe('automatic task', () => {
  it('ignores resizes and restores until an edge handle restores the window', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.autoTaskRunning, true);
    await s.page(main, Msg.resizeMainWindow, { width: 290, height: 732 });
    // The hold doesn't cover collapsing: this request is carried out while the resize before it is
    // ignored.
    await s.page(main, Msg.collapseToEdge);
    await vi.advanceTimersByTimeAsync(400);
    expect(main.isVisible()).toBe(false);
    await s.page(main, Msg.restoreMainWindow, 'left');
    await vi.advanceTimersByTimeAsync(400);
    expect(main.isVisible()).toBe(false);
    // An ignored restore must not be announced to the page either.
    expect(s.sentTo(main, Msg.mainRestored)).toEqual([]);

    await s.page(s.win(WindowKey.leftHandle), Msg.restoreMainWindow, 'isMin');
    await vi.advanceTimersByTimeAsync(300);
    expect(main.isVisible()).toBe(true);
    // The full default size shows that the resize to 290 was dropped during the hold, not kept for
    // later.
    expect(main.getBounds()).toEqual({ x: 250, y: 115, width: 1420, height: 810 });
    // the hold is gone: a page resize works again
    await s.page(main, Msg.resizeMainWindow, { width: 290, height: 732 });
    await vi.advanceTimersByTimeAsync(400);
    expect(main.getBounds()).toMatchObject({ x: W - 310, width: 290 });
  });
});

describe('small requests', () => {
  it('on top, click-through of the sender, full screen and hiding from the taskbar', async () => {
    const s = await started();
    const main = s.main();
    const handle = s.win(WindowKey.leftHandle);
    await s.page(main, Msg.mainOnTop, true);
    expect(main.state().alwaysOnTop).toBe('status');
    await s.page(main, Msg.mainOnTop, false);
    expect(main.state().alwaysOnTop).toBe(false);
    // The handle started out letting clicks through, so false is a real change for it.
    // Click-through applies to the window whose page sent the message, and the main window's state
    // is read to show it was left alone.
    await s.page(handle, Msg.clickThrough, false);
    expect(handle.state().ignoreMouseEvents).toBe(false);
    expect(main.state().ignoreMouseEvents).toBe(false);
    await s.page(handle, Msg.clickThrough, true);
    expect(handle.state().ignoreMouseEvents).toEqual({ forward: true });
    await s.page(main, Msg.mainFullScreen, true);
    expect(main.isFullScreen()).toBe(true);
    await s.page(main, Msg.hideMainFromTaskbar);
    expect(main.state()).toMatchObject({ skipTaskbar: true, visible: false });
  });
});
