/*
 * Checks how the main window gives way to another window and comes back, for desktop sharing and
 * for the microphone window. Sharing ends any interaction video, hides the main window and shows a
 * badge whose page stops the sharing. The microphone window is made on the first open and reused
 * after that; it gets its rooms once its page has loaded, and it is put away in one of two ways
 * that differ in whom they tell. Most of the edge cases lie in timing, so tests use fake timers
 * and, for the microphone, loads finished by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import type { PlatformWindow } from '../../../shell/platform/types';
import { shellServices } from '../../../shell/services/startupSteps';
import { InteractVideo } from '../../../shell/services/vlc/interactVideo';
import { WindowKey } from '../../../shell/windows/keys';
import { startWindowsShell, type WindowsShell } from './harness';

let shell: WindowsShell | null = null;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

describe('desktop sharing', () => {
  it('ends the video and swaps the main window for the badge, and back', async () => {
    // A stand-alone spy replaces the ending of the video, so this test counts the calls and needs
    // no video.
    const ended = vi.fn();
    shell = await startWindowsShell({ windows: { endInteractVideo: ended } });
    const main = shell.main();
    const badge = shell.win(WindowKey.shareBadge);

    await shell.page(main, Msg.startShareDesktop);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(main.isVisible()).toBe(false);
    expect(badge.isVisible()).toBe(true);
    expect(badge.state().focused).toBe(false);

    await shell.page(badge, Msg.stopShareDesktop);
    expect(shell.sentTo(main, Msg.shareDesktopEnded)).toHaveLength(1);
    expect(badge.isVisible()).toBe(false);
    // The count covers both ends of the sharing: one call at the start, one at the stop.
    expect(ended).toHaveBeenCalledTimes(2);
    // with the badge gone the main window is the teacher's way back
    expect(main.isVisible()).toBe(true);
    expect(main.state().focused).toBe(true);
  });

  it('closes a running interaction video without the main window ever coming back', async () => {
    shell = await startWindowsShell();
    const s = shell;
    // A real video object runs on the shell's in-memory windows, with its outside needs passed in
    // as small functions. Its windows and the main window thus belong to the same platform the
    // sharing code acts on.
    const video = new InteractVideo({
      log: () => {},
      warn: () => {},
      error: () => {},
      createVlcWindow: (width, height) => s.platform.windows.create({ key: WindowKey.vlc, width, height, show: true, focusable: false, bridge: 'none' }),
      createOverlayWindow: (parent, b) => s.platform.windows.create({ key: WindowKey.overlay, ...b, parent: parent as PlatformWindow, show: true, bridge: 'app' }),
      mainWindow: () => s.ctx.window(WindowKey.main),
      loginWindowVisible: () => false,
      workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      displayDivisor: () => 1,
      findVlcPath: async () => '',
      terminal: { showJoinerVideo: async () => 0, hideJoinerVideo: async () => 0 },
    });
    // as the services wire it: the page's messages reach the video's handlers
    shellServices(s.ctx).interactVideo = video;
    // Puts the video's handlers on the shell's own router, so page messages sent through the
    // harness reach them.
    video.register((name, handler) => s.ctx.router.on(name, handler));
    await video.startInteractVideo({ streamUrl: 'rtsp://127.0.0.2:9954/intactRemote_acc_video_streamChn0_streamId0', info: {} });
    const main = s.main();
    // Starting the video has already hidden the main window, which is the state the sharing begins
    // from.
    expect(main.isVisible()).toBe(false);
    // The spies are set after the start so that they count only what sharing causes. Reading
    // visibility at the end alone would miss a window that was shown and hidden again in between.
    const shown = [vi.spyOn(main, 'show'), vi.spyOn(main, 'showInactive'), vi.spyOn(main, 'focus')];

    await s.page(main, Msg.startShareDesktop);
    // Advancing by zero lets pending promises and timers due now run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    for (const spy of shown) expect(spy).not.toHaveBeenCalled();
    expect(main.isVisible()).toBe(false);
    expect(s.platform.windowsByKey(WindowKey.vlc).every((w) => w.isDestroyed())).toBe(true);
    expect(s.platform.windowsByKey(WindowKey.overlay).every((w) => w.isDestroyed())).toBe(true);
    expect(s.win(WindowKey.shareBadge).isVisible()).toBe(true);
  });
});

describe('microphone window', () => {
  /** The microphone window opened from the main window with a rooms record, its page loaded. */
  async function loadedMicWindow(rooms: string) {
    // With manual loading a page stays unloaded until finishLoad is called, which makes the time
    // before loading testable.
    const s = await startWindowsShell({ memory: { loadDelayMs: 'manual' } });
    shell = s;
    const main = s.main();
    await s.page(main, Msg.openMicWindow, rooms);
    const mic = s.win(WindowKey.mic);
    // The clock isn't moved here. Callers advance it themselves, so the delay of the second
    // sending counts from this point.
    s.platform.finishLoad(mic);
    return { s, main, mic };
  }

  it('is made on the first open, gets the rooms once loaded, and closing brings the main window back', async () => {
    shell = await startWindowsShell({ memory: { loadDelayMs: 'manual' } });
    const main = shell.main();
    const rooms = JSON.stringify([{ roomId: 'r1' }, { roomId: 'r2' }]);
    await shell.page(main, Msg.openMicWindow, rooms);
    const mic = shell.win(WindowKey.mic);
    expect(mic.options).toMatchObject({ width: 700, height: 400, useContentSize: true, resizable: true, maximizable: false, anyOrigin: true });
    expect(mic.url().split('#/')[1]).toBe('interactMic?win=interactMicWindow');
    // The window is centred in the work area: (1920 - 700) / 2 = 610 and (1040 - 400) / 2 = 320.
    expect(mic.getBounds()).toMatchObject({ x: 610, y: 320 });
    // Until the page has loaded, the window stays hidden and no rooms are sent, as no page could
    // receive them yet.
    expect(mic.isVisible()).toBe(false);
    expect(shell.sentTo(mic, Msg.micRooms)).toEqual([]);

    shell.platform.finishLoad(mic);
    await vi.advanceTimersByTimeAsync(0);
    expect(mic.isVisible()).toBe(true);
    expect(shell.sentTo(mic, Msg.micRooms)).toEqual([rooms]);

    // a second open uses the same window
    await shell.page(main, Msg.openMicWindow, '[]');
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.platform.windowsByKey(WindowKey.mic)).toHaveLength(1);
    expect(shell.sentTo(mic, Msg.micRooms)).toEqual([rooms, '[]']);

    // Hiding the main window first makes its return visible to the check below.
    main.hide();
    await shell.page(mic, Msg.closeMicWindow);
    expect(mic.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.state().focused).toBe(false);
    expect(shell.sentTo(main, Msg.mainRestored)).toEqual([{}]);
    expect(shell.sentTo(main, Msg.micEnded)).toHaveLength(1);
    // the window's page is told too, so that it stops its players while hidden
    expect(shell.sentTo(mic, Msg.micEnded)).toHaveLength(1);
  });

  it('the main window back with its own grid puts the window away and tells only its page', async () => {
    const { s, main, mic } = await loadedMicWindow('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(mic.isVisible()).toBe(true);
    // Unlike closeMicWindow, this request comes when the main window is already back. Telling it
    // micEnded or mainRestored would repeat what it knows, so both lists must stay empty.
    await s.page(main, Msg.hideMicWindow);
    expect(mic.isVisible()).toBe(false);
    expect(s.sentTo(mic, Msg.micEnded)).toHaveLength(1);
    expect(s.sentTo(main, Msg.micEnded)).toEqual([]);
    expect(s.sentTo(main, Msg.mainRestored)).toEqual([]);
    // no second handing of the rooms to a window put away
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sentTo(mic, Msg.micRooms)).toEqual(['A']);
    // collapsed again: the same window comes back with the rooms of then
    await s.page(main, Msg.openMicWindow, 'B');
    await vi.advanceTimersByTimeAsync(0);
    expect(mic.isVisible()).toBe(true);
    expect(s.sentTo(mic, Msg.micRooms)).toEqual(['A', 'B']);
  });

  it('a page that has just loaded gets its rooms once more a second later, unless it closed or newer rooms came', async () => {
    const { s, main, mic } = await loadedMicWindow('A');
    // The first sending happens at the load and the repeat exactly 1000 ms later, so 999 ms must
    // still show one.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.sentTo(mic, Msg.micRooms)).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sentTo(mic, Msg.micRooms)).toEqual(['A', 'A']);
    // later opens of the loaded window send once
    await s.page(main, Msg.openMicWindow, 'B');
    // Five seconds would expose a repeat for 'B', but the page has been loaded for a while and
    // gets it once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.sentTo(mic, Msg.micRooms)).toEqual(['A', 'A', 'B']);
  });

  it('the second sending is dropped when the window closed meanwhile', async () => {
    const { s, main, mic } = await loadedMicWindow('A');
    await vi.advanceTimersByTimeAsync(0);
    // The close comes before the repeat is due, so the pending sending of 'A' must lapse.
    await s.page(mic, Msg.closeMicWindow);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sentTo(mic, Msg.micRooms)).toEqual(['A']);
  });
});
