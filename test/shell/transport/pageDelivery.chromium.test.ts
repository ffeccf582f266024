import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Msg } from '../../../common/messages';
import type { HostSimulator } from '../../../peers/host/simulator';
import { startTransport } from '../../../shell/transport';
import { startBrowserShell, waitFor, type BrowserShell } from '../chromiumHarness';
import { makeHost } from './harness';
import { HostilePeer, reply } from './hostilePeer';

// Device replies on their way into a real page: a hostile peer at the Local port, a
// well-behaved host at the Interact port, headless Chromium in between.

const ports = { local: 37758, interact: 37759, center: 37763, discovery: 37712 };
const EVIL = '127.0.0.44';
const GOOD = '127.0.0.43';

let shell: BrowserShell;
let good: HostSimulator;
let evil: HostilePeer;
let page: Page;

beforeAll(async () => {
  good = makeHost(GOOD, ports);
  await good.start();
  evil = new HostilePeer(EVIL, ports.local);
  await evil.start();
  shell = await startBrowserShell({
    settings: {
      localPort: ports.local,
      interactPort: ports.interact,
      centerPort: ports.center,
      // the flood below is to reach the page: the link's own rate limit is tested elsewhere
      linkMaxPacketsPerSecond: 1e9,
    },
    startTransport,
  });
  expect(await shell.started).toBe('running');
  page = await shell.mainPage();
  await waitFor(() => shell.main().hasPage());
  await page.evaluate(`(() => {
    window.localCount = 0;
    window.interactReplies = [];
    hostBridge.messages.on(${JSON.stringify(Msg.localLinkReport)}, (v) => { window.localCount++; window.lastLocal = v; });
    hostBridge.messages.on(${JSON.stringify(Msg.interactLinkReport)}, (v) => {
      // how many Local reports the page had taken when the reply came
      if (v.tcpCmd === 'message') window.interactReplies.push(window.localCount);
    });
    hostBridge.messages.send(${JSON.stringify(Msg.openLink)}, { ip: ${JSON.stringify(EVIL)}, port: ${ports.local} });
    hostBridge.messages.send(${JSON.stringify(Msg.openLink)}, { ip: ${JSON.stringify(GOOD)}, port: ${ports.interact} });
  })()`);
  await evil.connection();
  await waitFor(async () => (await page.evaluate('window.localCount')) === 1);
}, 30_000);

afterAll(async () => {
  await shell?.stop();
  await evil?.stop();
  await good?.stop();
}, 15_000);

const localCount = () => page.evaluate('window.localCount') as Promise<number>;

describe('device replies in the page', () => {
  it('a "__proto__" key in a reply stays a plain key: no prototype is set, nothing is polluted', async () => {
    const before = await localCount();
    await evil.write(reply('0x3102', JSON.parse('{"code":200,"msg":{"__proto__":{"polluted":true},"record":1}}')));
    expect(await waitFor(async () => (await localCount()) > before)).toBe(true);
    const seen = await page.evaluate(`(() => {
      const m = window.lastLocal.msg.msg.msg;
      return {
        keys: Object.keys(m),
        plainPrototype: Object.getPrototypeOf(m) === Object.prototype,
        inherited: m.polluted,
        own: m.__proto__ && m.__proto__.polluted,
        elsewhere: ({}).polluted,
      };
    })()`);
    expect(seen).toEqual({ keys: ['__proto__', 'record'], plainPrototype: true, inherited: undefined, own: true, elsewhere: undefined });
  });

  it('a flood of tiny replies on one link reaches the page in batches, its backlog bounded, and does not hold back the other link', async () => {
    const before = await localCount();
    const tiny = reply('0x7f01', { code: 200 });
    const burst = Buffer.concat(Array.from({ length: 10_000 }, () => tiny));
    const BURSTS = 20;
    await evil.write(burst);
    const asked = (await page.evaluate(`(() => {
      hostBridge.messages.send(${JSON.stringify(Msg.sendCommand)}, { type: 'Interact', cmd: '0x5108', msg: '' });
      return window.localCount;
    })()`)) as number;
    for (let i = 1; i < BURSTS; i++) await evil.write(burst);
    const answered = await waitFor(async () => ((await page.evaluate('window.interactReplies')) as number[])[0], 30_000);
    expect(answered).toBeDefined();
    // counted in the page's own reports, not on the clock: behind the flood's queue the reply
    // would come after the first burst at least; in its own lane it passes after a batch or two
    expect(answered! - asked).toBeLessThan(5000);
    // the rest arrives in batches; what the page's backlog could not hold is counted in the log
    const dropped = () => {
      const counts = shell.lines.map((l) => /(\d+) messages loc-tcp-res dropped/.exec(l)).filter((m) => m !== null);
      return counts.reduce((n, m) => n + Number(m[1]), 0);
    };
    // one message a page call (about 900 a second) would need minutes; batches take seconds,
    // and the bound leaves a loaded machine room
    expect(await waitFor(async () => (await localCount()) - before + dropped() === BURSTS * 10_000, 60_000)).toBe(true);
    expect(dropped()).toBeGreaterThan(0);
    expect((await localCount()) - before).toBeGreaterThanOrEqual(20_000);
  }, 120_000);
});
