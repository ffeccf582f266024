/*
 * Follows the login window on the simulated platform from the page address it is built from to its
 * close. A page reports the address, which goes into the registry and the settings file; the open
 * request then builds the full URL, shows the login window and hides the main one. A login result
 * travels back to the main window, while a failed load closes the login window and brings the main
 * one back with a message. Each test starts its own shell, and the clock is fake, so closing and
 * re-hiding take effect only as it is advanced.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import type { MemoryWindow } from '../../../shell/platform/memory';
import { WindowKey } from '../../../shell/windows/keys';
import { startWindowsShell, type WindowsShell } from '../windows/harness';

let shell: WindowsShell | null = null;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

const LOGIN = 'http://127.0.0.1:9/v5-caslogin/';
const settingsFile = (s: WindowsShell) => join(s.ctx.userDataDir, 'ele-config.json');

describe('login page address', () => {
  it('is kept in the registry and written into the settings file beside the other keys', async () => {
    const s = (shell = await startWindowsShell());
    // The file is written after the shell has started, so vlcPath survives only if the shell reads
    // the file again when it saves the address.
    writeFileSync(settingsFile(s), JSON.stringify({ vlcPath: 'C:/vlc/vlc.exe' }));
    await s.page(s.main(), Msg.loginUrl, LOGIN);
    expect(s.ctx.registry.get('loginUrl')).toBe(LOGIN);
    expect(JSON.parse(readFileSync(settingsFile(s), 'utf8'))).toEqual({ vlcPath: 'C:/vlc/vlc.exe', loginUrl: LOGIN });
  });

  it('writes the settings file only when the address changes, and then whole through a rename', async () => {
    const s = (shell = await startWindowsShell());
    writeFileSync(settingsFile(s), JSON.stringify({ vlcPath: 'C:/vlc/vlc.exe', loginUrl: LOGIN }));
    const before = statSync(settingsFile(s));
    // every window of a start reports the address it knows
    for (let i = 0; i < 20; i++) await s.page(s.main(), Msg.loginUrl, LOGIN);
    const same = statSync(settingsFile(s));
    // Inode and modification time are compared together: writing in place would change the time,
    // and replacing the file would change the inode. Both equal after 20 reports means that the
    // file was not touched.
    expect([same.ino, same.mtimeMs]).toEqual([before.ino, before.mtimeMs]);

    const next = 'http://127.0.0.2:9/v5-caslogin/';
    await s.page(s.main(), Msg.loginUrl, next);
    // a new file took the old one's place: the old one was never opened for writing
    expect(statSync(settingsFile(s)).ino).not.toBe(before.ino);
    expect(JSON.parse(readFileSync(settingsFile(s), 'utf8'))).toEqual({ vlcPath: 'C:/vlc/vlc.exe', loginUrl: next });
    // The rename must also leave no temporary file behind under a similar name.
    expect(readdirSync(s.ctx.userDataDir).filter((f) => f.includes('ele-config'))).toEqual(['ele-config.json']);
  });

  it('leaves a settings file it cannot read alone and logs it', async () => {
    const s = (shell = await startWindowsShell());
    writeFileSync(settingsFile(s), '{broken');
    await s.page(s.main(), Msg.loginUrl, LOGIN);
    // Writing a fresh file here would throw away whatever other settings the damaged one still
    // holds. The address still reaches the registry, so this run can use it.
    expect(readFileSync(settingsFile(s), 'utf8')).toBe('{broken');
    expect(s.lines.some((l) => l.startsWith('Error loading login URL:'))).toBe(true);
    expect(s.ctx.registry.get('loginUrl')).toBe(LOGIN);
  });
});

describe('login window', () => {
  it('shows the login page with its query, hides the main window and forwards the result', async () => {
    const s = (shell = await startWindowsShell());
    const main = s.main();
    await s.page(main, Msg.loginUrl, LOGIN);
    // The fake clock stands still between here and the open request, so the t parameter equals
    // this value to the millisecond.
    const openedAt = Date.now();
    await s.page(main, Msg.openLoginWindow, false);
    const login = s.win(WindowKey.login);
    expect(login.url()).toBe(`${LOGIN}?isZelvora=1&isNotRedirect=1&logout=true&lang=zh-cn&t=${openedAt}`);
    expect(login.options).toMatchObject({ width: 1420, height: 810, alwaysOnTop: true, skipTaskbar: true, bridge: 'login', frame: false });
    // The request carried false, so the window stands on its own; a request with true from the
    // overlay makes the overlay its parent.
    expect(login.options.parent).toBeUndefined();
    expect(main.isVisible()).toBe(false);

    await vi.advanceTimersByTimeAsync(10);
    // the platform's page shows the main window while it starts; the shell hides it again
    main.showInactive();
    // By the end of these 2000 ms the shell must have hidden the main window again, although it
    // was already hidden once when the login window opened.
    await vi.advanceTimersByTimeAsync(2000);
    expect(main.isVisible()).toBe(false);

    // a second request only brings the same window forward
    login.hide();
    await s.page(main, Msg.openLoginWindow, false);
    expect(s.platform.windowsByKey(WindowKey.login)).toHaveLength(1);
    expect(login.isVisible()).toBe(true);

    // pageCall is used directly because it lets the test name the sending origin. A result of type
    // 'loginout' comes from the right origin but is no login, so nothing is forwarded and the
    // windows stay as they are.
    await s.platform.pageCall(login, 'send', Msg.loginResult, { type: 'loginout' }, 'http://127.0.0.1:9');
    expect(s.sentTo(main, Msg.loginResultForwarded)).toEqual([]);
    const result = { type: 'login', data: { ticket: 'ST-1' } };
    await s.platform.pageCall(login, 'send', Msg.loginResult, result, 'http://127.0.0.1:9');
    expect(s.sentTo(main, Msg.loginResultForwarded)).toEqual([result]);
    expect(main.isVisible()).toBe(true);
    // A successful login only hides the window; it is destroyed when the page asks for that below.
    expect(login.isVisible()).toBe(false);

    await s.page(main, Msg.closeLoginWindow);
    await vi.advanceTimersByTimeAsync(1);
    expect(login.isDestroyed()).toBe(true);
    // The registry entry has to go together with the window, since an open request looks for an
    // existing window before it makes one.
    expect(s.ctx.registry.window(WindowKey.login)).toBeNull();
    expect(main.isVisible()).toBe(true);
  });

  it('refuses a login result from another origin', async () => {
    const s = (shell = await startWindowsShell());
    await s.page(s.main(), Msg.loginUrl, LOGIN);
    await s.page(s.main(), Msg.openLoginWindow, false);
    const login = s.win(WindowKey.login);
    await vi.advanceTimersByTimeAsync(10);
    const forged = { type: 'login', data: { ticket: 'forged' } };
    // The refusal reaches the sender as a rejected call, and the main window hears nothing of it.
    await expect(s.platform.pageCall(login, 'send', Msg.loginResult, forged, 'http://127.0.0.2:9')).rejects.toThrow();
    expect(s.sentTo(s.main(), Msg.loginResultForwarded)).toEqual([]);
  });

  it('reads the address from the settings file after a restart', async () => {
    const s = (shell = await startWindowsShell());
    // No page reports an address in this test, so the registry has none and the file is the only
    // source, as after a restart.
    writeFileSync(settingsFile(s), JSON.stringify({ loginUrl: LOGIN }));
    await s.page(s.main(), Msg.openLoginWindow, false);
    expect(s.win(WindowKey.login).url().startsWith(`${LOGIN}?isZelvora=1`)).toBe(true);
  });

  it('with no address fails at once: the main window comes back with the failure message', async () => {
    const s = (shell = await startWindowsShell());
    const main = s.main();
    await s.page(main, Msg.openLoginWindow, false);
    await vi.advanceTimersByTimeAsync(1);
    // With an address in neither the registry nor the file, no window remains, and the failure is
    // reported with the same log line and message as a page that cannot load.
    expect(s.platform.windowsByKey(WindowKey.login)).toEqual([]);
    expect(main.isVisible()).toBe(true);
    expect(s.sentTo(main, Msg.loginPageFailed)).toHaveLength(1);
    expect(s.lines.some((l) => l.startsWith('loginWindow loadURL error:'))).toBe(true);
  });

  it('a page that fails to load closes the window and brings the main window back', async () => {
    // The manual load keeps the window in its loading state until failLoad ends it with an error.
    const s = (shell = await startWindowsShell({ memory: { loadDelayMs: 'manual' } }));
    const main = s.main();
    await s.page(main, Msg.loginUrl, LOGIN);
    await s.page(main, Msg.openLoginWindow, false);
    const login = s.win(WindowKey.login);
    s.platform.failLoad(login, 'net::ERR_CONNECTION_REFUSED');
    await vi.advanceTimersByTimeAsync(1);
    expect(login.isDestroyed()).toBe(true);
    expect(s.sentTo(main, Msg.loginPageFailed)).toHaveLength(1);
  });

  it('opened from the overlay it sits over the overlay, and closing it hides the main window', async () => {
    const s = (shell = await startWindowsShell());
    const main = s.main();
    const overlay = s.platform.windows.create({ key: WindowKey.overlay, width: 100, height: 100, bridge: 'app' }) as MemoryWindow;
    s.ctx.registry.set(WindowKey.overlay, overlay);
    await s.page(main, Msg.loginUrl, LOGIN);
    // The value true marks the overlay as the one asking, which makes it the parent, so the login
    // window stays above it.
    await s.page(overlay, Msg.openLoginWindow, true);
    const login = s.win(WindowKey.login);
    expect(login.options.parent).toBe(overlay);
    // while it exists, the overlay asking again changes nothing
    login.hide();
    await s.page(overlay, Msg.openLoginWindow, true);
    // This differs from the main window's request, where a second one brings the hidden window
    // forward again.
    expect(login.isVisible()).toBe(false);

    // The main window is made visible first, so that its being hidden afterwards can only come
    // from the close. Opened from the main window, the same close leaves it visible.
    main.showInactive();
    await s.page(overlay, Msg.closeLoginWindow);
    await vi.advanceTimersByTimeAsync(1);
    expect(login.isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(false);
  });
});
