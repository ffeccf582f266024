import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Msg } from '../../../common/messages';
import type { HostSimulator } from '../../../peers/host/simulator';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import { startTransport } from '../../../shell/transport';
import { WindowKey } from '../../../shell/windows/keys';
import { registerWindowHandlers, windowSteps } from '../../../shell/windows/startupSteps';
import { freeTcpPorts, freeUdpPort } from '../../freePorts';
import { startBrowserShell, waitFor, type BrowserShell } from '../chromiumHarness';
import { makeHost } from './harness';

// Hostile page messages on real headless Chromium: records that hold themselves or repeat
// one part many times over cost the shell nothing, and an auxiliary window cannot reach
// the device links.

const HOST = '127.0.0.1';
let ports: { local: number; interact: number; center: number; discovery: number };
let shell: BrowserShell;
let host: HostSimulator;
let main: Page;

beforeAll(async () => {
  const [local, interact, center] = await freeTcpPorts(3);
  ports = { local: local!, interact: interact!, center: center!, discovery: await freeUdpPort() };
  host = makeHost(HOST, ports);
  await host.start();
  shell = await startBrowserShell({
    settings: { localPort: ports.local, interactPort: ports.interact, centerPort: ports.center },
    hooks: { ...windowSteps, registerServiceHandlers: (ctx) => registerWindowHandlers(ctx) },
    startTransport,
  });
  expect(await shell.started).toBe('running');
  main = await shell.mainPage();
  await waitFor(() => shell.main().hasPage());
  await main.evaluate(`(() => {
    window.replies = [];
    window.reports = [];
    hostBridge.messages.on(${JSON.stringify(Msg.localLinkReport)}, (v) => {
      window.reports.push(v.tcpCmd);
      if (v.tcpCmd === 'message') window.replies.push({ cmd: v.msg.cmd, at: performance.now() });
    });
    hostBridge.messages.send(${JSON.stringify(Msg.openLink)}, { ip: ${JSON.stringify(HOST)}, port: ${ports.local} });
  })()`);
  expect(await waitFor(async () => ((await main.evaluate('window.reports')) as string[]).includes('connect'))).toBe(true);
}, 30_000);

afterAll(async () => {
  await shell?.stop();
  await host?.stop();
}, 15_000);

const logged = (text: string) => waitFor(() => shell.lines.some((l) => l.includes(text)), 10_000);

/** Sends one 0x3102 from the main window and waits for its reply; returns how long it took in the page. */
async function roundTrip(): Promise<number> {
  const before = ((await main.evaluate('window.replies')) as unknown[]).length;
  const asked = (await main.evaluate(`(() => {
    hostBridge.messages.send(${JSON.stringify(Msg.sendCommand)}, { type: 'Local', cmd: '0x3102', msg: null });
    return performance.now();
  })()`)) as number;
  const reply = await waitFor(async () => {
    const all = (await main.evaluate('window.replies')) as { cmd: string; at: number }[];
    return all.slice(before).find((r) => r.cmd === '0x3102');
  }, 10_000);
  expect(reply).toBeDefined();
  return reply!.at - asked;
}

describe('page messages the shell must survive', () => {
  it('a command whose parameters hold themselves, or hold one part twice at 26 levels, is refused and the next command is answered within a second', async () => {
    const sent = (await main.evaluate(`(() => {
      const self = { name: 'r1', token: 's-token' };
      self.self = self;
      self.list = [self, { back: self }];
      let twice = { pwd: 's-bottom', n: 1 };
      for (let i = 0; i < 26; i++) twice = { a: twice, b: twice };
      hostBridge.messages.send(${JSON.stringify(Msg.sendCommand)}, { type: 'Local', cmd: '0x3107', msg: self });
      hostBridge.messages.send(${JSON.stringify(Msg.sendCommand)}, { type: 'Local', cmd: '0x3107', msg: { param: twice } });
      hostBridge.messages.send(${JSON.stringify(Msg.sendCommand)}, { type: 'Local', cmd: '0x3102', msg: null });
      return performance.now();
    })()`)) as number;
    const answered = await waitFor(async () => ((await main.evaluate('window.replies')) as { cmd: string; at: number }[]).find((r) => r.cmd === '0x3102' && r.at > sent), 10_000);
    expect(answered).toBeDefined();
    // the unbounded copy ran the shell out of memory within two seconds; a normal round trip takes milliseconds
    expect(answered!.at - sent).toBeLessThan(1000);
    expect(await roundTrip()).toBeLessThan(1000);
    // the page's bridge hands the shell text, which neither record can be written as: the page
    // refuses them itself, so nothing of them reaches the shell's log or the host
    expect(shell.lines.filter((l) => l.includes('0x3107'))).toEqual([]);
    expect(shell.lines.join('\n')).not.toMatch(/s-token|s-bottom/);
    expect(host.received.filter((p) => p.code === '0x3107')).toEqual([]);
  }, 30_000);

  it('an auxiliary window cannot drive the links: record 0 from the tip window never reaches the host', async () => {
    const tip = () => shell.ctx.window(WindowKey.tip) as ChromiumWindow | null;
    expect(await waitFor(() => tip()?.hasPage(), 15_000)).toBe(true);
    const page = await tip()!.page();
    await page.evaluate(`(() => {
      hostBridge.messages.send(${JSON.stringify(Msg.sendCommand)}, { type: 'Local', cmd: '0x3101', msg: JSON.stringify({ param: { record: 0 } }) });
      hostBridge.messages.send(${JSON.stringify(Msg.openLink)}, { ip: ${JSON.stringify(HOST)}, port: ${ports.local} });
      hostBridge.messages.send(${JSON.stringify(Msg.closeLink)}, { type: 'Local' });
    })()`);
    for (const name of [Msg.sendCommand, Msg.openLink, Msg.closeLink]) {
      expect(await logged(`refused message ${name} from window ${WindowKey.tip}`)).toBe(true);
    }
    // the main window's link is still the one it opened, and still answers
    await roundTrip();
    expect(host.received.filter((p) => p.code === '0x3101')).toEqual([]);
    expect(host.connections('Local')).toBe(1);
    expect(((await main.evaluate('window.reports')) as string[]).filter((r) => r !== 'message')).toEqual(['connect']);
  }, 30_000);
});
