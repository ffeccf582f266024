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

describe('desktop sharing', () => {
  it('ends the video and swaps the main window for the badge, and back', async () => {
    shell = await startWindowsShell();
    const ended = vi.fn();
    shell.ctx.router.on(Msg.endInteractVideo, ended);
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
    expect(ended).toHaveBeenCalledTimes(2);
  });
});

describe('microphone window', () => {
  it('is made on the first open, gets the rooms once loaded, and closing brings the main window back', async () => {
    shell = await startWindowsShell({ memory: { loadDelayMs: 'manual' } });
    const main = shell.main();
    const rooms = JSON.stringify([{ roomId: 'r1' }, { roomId: 'r2' }]);
    await shell.page(main, Msg.openMicWindow, rooms);
    const mic = shell.win(WindowKey.mic);
    expect(mic.options).toMatchObject({ width: 700, height: 400, useContentSize: true, resizable: true, maximizable: false, anyOrigin: true });
    expect(mic.url().split('#/')[1]).toBe('interactMic?win=interactMicWindow');
    expect(mic.getBounds()).toMatchObject({ x: 610, y: 320 });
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

    main.hide();
    await shell.page(mic, Msg.closeMicWindow);
    expect(mic.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.state().focused).toBe(false);
    expect(shell.sentTo(main, Msg.mainRestored)).toEqual([{}]);
    expect(shell.sentTo(main, Msg.micEnded)).toHaveLength(1);
  });
});
