/*
 * Checks two exit-guard flags, one for a task and one for a logged-in user, first through the
 * plain functions that change them and then through a shell on the simulated platform. Pages set
 * the flags by message, the tray or a window close starts the exit, and the outcome is read from
 * the messages each window received and from the platform's ordered call log. Timers are faked, so
 * a wait such as the 8000 ms one passes only when a test advances the clock. The shell under test
 * sits in one module variable, which the hook after each test cleans up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { applyExitGuardInfo, applyTaskReport, type ExitGuard } from '../../../shell/exit/exitGuard';
import { WindowKey } from '../../../shell/windows/keys';
import { startWindowsShell, type WindowsShell } from '../windows/harness';

describe('exit-guard flags', () => {
  // currPlan drives the task flag and user drives the user flag. Exactly 'Y' sets a flag and
  // another non-empty string clears it, so 'y' and 'no' both clear. An empty string, a missing
  // key, null or a number leaves the flag as it was. The last row hands the record over as JSON
  // text, which has to work like the object.
  it.each([
    // start flags, record -> flags after
    [{ task: false, user: false }, { currPlan: 'Y' }, { task: true, user: false }],
    [{ task: true, user: false }, { currPlan: 'N' }, { task: false, user: false }],
    [{ task: true, user: true }, { currPlan: '' }, { task: true, user: true }],
    [{ task: true, user: true }, {}, { task: true, user: true }],
    [{ task: false, user: true }, { user: 'N' }, { task: false, user: false }],
    [{ task: false, user: false }, { user: 'Y', currPlan: 'Y' }, { task: true, user: true }],
    [{ task: true, user: true }, { user: 'no', currPlan: 'y' }, { task: false, user: false }],
    [{ task: true, user: false }, { currPlan: null, user: 1 }, { task: true, user: false }],
    [{ task: false, user: false }, '{"user":"Y"}', { task: false, user: true }],
  ])('%j with %j gives %j', (start, info, expected) => {
    // The guard is changed in place, so each row works on a copy and leaves the table's start
    // object as written.
    const guard: ExitGuard = { ...start };
    applyExitGuardInfo(guard, info);
    expect(guard).toEqual(expected);
  });

  it('lets the task report overwrite the task flag only', () => {
    const guard: ExitGuard = { task: true, user: true };
    applyTaskReport(guard, false);
    expect(guard).toEqual({ task: false, user: true });
    // The text 'true' does not count as true: the flag is still false from the report before it,
    // and only the boolean below sets it.
    applyTaskReport(guard, 'true');
    expect(guard.task).toBe(false);
    applyTaskReport(guard, true);
    expect(guard.task).toBe(true);
  });
});

let shell: WindowsShell | null = null;
/**
 * Made anew before each test, so the call count starts at zero.
 */
let stopUpdateTimers: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  // The fake clock has to be in place before a shell starts, otherwise the shell's timers would
  // run on real time.
  vi.useFakeTimers();
  stopUpdateTimers = vi.fn();
});
afterEach(() => {
  // The flag tests above start no shell, and these hooks run for them too, hence the null check.
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

/**
 * Stores the shell for the hook after the test and returns it typed as non-null, which spares the
 * tests a check on the shared variable.
 */
async function started(): Promise<WindowsShell> {
  shell = await startWindowsShell({ exit: { stopUpdateTimers } });
  return shell;
}
/**
 * Takes the newest tray, because a language change replaces the tray. Entry 0 shows the main
 * window and entry 1 quits.
 */
const trayMenu = (s: WindowsShell, index: number) => s.platform.trays.at(-1)!.options.menu[index]!.click();
/**
 * Counts the quits instead of looking for one, so that a second quit from a leftover timer makes a
 * test fail.
 */
const quits = (s: WindowsShell) => s.platform.calls.filter((c) => c === 'quit').length;

describe('quitting from the tray', () => {
  it('quits at once with neither flag set', async () => {
    const s = await started();
    trayMenu(s, 1);
    expect(s.platform.calls).toContain('quit');
    // The clock has not moved since the click, so quit and exit both happen within the click
    // itself.
    expect(s.platform.calls.at(-1)).toBe('exit 0');
    expect(s.sentTo(s.main(), Msg.exitRequest)).toEqual([]);
  });

  it('with only a teacher logged in: restores the window, asks the page and quits 8000 ms later', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.exitGuard, { user: 'Y' });
    // The window is collapsed out of sight first; otherwise its being visible after the click
    // would prove nothing.
    await s.page(main, Msg.collapseToEdge);
    await vi.advanceTimersByTimeAsync(300);
    expect(main.isVisible()).toBe(false);

    trayMenu(s, 1);
    expect(main.isVisible()).toBe(true);
    expect(s.sentTo(main, Msg.exitRequest)).toHaveLength(1);
    // The second click comes 4000 ms into the wait. It must neither ask the page again nor restart
    // the wait: 4000 + 3999 = 7999 ms after the first click there is no quit, and 1 ms later there
    // is one. A restarted wait would end only at 12000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    trayMenu(s, 1);
    expect(s.sentTo(main, Msg.exitRequest)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(quits(s)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(quits(s)).toBe(1);
  });

  it('with only a teacher: the page’s quit-now stops discovery, the links and the update timer and quits once', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.exitGuard, { user: 'Y' });
    trayMenu(s, 1);
    await vi.advanceTimersByTimeAsync(2000);
    await s.page(main, Msg.quitNow);
    expect(quits(s)).toBe(1);
    // The order counts: discovery stops before the links are closed. The slice leaves room for
    // further transport calls after these two.
    expect(s.transportCalls.slice(0, 2)).toEqual(['stopDiscovery', 'closeAllLinks']);
    expect(stopUpdateTimers).toHaveBeenCalledTimes(1);
    // The clock goes to 12000 ms after the click, past the 8000 ms limit, so a timer that the quit
    // had left running would show as a second quit.
    await vi.advanceTimersByTimeAsync(10000);
    expect(quits(s)).toBe(1);
  });

  it('with a task: no timer runs; after a cancel the next tray quit asks again', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.exitGuard, { currPlan: 'Y', user: 'Y' });
    trayMenu(s, 1);
    expect(s.sentTo(main, Msg.exitRequest)).toHaveLength(1);
    // 30000 ms is far beyond the 8000 ms of the other case. The user flag is set here as well, so
    // the task flag takes precedence and the shell waits for the page's answer without a limit.
    await vi.advanceTimersByTimeAsync(30000);
    expect(quits(s)).toBe(0);
    // the teacher said no
    await s.page(main, Msg.exitCancelled);
    trayMenu(s, 1);
    // The list of sent messages keeps growing, so 2 means one new request. Without the cancel the
    // request would still be pending and this click would be swallowed, as in the teacher-only
    // test.
    expect(s.sentTo(main, Msg.exitRequest)).toHaveLength(2);
    await s.page(main, Msg.quitNow);
    expect(quits(s)).toBe(1);
  });

  it('a cancel also stops the teacher-only timer', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.exitGuard, { user: 'Y' });
    trayMenu(s, 1);
    await vi.advanceTimersByTimeAsync(1000);
    await s.page(main, Msg.exitCancelled);
    // 1000 + 10000 ms lies past the 8000 ms limit, so a timer that survived the cancel would have
    // quit by now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(quits(s)).toBe(0);
  });

  it('the task report of any window overwrites the task flag', async () => {
    const s = await started();
    await s.page(s.main(), Msg.exitGuard, { currPlan: 'Y' });
    // The flag belongs to the shell and not to a window: the main window's page set it and the tip
    // window clears it. As the user flag was never set, the tray then quits at once.
    await s.page(s.win(WindowKey.tip), Msg.taskReport, false);
    trayMenu(s, 1);
    expect(quits(s)).toBe(1);
  });

  it('only tells the overlay to have the lesson left first while it is open', async () => {
    const s = await started();
    // The overlay is created and registered by hand, since its presence in the registry is what
    // the tray quit goes by. Neither flag is set here, so without the overlay the same click would
    // quit at once.
    const overlay = s.platform.windows.create({ key: WindowKey.overlay, width: 100, height: 100, bridge: 'app' });
    s.ctx.registry.set(WindowKey.overlay, overlay);
    trayMenu(s, 1);
    expect(s.platform.windowsByKey(WindowKey.overlay)[0]!.sent.map((m) => m.name)).toEqual([Msg.leaveLessonFirst]);
    expect(quits(s)).toBe(0);
  });

  it('a main window without its page quits instead of asking', async () => {
    // A manual load leaves the main window without a page that could answer. With the task flag
    // set no timer runs, so asking such a window would leave the quit waiting for ever.
    shell = await startWindowsShell({ memory: { loadDelayMs: 'manual' } });
    await shell.page(shell.main(), Msg.exitGuard, { currPlan: 'Y' });
    trayMenu(shell, 1);
    expect(shell.sentTo(shell.main(), Msg.exitRequest)).toEqual([]);
    expect(quits(shell)).toBe(1);
  });
});

describe('closing the main window', () => {
  it('is refused with a flag set while the gateway runs, and quits once the gateway has stopped', async () => {
    const s = await started();
    const main = s.main();
    // A port number here means that the gateway counts as running, which is the precondition for
    // the refusal below.
    expect(s.ctx.gatewayPort).toBe(8257);
    await s.page(main, Msg.exitGuard, { currPlan: 'Y' });
    main.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isDestroyed()).toBe(false);
    expect(s.sentTo(main, Msg.closingRefused)).toHaveLength(1);
    expect(quits(s)).toBe(0);

    // Setting the port to null stands for a stopped gateway. The task flag is still set, so the
    // gateway alone makes the difference between the two closes.
    s.ctx.gatewayPort = null;
    main.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isDestroyed()).toBe(true);
    expect(quits(s)).toBe(1);
  });

  it('holds a close by the window frame exactly while a flag is set', async () => {
    const s = await started();
    const main = s.main();
    const guarded = () => main.state().closeGuarded;
    expect(guarded()).toBe(false);
    await s.page(main, Msg.exitGuard, { user: 'Y' });
    expect(guarded()).toBe(true);
    // The guard holds while either flag is set. The task flag goes up before the user flag is
    // cleared, so the window stays guarded throughout, and only clearing the task flag as well
    // releases it.
    await s.page(main, Msg.taskReport, true);
    await s.page(main, Msg.exitGuard, { user: 'N' });
    expect(guarded()).toBe(true);
    await s.page(main, Msg.taskReport, false);
    expect(guarded()).toBe(false);
  });

  it('closes and quits with no flag set while the gateway runs', async () => {
    const s = await started();
    s.main().close();
    await vi.advanceTimersByTimeAsync(1);
    // The window is looked up afresh, and after the close the lookup finds none.
    expect(s.main()).toBeUndefined();
    expect(quits(s)).toBe(1);
  });

  it('closes freely once quitting has begun', async () => {
    const s = await started();
    const main = s.main();
    await s.page(main, Msg.exitGuard, { user: 'Y' });
    // The click only starts the 8000 ms wait for the page, yet quitting counts as begun from here.
    // The close that follows is let through although the user flag is set and no quit has happened
    // yet.
    trayMenu(s, 1);
    main.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isDestroyed()).toBe(true);
    expect(s.sentTo(main, Msg.closingRefused)).toEqual([]);
  });
});

describe('tray', () => {
  it('follows the language change, and its icon click restores the window unless the login window is open', async () => {
    const s = await started();
    const first = s.platform.trays.at(-1)!;
    expect(first.options.tooltip).toBe('Zelvora');
    expect(first.options.menu.map((m) => m.label)).toEqual(['显示', '退出']);
    await s.page(s.main(), Msg.changeLanguage, 'en');
    const second = s.platform.trays.at(-1)!;
    // The labels change by building a new tray, so the old one has to be destroyed or two icons
    // would remain.
    expect(first.isDestroyed()).toBe(true);
    expect(second.options.menu.map((m) => m.label)).toEqual(['Show', 'Quit']);

    const main = s.main();
    main.hide();
    s.ctx.registry.set(WindowKey.login, s.platform.windows.create({ key: WindowKey.login, width: 10, height: 10, bridge: 'login' }));
    second.click();
    expect(main.isVisible()).toBe(false);
    // Only the registry entry is removed while the window itself is left alone, so the registry
    // decides whether the click restores the main window.
    s.ctx.registry.remove(WindowKey.login);
    second.click();
    expect(main.isVisible()).toBe(true);
  });

  it('the show entry does nothing while the interactive video plays', async () => {
    const s = await started();
    const main = s.main();
    main.hide();
    s.ctx.registry.set(WindowKey.vlc, s.platform.windows.create({ key: WindowKey.vlc, width: 10, height: 10, bridge: 'none' }));
    // Entry 0 follows the same pattern with the video window: blocked while it is registered, and
    // working again once the entry is gone.
    trayMenu(s, 0);
    expect(main.isVisible()).toBe(false);
    s.ctx.registry.remove(WindowKey.vlc);
    trayMenu(s, 0);
    expect(main.isVisible()).toBe(true);
  });
});

describe('restart and start at login', () => {
  it('relaunches and exits, and sets the login item with the auto-start switch', async () => {
    const s = await started();
    await s.page(s.main(), Msg.startAtLogin, true);
    const item = s.platform.app.getLoginItemSettings();
    expect(item).toMatchObject({ openAtLogin: true, enabled: true, path: process.execPath });
    // The switch has to come last, whatever arguments stand before it.
    expect(item.args.at(-1)).toBe('--auto-start');
    await s.page(s.main(), Msg.startAtLogin, false);
    expect(s.platform.app.getLoginItemSettings().openAtLogin).toBe(false);

    await s.page(s.main(), Msg.restartApp);
    // Relaunch must be requested before the exit, since the exit ends the process immediately. No
    // quit stands between the two.
    expect(s.platform.calls.slice(-2)).toEqual(['relaunch', 'exit 0']);
  });
});
