import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HostSimulator } from '../../../../peers/host/simulator';
import { startHostHttp, type HostHttp } from '../../../../peers/host/http';
import { receivedOn, seedSchool, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import { parseCommandLine } from '../../../../shell/commandLine';
import { createChromiumPlatform, type ChromiumWindow } from '../../../../shell/platform/chromium';
import { defaultSettings, pageSettingsOf, type ShellSettings } from '../../../../shell/settings';
import { startShell, type Shell } from '../../../../shell/startup/start';
import { startTransport } from '../../../../shell/transport';
import { WindowKey } from '../../../../shell/windows/keys';
import { lineSink, recordingHooks } from '../../../shell/helpers';

// A newcomer's first run on the shell over headless Chromium, with the built pages, the
// platform simulator and a simulated host (discovery, links and HTTP) on loopback:
// unlock the advanced settings, bind to the discovered host and a classroom, reload.

const PLATFORM_ADDRESS = '127.0.0.73';
const HOST_ADDRESS = '127.0.0.74';
const HOST_UUID = 'FIRST-RUN-HOST-74';
const PORTS = { discovery: 29812, local: 26558, interact: 26559, center: 28863 };
/** The password the built runtime configuration carries. */
const PASSWORD = 'Qz907531';
/** The main frame takes over after the reload once its screen is in the route table. */

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let hostSim: HostSimulator;
let hostHttp: HostHttp;
let shell: Shell;
let page: Page;
const lines: string[] = [];
const exits: number[] = [];
const problems: string[] = [];

describe.skipIf(!chromiumAvailable())('first run in Chromium', () => {
  beforeAll(async () => {
    outDir = await buildPages('zelvora-first-run-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-first-run-'));

    platformSim = await startPlatformSim({ host: PLATFORM_ADDRESS, port: 0 });
    seedSchool(platformSim.state);
    hostSim = new HostSimulator({
      address: HOST_ADDRESS,
      host: { UUID: HOST_UUID, devName: '101录播主机' },
      discoveryPort: PORTS.discovery,
      localPort: PORTS.local,
      interactPort: PORTS.interact,
      centerPort: PORTS.center,
      broadcastAddress: null,
    });
    await hostSim.start();
    hostHttp = await startHostHttp(hostSim, { port: 0 });

    const settings: ShellSettings = {
      ...defaultSettings,
      // discovery goes to the simulated host alone, never onto a real network
      discoveryTarget: HOST_ADDRESS,
      discoveryPort: PORTS.discovery,
      localPort: PORTS.local,
      interactPort: PORTS.interact,
      centerPort: PORTS.center,
      connectivityProbeEndpoints: ['http://127.0.0.1:9/'],
    };
    const commandLine = parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']);
    const platform = createChromiumPlatform({
      userDataDir,
      headless: true,
      program: defaultSettings.browserProgram,
      pageRoot: outDir,
      locale: 'zh-CN',
      pageSettings: pageSettingsOf(settings),
      log: (line) => lines.push(line),
      exitProcess: (code) => void exits.push(code),
    });
    shell = startShell({
      platform,
      commandLine,
      settings,
      // discovery and the device links are real; the services that reach outside are not started
      startTransport,
      hooks: recordingHooks(),
      log: lineSink(lines),
      isKylin: false,
    });
    expect(await shell.started).toBe('running');
    const main = () => shell.ctx.window(WindowKey.main) as ChromiumWindow | null;
    await waitFor(() => main()?.hasPage(), 'the main page');
    page = await main()!.page();
    page.on('pageerror', (err) => problems.push(err.message));
  }, 120_000);

  afterAll(async () => {
    if (shell && exits.length === 0) {
      shell.ctx.quit();
      await waitFor(() => exits.length > 0, 'exit', 8000).catch(() => undefined);
    }
    await hostHttp?.close();
    await hostSim?.stop();
    await platformSim?.close();
    for (const dir of [outDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it('unlocks the settings and binds the PC to the discovered host and a classroom', async () => {
    // an unbound PC opens on the settings, behind the password
    const password = page.getByLabel('请输入高级设置密码！');
    await password.waitFor({ timeout: 20_000 });
    // the simulated host answers HTTP on a port of its own
    await page.evaluate((port) => ((window as any).g.hostHttpPort = port), hostHttp.port);
    await password.fill(PASSWORD);
    await page.getByRole('button', { name: '确认', exact: true }).click();

    await page.waitForSelector(`.host-table__row[data-uuid="${HOST_UUID}"]`, { timeout: 15_000 });
    // the shell hands this PC's install id over 2 s after the page loaded; the wizard
    // compares the host's owner with it
    await waitFor(() => page.evaluate(() => localStorage.getItem('Zelvora-uuid')), 'the install id', 10_000);
    await page.click(`.host-table__row[data-uuid="${HOST_UUID}"]`);
    await page.click('.wizard-next');

    const platformField = page.getByLabel('平台地址');
    await platformField.waitFor({ timeout: 10_000 });
    await platformField.fill(`${PLATFORM_ADDRESS}:${platformSim.port}`);
    await platformField.press('Tab');
    // the school list is filled, still closed
    await page.getByRole('option', { name: '第一中学', includeHidden: true }).waitFor({ state: 'attached', timeout: 10_000 });
    // the list opens from its box, which shows the prompt until a school is chosen
    await page.getByText('请选择', { exact: true }).click();
    await page.getByRole('option', { name: '第一中学' }).click();
    const classroom = page.getByLabel('所在教室');
    await classroom.click();
    await page.getByRole('menuitem', { name: '教学楼' }).click({ timeout: 10_000 });
    await page.getByRole('menuitem', { name: '101教室' }).click();
    await waitFor(async () => (await classroom.inputValue()) === '教学楼/101教室/一年级一班', 'the classroom with its class');
    await page.click('.wizard-complete');
    await page.click('.wizard-start');

    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith('#/main/index/teach'), 'the home route');
    const bind = await waitFor(() => page.evaluate(() => localStorage.getItem('bindInfo')), 'the binding');
    expect(JSON.parse(bind)).toMatchObject({
      locIp: HOST_ADDRESS,
      centerIp: `http://${PLATFORM_ADDRESS}:${platformSim.port}/v5/`,
      device: { UUID: HOST_UUID },
      classRoom: { roomId: '101', address: '教学楼/101教室' },
    });
    expect(hostSim.state.cloudIp).toBe(PLATFORM_ADDRESS);
    expect(receivedOn(platformSim.state, '/bus/auth/deviceSignIn').map((r) => r.body)).toEqual([
      expect.objectContaining({ roomId: '101', uuid: HOST_UUID, roles: ['Zelvora'] }),
    ]);
    expect(platformSim.state.devices.find((d) => d.deviceExId === HOST_UUID)?.roomId).toBe(101);
    expect(problems).toEqual([]);
  }, 90_000);

  // The main frame takes over after the reload: it finds the host again and opens its links.
  it('comes up connected to the bound host', async () => {
    await waitFor(() => hostSim.connections('Local') > 0, 'the Local link', 30_000);
    expect(await page.evaluate(() => localStorage.getItem('binSucc'))).toBeNull();
  }, 60_000);
});
