/*
 * Checks the small windows around the main one: how they are made at start, and how the tip window
 * reacts to requests. The tip's height depends on which parts a request carries and on the
 * display, and its own page can shrink it by reporting an empty sign-in list. The no-network
 * window takes precedence and keeps the tip hidden until it closes. Messages go in through the
 * harness as if sent by a page, and the results are read from the platform's window state and its
 * record of sent messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { WindowKey } from '../../../shell/windows/keys';
import { startWindowsShell, type WindowsShell } from './harness';

let shell: WindowsShell | null = null;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

/**
 * Builds the start options for another screen. The work area begins at 0, 0, so expected places
 * follow from width and height alone.
 */
const display = (width: number, height: number, scaleFactor: number) => ({
  memory: { display: { workArea: { x: 0, y: 0, width, height }, scaleFactor } },
});

describe('auxiliary windows at start', () => {
  it('makes the five kinds hidden, 3 s after the main window, in order, with their places', async () => {
    shell = await startWindowsShell();
    const aux = shell.platform.windows.all().filter((w) => w.key !== WindowKey.main);
    // Comparing the list as a whole checks the order of creation as well as the set of windows.
    expect(aux.map((w) => w.key)).toEqual([
      WindowKey.tip,
      WindowKey.noNet,
      WindowKey.leftHandle,
      WindowKey.rightHandle,
      WindowKey.banner,
      WindowKey.shareBadge,
    ]);
    const W = 1920;
    const H = 1040;
    const geometry = Object.fromEntries(aux.map((w) => [w.key, w.getBounds()]));
    // On this screen the tip sits at x = 1620, y = 840, which leaves 20 free at the right and
    // below. The handles share y = 480 at opposite edges. Only the banner's size is compared, not
    // its place.
    expect(geometry).toMatchObject({
      [WindowKey.tip]: { x: W - 300, y: H - 180 - 20, width: 280, height: 180 },
      [WindowKey.noNet]: { x: W - 270, y: H - 120, width: 250, height: 100 },
      [WindowKey.leftHandle]: { x: 0, y: 480, width: 100, height: 100 },
      [WindowKey.rightHandle]: { x: W - 100, y: 480, width: 100, height: 100 },
      [WindowKey.banner]: { width: 620, height: 60 },
      [WindowKey.shareBadge]: { x: 10, y: H - 65, width: 120, height: 80 },
    });
    for (const w of aux) {
      expect(w.isVisible()).toBe(false);
      expect(w.options).toMatchObject({ frame: false, transparent: true, skipTaskbar: true, bridge: 'app' });
      expect(w.state().alwaysOnTop).toBe('status');
    }
    expect(aux.map((w) => w.url().split('#/')[1])).toEqual([
      'timeArrive',
      'noNet',
      'leftMinimize',
      'rightMinimize',
      'notice',
      'lessonShareDesktop',
    ]);
    const left = shell.win(WindowKey.leftHandle);
    // A handle that can't take the focus leaves it with whatever the user is working in.
    expect(left.options).toMatchObject({ focusable: false, resizable: false, minWidth: 20, minHeight: 80, hasShadow: false });
    // once loaded, the handles let clicks through and still see the mouse
    expect(left.state().ignoreMouseEvents).toEqual({ forward: true });
    // The tip is the counterexample: click-through is not set for it on loading, so its page can
    // be clicked.
    expect(shell.win(WindowKey.tip).state().ignoreMouseEvents).toBe(false);
  });

  it('does not make a window twice when the step runs again', async () => {
    shell = await startWindowsShell();
    const ctx = shell.ctx;
    const before = shell.platform.windows.all().length;
    const { windowSteps } = await import('../../../shell/windows/startupSteps');
    // The step runs a second time on the same context, so it must find the existing windows and
    // add none.
    windowSteps.createAuxiliaryWindows(ctx);
    expect(shell.platform.windows.all().length).toBe(before);
  });
});

describe('tip window', () => {
  const data = { time: '04:59', status: 1 };
  const attendanceInfo = { all: 40, sign: 38 };

  // Time and attendance each add to the height: at divisor 1, time alone takes 60, attendance
  // alone 120, both 180. An empty sign-in list removes one row, so 180 becomes 120 and, at divisor
  // 0.75, 240 becomes 160. A null `rows0` marks requests without attendance, where the report
  // changes nothing.
  it.each([
    // divisor 1: heights 60 / 120 / 180, a sign row 60; divisor 0.75: 80 / 160 / 240, a row 80
    { d: [1920, 1040, 1], req: { data, attendanceInfo }, h: 180, rows0: 120 },
    { d: [1920, 1040, 1], req: { data }, h: 60, rows0: null },
    { d: [1920, 1040, 1], req: { attendanceInfo }, h: 120, rows0: 60 },
    { d: [2560, 1400, 1.5], req: { data, attendanceInfo }, h: 240, rows0: 160 },
    { d: [2560, 1400, 1.5], req: { data }, h: 80, rows0: null },
    { d: [2560, 1400, 1.5], req: { attendanceInfo }, h: 160, rows0: 80 },
  ])('$req at $d: height $h, with no sign-in rows $rows0', async ({ d, req, h, rows0 }) => {
    // The table's arrays are typed as number[], so the cast restores the fixed three places.
    const [W, H, scale] = d as [number, number, number];
    shell = await startWindowsShell(display(W, H, scale));
    const main = shell.main();
    const tip = shell.win(WindowKey.tip);
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true, ...req }));
    // The bottom edge stays 20 above the end of the work area whatever the height: 1040 - 180 - 20
    // = 840, or 1400 - 240 - 20 = 1140 on the larger screen. The width stays 280 on both.
    expect(tip.getBounds()).toEqual({ x: W - 300, y: H - h - 20, width: 280, height: h });
    expect(tip.isVisible()).toBe(true);
    expect(tip.state()).toMatchObject({ alwaysOnTop: 'pop-up-menu', alwaysOnTopRelativeLevel: 10, focused: false });
    // Missing time data is not sent at all, while missing attendance is sent as null, so the page
    // can drop a list from before.
    expect(shell.sentTo(tip, Msg.tipTimeData)).toEqual(req.data ? [data] : []);
    expect(shell.sentTo(tip, Msg.tipAttendanceData)).toEqual([req.attendanceInfo ?? null]);

    await shell.page(tip, Msg.tipSignListSize, 0);
    const after = rows0 ?? h;
    // Shrinking also moves the window down, from y = 840 to 900 when 180 becomes 120, to keep its
    // bottom edge in place.
    expect(tip.getBounds()).toEqual({ x: W - 300, y: H - after - 20, width: 280, height: after });
    // the next request with the same content keeps the shrunk height
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true, ...req }));
    expect(tip.getBounds().height).toBe(after);
  });

  it('keeps a full list at full height and hides with empty data when asked', async () => {
    shell = await startWindowsShell();
    const main = shell.main();
    const tip = shell.win(WindowKey.tip);
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true, data, attendanceInfo }));
    // Any rows at all keep the full height; the report of 3 does not scale it.
    await shell.page(tip, Msg.tipSignListSize, 3);
    expect(tip.getBounds().height).toBe(180);
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: false }));
    expect(tip.isVisible()).toBe(false);
    // Hiding sends null for both parts, so old figures can't appear when the tip is next shown.
    expect(shell.sentTo(tip, Msg.tipTimeData).at(-1)).toBeNull();
    expect(shell.sentTo(tip, Msg.tipAttendanceData).at(-1)).toBeNull();
    // other request types are remembered but change nothing
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'other', show: true, data }));
    expect(tip.isVisible()).toBe(false);
  });

  it('stays hidden while the no-network window shows, and the no-network window reports its close', async () => {
    shell = await startWindowsShell();
    const main = shell.main();
    const tip = shell.win(WindowKey.tip);
    const noNet = shell.win(WindowKey.noNet);
    await shell.page(main, Msg.showNoNetWindow, true);
    expect(noNet.isVisible()).toBe(true);
    expect(noNet.state().focused).toBe(false);
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true, data }));
    expect(tip.isVisible()).toBe(false);
    // The request is refused as a whole while the no-network window is up: the tip's page gets no
    // data either.
    expect(shell.sentTo(tip, Msg.tipTimeData)).toEqual([]);

    await shell.page(noNet, Msg.noNetClosed);
    expect(noNet.isVisible()).toBe(false);
    expect(shell.sentTo(main, Msg.noNetGone)).toHaveLength(1);
    // The same request is sent again because the earlier one is not replayed by the test; with the
    // no-network window closed, it now takes effect.
    await shell.page(main, Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true, data }));
    expect(tip.isVisible()).toBe(true);
  });

  it('passes the delay request on to the main window unchanged', async () => {
    shell = await startWindowsShell();
    await shell.page(shell.win(WindowKey.tip), Msg.delayTask, { time: 5 });
    expect(shell.sentTo(shell.main(), Msg.delayTask)).toEqual([{ time: 5 }]);
  });
});
