/*
 * Drives the login window on headless Chromium against two local servers: the platform simulator,
 * whose login page issues tickets, and a plain server on another loopback address, which makes it
 * a different origin. One shell serves the whole file and the tests depend on their order: the
 * first opens the login window and leaves it hidden, the next two reuse it, and the last closes
 * it. The main page gathers what it is told in window.loginResults and window.loginFailed, and
 * these carry over from test to test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { seedSchool, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import { WindowKey } from '../../../shell/windows/keys';
import { startBrowserShell, waitFor, type BrowserShell } from '../chromiumHarness';
import { windowAndExitHooks } from './shellHooks';

// The login window on real headless Chromium, showing the platform simulator's login page.

let shell: BrowserShell;
let sim: PlatformSim;
let other: Server;
let otherOrigin = '';

/**
 * Looks the window up on each call, because it comes and goes during the tests; null means that
 * none is open.
 */
const loginWindow = () => shell.ctx.window(WindowKey.login) as ChromiumWindow | null;
/**
 * The call is built as source text for the page, so name and value are written as JSON literals,
 * which keeps quotes in them intact.
 */
const send = (page: Page, name: string, value?: unknown) =>
  page.evaluate(`hostBridge.messages.send(${JSON.stringify(name)}, ${value === undefined ? 'undefined' : JSON.stringify(value)})`);

beforeAll(async () => {
  sim = await startPlatformSim({ host: '127.0.0.1' });
  seedSchool(sim.state);
  // a page of another origin that tries to hand in a ticket of its own
  other = createServer((req, res) => {
    // This check has to come before the general /slow/ branch, which would otherwise answer the
    // image request with HTML.
    if (req.url?.startsWith('/slow/never.png')) return; // an image that never arrives: no load event
    res.writeHead(200, { 'content-type': 'text/html' });
    if (req.url?.startsWith('/slow/')) res.end('<!doctype html><title>slow</title><input id="u"><img src="/slow/never.png">');
    else res.end('<!doctype html><title>elsewhere</title><p>elsewhere</p>');
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after the
  // server is listening.
  await new Promise<void>((r) => other.listen(0, '127.0.0.62', r));
  otherOrigin = `http://127.0.0.62:${(other.address() as AddressInfo).port}`;
  shell = await startBrowserShell({
    hooks: windowAndExitHooks,
  });
  expect(await shell.started).toBe('running');
  // The listeners below can be installed only once the main window has its page.
  expect(await waitFor(() => shell.main().hasPage())).toBe(true);
  // the main window's page keeps what the login window hands on
  await (await shell.mainPage()).evaluate(`
    window.loginResults = []; window.loginFailed = 0;
    hostBridge.messages.on(${JSON.stringify(Msg.loginResultForwarded)}, (v) => window.loginResults.push(v));
    hostBridge.messages.on(${JSON.stringify(Msg.loginPageFailed)}, () => window.loginFailed++);
  `);
}, 30_000);

afterAll(async () => {
  // The shell stops first so that its browser drops its connections. A server's close finishes
  // only when its connections have ended, and the slow page's image request is held open on
  // purpose.
  await shell?.stop();
  await sim?.close();
  await new Promise((r) => other?.close(r));
}, 15_000);

describe('login window on Chromium', () => {
  it('shows the platform login page, and its ticket reaches the main window', async () => {
    const main = await shell.mainPage();
    // The address has to be known before the window is asked for, since the login page is built
    // from it.
    await send(main, Msg.loginUrl, `${sim.origin}/v5-caslogin/`);
    await send(main, Msg.openLoginWindow, false);
    const login = await waitFor(() => (loginWindow()?.hasPage() ? loginWindow() : null));
    expect(login).toBeTruthy();
    const page = await login!.page();
    expect(page.url()).toMatch(new RegExp(`^${sim.origin}/v5-caslogin/\\?isZelvora=1&isNotRedirect=1&logout=true&lang=zh-cn&t=\\d+$`));
    expect(shell.main().isVisible()).toBe(false);

    await page.fill('#u', 'teacher1');
    await page.fill('#p', 'Passw0rd');
    await page.click('button[type=submit]');
    // The polling goes on while the callback gives null, so an empty list means not yet and the
    // first non-empty list is returned.
    const results = await waitFor(async () => {
      const r = (await main.evaluate('window.loginResults')) as { type: string; data: { ticket: string } }[];
      return r.length ? r : null;
    });
    // the page's own "loginout" at its start is not a result
    expect(results).toHaveLength(1);
    expect(results![0]!.type).toBe('login');
    // The simulator knows the ticket, so it went through the shell unchanged.
    expect(sim.state.tickets.has(results![0]!.data.ticket)).toBe(true);
    expect(shell.main().isVisible()).toBe(true);
    expect(login!.isVisible()).toBe(false);
  });

  it('takes no ticket from a page of another origin in the login window', async () => {
    const login = loginWindow()!;
    await login.loadURL(`${otherOrigin}/v5-caslogin/`);
    const page = await login.page();
    // Remembers the length of the log, so that only lines written after the forged result are
    // searched.
    const before = shell.lines.length;
    await send(page, Msg.loginResult, { type: 'login', data: { ticket: 'forged' } });
    expect(await waitFor(() => shell.lines.slice(before).some((l) => l.includes("origin is not the login page's")))).toBe(true);
    const main = await shell.mainPage();
    // The one result is still that of the first test. The refusal was awaited in the log
    // beforehand, so the count is not read too early.
    expect(((await main.evaluate('window.loginResults')) as unknown[]).length).toBe(1);
  });

  it('counts a login page as loaded once its document is ready, though an image never arrives', async () => {
    const login = loginWindow()!;
    const loaded = login.loadURL(`${otherOrigin}/slow/v5-caslogin/`).then(() => 'loaded');
    // A load that waited for the load event would never settle, and the 5000 ms branch would win
    // the race with 'still waiting'.
    expect(await Promise.race([loaded, new Promise((r) => setTimeout(() => r('still waiting'), 5000))])).toBe('loaded');
    const page = await login.page();
    await page.fill('#u', 'teacher1');
    expect(login.isDestroyed()).toBe(false);
  });

  it('closes on the page’s request, and a login page that cannot load brings the main window back with the message', async () => {
    const main = await shell.mainPage();
    // The window is kept in a variable because the lookup gives null once it has closed.
    const login = loginWindow()!;
    await send(main, Msg.closeLoginWindow);
    expect(await waitFor(() => login.isDestroyed())).toBe(true);

    // The load from this address is meant to fail, which takes the shell down its error path.
    await send(main, Msg.loginUrl, 'http://127.0.0.1:1/v5-caslogin/');
    await send(main, Msg.openLoginWindow, false);
    expect(await waitFor(async () => (await main.evaluate('window.loginFailed')) === 1)).toBe(true);
    expect(loginWindow()).toBeNull();
    expect(shell.main().isVisible()).toBe(true);
    expect(shell.lines.some((l) => l.startsWith('loginWindow loadURL error:'))).toBe(true);
  });
});
