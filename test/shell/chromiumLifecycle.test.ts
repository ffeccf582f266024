/*
 * Starts separate shells in each test and judges them from outside as well as through their own
 * objects: by the process list and socket tables under `/proc`, by plain TCP connections and by a
 * second Playwright connection. A shell's temporary user-data folder appears in its browser's
 * command line, which is how its processes are found. Tests with a `finally` stop their shell
 * there, so a failed assertion does not leave a browser running.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Msg } from '../../common/messages';
import { APP_ORIGIN, type ChromiumWindow } from '../../shell/platform/chromium';
import { pageRoot } from '../../shell/paths';
import type { PlatformWindow } from '../../shell/platform/types';
import { WindowKey } from '../../shell/windows/keys';
import { startBrowserShell, waitFor } from './chromiumHarness';
import { freeTcpPorts } from '../freePorts';

// Whole-process behaviour on real Chromium: quitting, the single-instance lock between
// two shells, and the DevTools port for outside drivers.

function processesUsing(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // A substring match on the whole command line, so child processes that mention the folder
      // count as well as the main browser process.
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) pids.push(Number(entry));
    } catch {
      /* gone meanwhile */
    }
  }
  return pids;
}

/**
 * Resolves to true or false and does not reject, so a refused connection is an ordinary answer. A
 * successful socket is destroyed at once to avoid leaving it open.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      done(true);
    });
    s.once('error', () => done(false));
  });
}

/** Local addresses listening on the port, from the kernel's socket table ("0100007F" is 127.0.0.1). */
function listenersOn(port: number): string[] {
  // The table writes ports as four uppercase hex digits: 9222 becomes `2406`, and 80 needs padding
  // to `0050`.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const out: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The IPv6 table can be absent on systems without IPv6.
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Column 1 is the local address and port, column 3 the state, where `0A` means listening. A
      // row with `0100007F:2406` yields `0100007F` for port 9222.
      if (cols.length > 3 && cols[3] === '0A' && cols[1].endsWith(`:${hex}`)) out.push(cols[1].split(':')[0]);
    }
  }
  return out;
}

describe('shell process on Chromium', () => {
  it('quits with code 0 and leaves no browser process behind', async () => {
    const shell = await startBrowserShell();
    expect(await shell.started).toBe('running');
    await waitFor(() => shell.main().hasPage());
    // Shows that the search does find this shell's processes; without it, the zero expected after
    // quitting would prove nothing.
    expect(processesUsing(shell.userDataDir).length).toBeGreaterThan(0);
    const dir = shell.userDataDir;
    await shell.stop();
    expect(shell.exits[0]).toBe(0);
    expect(shell.hooks.calls).toContain('stopGateway');
    expect(await waitFor(() => processesUsing(dir).length === 0, 5000)).toBe(true);
  }, 30_000);

  it('a second shell on the same user-data folder quits at once and brings the first one back', async () => {
    const first = await startBrowserShell();
    try {
      expect(await first.started).toBe('running');
      await waitFor(() => first.main().hasPage());
      // Hidden first, so that being visible later can be put down to the second start.
      first.main().hide();
      const second = await startBrowserShell({ userDataDir: first.userDataDir });
      expect(await second.started).toBe('second-instance');
      await waitFor(() => second.exits.length > 0);
      expect(second.exits).toEqual([0]);
      // No browser context was created: the second shell gave way before opening a browser on the
      // folder.
      expect(second.platform.context()).toBeNull();
      expect(await waitFor(() => first.main().isVisible())).toBe(true);
      const page = await first.mainPage();
      await page.evaluate(`hostBridge.messages.on(${JSON.stringify(Msg.mainRestored)}, v => window.restored = v)`);
      // A third start is needed because the page's listener was added after the second one had
      // already restored the window. The empty object it receives is truthy, so it ends the poll.
      const third = await startBrowserShell({ userDataDir: first.userDataDir });
      expect(await third.started).toBe('second-instance');
      expect(await waitFor(() => page.evaluate('window.restored'))).toEqual({});
    } finally {
      await first.stop();
    }
  }, 40_000);
});

describe('remote debugging port', () => {
  it('lets an outside driver attach on 127.0.0.1 and see every app window with its route', async () => {
    const [port] = await freeTcpPorts(1);
    const shell = await startBrowserShell({ args: [`--remote-debugging-port=${port}`] });
    try {
      expect(await shell.started).toBe('running');
      await waitFor(() => shell.main().hasPage());
      const tip = shell.platform.windows.create({ key: WindowKey.tip, width: 280, height: 180, show: false, bridge: 'app' }) as ChromiumWindow;
      await tip.loadRoute('timeArrive');
      // Exact equality rules out a wider binding: listening on all IPv4 addresses would show
      // `00000000`, and an IPv6 listener would add an entry.
      expect(listenersOn(port)).toEqual(['0100007F']);

      const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const pages = driver.contexts().flatMap((c) => c.pages());
        const routes = await Promise.all(
          pages.filter((p) => p.url().startsWith(`${APP_ORIGIN}/index.html`)).map((p) => p.evaluate('[hostBridge.windowKey, location.hash]')),
        );
        // Sorted because the order in which the driver lists pages is not part of what is checked.
        expect(routes.sort()).toEqual([
          ['main', ''],
          [WindowKey.tip, '#/timeArrive'],
        ]);
      } finally {
        await driver.close();
      }
      // The driver leaving does not end the shell.
      expect(shell.main().isDestroyed()).toBe(false);
      expect(shell.exits).toEqual([]);
    } finally {
      await shell.stop();
    }
  }, 40_000);

  it('listens nowhere without the flag', async () => {
    const [port] = await freeTcpPorts(1);
    const shell = await startBrowserShell();
    try {
      expect(await shell.started).toBe('running');
      await waitFor(() => shell.main().hasPage());
      // This port was never passed to the shell. The command line is checked as well, which covers
      // the flag with whatever port number.
      expect(await canConnect(port)).toBe(false);
      const args = readFileSync(`/proc/${processesUsing(shell.userDataDir)[0]}/cmdline`, 'utf8');
      expect(args).not.toContain('--remote-debugging-port');
    } finally {
      await shell.stop();
    }
  }, 30_000);
});

// Decided while tests are collected: without an `index.html` in the page root, the whole group is
// skipped.
describe.skipIf(!existsSync(join(pageRoot, 'index.html')))('the built page application', () => {
  it('loads in the main window, asks which window it runs in and acts on the answer', async () => {
    const asked: PlatformWindow[] = [];
    const shell = await startBrowserShell({
      pageRoot,
      // Registered before start-up goes on, since the page may ask as soon as it loads and a later
      // handler could miss it.
      beforeStart: (s) => s.ctx.on(Msg.askWindowType, (_v, sender) => asked.push(sender as PlatformWindow)),
    });
    try {
      expect(await shell.started).toBe('running');
      expect(await waitFor(() => asked.length > 0, 15_000)).toBe(true);
      expect(asked[0]).toBe(shell.main());
      // An unbound PC: told "main", the page takes the main window to the binding wizard.
      const page = await shell.mainPage();
      // The route changes by hash after the page has loaded, so the address is polled, with a
      // longer limit than the default 8 seconds.
      expect(await waitFor(() => page.url() === `${APP_ORIGIN}/index.html#/set`, 15_000)).toBe(true);
    } finally {
      await shell.stop();
    }
  }, 40_000);
});
