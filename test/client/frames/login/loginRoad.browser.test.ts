import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Msg } from '../../../../common/messages';
import { seedSchool, startPlatformSim, type PlatformSim, type SimUser } from '../../../../peers/platform';
import { parseCommandLine } from '../../../../shell/commandLine';
import { registerExitHandlers } from '../../../../shell/exit/startupSteps';
import { shellExit } from '../../../../shell/exit/register';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumWindow } from '../../../../shell/platform/chromium';
import { defaultSettings } from '../../../../shell/settings';
import { startShell, type Shell } from '../../../../shell/startup/start';
import { WindowKey } from '../../../../shell/windows/keys';
import { lineSink, recordingHooks } from '../../../shell/helpers';

// The login road on the shell over headless Chromium, with the built page application
// and the platform simulator on loopback: the login window shows the simulator's login
// page, its ticket reaches the main window, the teacher is stored and the login window
// closes; a tray quit then logs the teacher out and the page lets the shell quit.

let outDir = '';
let userDataDir = '';
let sim: PlatformSim;
let teacher: SimUser;
let platform: ChromiumPlatform;
let shell: Shell;
const lines: string[] = [];
const exits: number[] = [];
const guards: unknown[] = [];
const answers: string[] = [];

describe.skipIf(!chromiumAvailable())('login road in Chromium', () => {
  beforeAll(async () => {
    outDir = await buildPages('zelvora-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-road-'));
    sim = await startPlatformSim();
    teacher = seedSchool(sim.state).teacher;
    const commandLine = parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']);
    platform = createChromiumPlatform({
      userDataDir,
      headless: true,
      program: defaultSettings.browserProgram,
      pageRoot: outDir,
      locale: 'zh-CN',
      log: (line) => lines.push(line),
      exitProcess: (code) => void exits.push(code),
    });
    // A platform page in a frame of an app window is refused by the page engine's
    // local-network checks (the app origin has no network address of its own); the shell
    // does not turn them off yet.
    platform.app.appendSwitch('disable-features', 'LocalNetworkAccessChecks');
    shell = startShell({
      platform,
      commandLine,
      settings: { ...defaultSettings },
      // Only the login and exit handlers: no updater, connectivity polling or discovery here.
      hooks: recordingHooks({ registerServiceHandlers: (ctx) => void registerExitHandlers(ctx, { gatewayRunning: () => false }) }),
      log: lineSink(lines),
      isKylin: false,
    });
    expect(await shell.started).toBe('running');
  }, 60_000);

  afterAll(async () => {
    if (shell && exits.length === 0) {
      shell.ctx.quit();
      await waitFor(() => exits.length > 0, 'exit', 8000).catch(() => undefined);
    }
    await sim?.close();
    for (const dir of [outDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it('logs the teacher in through the login window showing the simulator login page', async () => {
    const main = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
    await waitFor(() => main()?.hasPage(), 'the main page');
    const mainPage: Page = await main().page();
    // Bind the PC to the simulator's platform, then start the page again as after a binding.
    await mainPage.evaluate(
      (bind) => localStorage.setItem('bindInfo', JSON.stringify(bind)),
      { centerIp: sim.base, locIp: '127.0.0.1', device: { UUID: 'HOST-1', serverModel: 'ZX-100' } },
    );
    await mainPage.reload();
    shell.ctx.router.on(Msg.exitGuard, (v) => void guards.push(v));
    shell.ctx.router.on(Msg.quitNow, () => void answers.push(Msg.quitNow));
    shell.ctx.router.on(Msg.exitCancelled, () => void answers.push(Msg.exitCancelled));

    const loginWindow = await waitFor(() => shell.ctx.window(WindowKey.login) as ChromiumWindow | null, 'the login window');
    const loginPage = await loginWindow.page();
    await loginPage.waitForSelector('#u', { timeout: 15_000 });
    expect(loginPage.url().startsWith(`${sim.origin}/v5-caslogin/?isZelvora=1&isNotRedirect=1&logout=true&lang=zh-cn&t=`)).toBe(true);
    expect(main().isVisible()).toBe(false);

    await loginPage.fill('#u', teacher.username);
    await loginPage.fill('#p', teacher.password);
    await loginPage.press('#p', 'Enter');

    const stored = await waitFor(() => mainPage.evaluate(() => localStorage.getItem('userInfo')), 'userInfo');
    expect(JSON.parse(stored)).toMatchObject({ personId: teacher.personId, trueName: teacher.personName, orgName: '第一中学' });
    await waitFor(() => loginWindow.isDestroyed() && shell.ctx.window(WindowKey.login) === null, 'the login window closed');
    expect(main().isVisible()).toBe(true);
    expect(guards).toContainEqual({ user: 'Y' });
  }, 60_000);

  it('the login view takes the ticket from the login page in its sandboxed frame', async () => {
    const mainPage: Page = await (shell.ctx.window(WindowKey.main) as ChromiumWindow).page();
    await mainPage.evaluate(() => {
      localStorage.removeItem('userInfo');
      location.hash = '#/login';
    });
    const frame = await waitFor(() => mainPage.frames().find((f) => f.url().includes('/v5-caslogin/')), 'the login frame');
    expect(await mainPage.getAttribute('iframe', 'sandbox')).toBe('allow-same-origin allow-scripts allow-top-navigation');
    await frame.waitForSelector('#u', { timeout: 15_000 });
    await frame.fill('#u', teacher.username);
    await frame.fill('#p', teacher.password);
    await frame.click('button[type=submit]');
    const stored = await waitFor(() => mainPage.evaluate(() => localStorage.getItem('userInfo')), 'userInfo from the view');
    expect(JSON.parse(stored)).toMatchObject({ personId: teacher.personId });
    // logged in, the view leaves for the home route
    await waitFor(async () => (await mainPage.evaluate(() => location.hash)).startsWith('#/main/index/teach'), 'home');
  }, 60_000);

  it('a tray quit with the teacher logged in: the page logs out and lets the shell quit', async () => {
    // With only a teacher logged in the shell would quit after 8 s anyway; the page answers first.
    shellExit(shell.ctx).handshake.trayQuit();
    await waitFor(() => exits.length > 0, 'the quit', 7000);
    expect(exits).toEqual([0]);
    expect(guards.at(-1)).toEqual({ user: 'N' });
    expect(answers).toEqual([Msg.quitNow]);
    expect(lines.filter((l) => l.includes('refused message'))).toEqual([]);
  }, 60_000);
});
