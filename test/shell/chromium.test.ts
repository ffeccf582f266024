/*
 * Drives one shared shell in headless Chromium, next to a small local HTTP server, and checks it
 * from three sides: what page code sees through `hostBridge`, what shell-side handlers receive,
 * and what reaches the shell's log lines. Strings given to `evaluate` run inside the page, and
 * their results come back to be compared here. Handlers, page globals and log lines persist from
 * test to test, so tests that read the log note its length first and look at later lines. Messages
 * cross asynchronously, so many checks poll with `waitFor`, which returns its last value on
 * timeout instead of throwing; the assertion around it has to do the failing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../common/messages';
import type { ChromiumWindow } from '../../shell/platform/chromium';
import { APP_ORIGIN } from '../../shell/platform/chromium';
import type { PlatformWindow } from '../../shell/platform/types';
import { WindowKey } from '../../shell/windows/keys';
import { startBrowserShell, waitFor, type BrowserShell } from './chromiumHarness';
import { TEST_INSTALL_ID } from './helpers';

// The shell on real headless Chromium: start-up, the main window, the bridge both ways,
// the acceptance rules, shared page storage and the cross-origin relay.

let shell: BrowserShell;
let remote: Server;
/**
 * Filled in once the server listens, because its port is not known earlier; read it inside hooks
 * and tests, not while `describe` bodies are being collected.
 */
let remoteOrigin = '';

/**
 * Fetches the page's record afresh on each call, as name and value pairs, so it can be polled
 * while messages are still arriving.
 */
const received = async (): Promise<[string, unknown][]> => (await shell.mainPage()).evaluate('window.received');

beforeAll(async () => {
  // Stands in for a remote peer (the platform's login page, a host's HTTP API): no CORS headers.
  remote = createServer((req, res) => {
    // A prefix match, because `req.url` includes the query: `/v5-caslogin/?isZelvora=1` must land
    // here too, while the echo path below is matched exactly.
    if (req.url?.startsWith('/v5-caslogin/')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>login</title><p>login page</p>');
    } else if (req.url === '/api/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      // The reply waits for the end of the request so that it echoes the whole body; the method
      // and body sent back let a test see that both arrived unchanged.
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, body }));
      });
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port. The wait matters because `address()` has no port to
  // give before the server is listening.
  await new Promise<void>((r) => remote.listen(0, '127.0.0.1', r));
  remoteOrigin = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  // The shell starts after the server since its login address contains the server's port. The
  // `localPort` given here is read back through the bridge in the first test.
  shell = await startBrowserShell({ settings: { loginUrl: `${remoteOrigin}/v5-caslogin/`, localPort: 16558 }, locale: 'zh-CN' });
  expect(await shell.started).toBe('running');
}, 30_000);

afterAll(async () => {
  // The shell goes first because the server's close callback waits for open connections to end,
  // and the browser may still hold some. The optional call covers a set-up that failed before
  // `shell` was assigned.
  await shell?.stop();
  await new Promise((r) => remote?.close(r));
}, 15_000);

describe('main window on Chromium', () => {
  it('loads the page from the app origin with exact content size and the window key known at load', async () => {
    const page = await shell.mainPage();
    await waitFor(() => shell.main().hasPage());
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await page.evaluate('[innerWidth, innerHeight, window.windowKeyAtLoad]')).toEqual([1420, 810, 'main']);
    expect(shell.main().getContentSize()).toEqual([1420, 810]);
    // the pages' runtime configuration takes the host ports from the shell's settings
    expect(await page.evaluate('[hostBridge.settings.localPort, hostBridge.settings.interactPort]')).toEqual([16558, 6559]);
  });

  it('the page hears its window type, then version, display information, gateway port and install id', async () => {
    // The install id is last in the expected sequence, so its arrival means the list can be
    // compared; until then `null` keeps the poll going. The exact comparison then also fails on a
    // missing, repeated or reordered message.
    const list = await waitFor(async () => {
      const r = await received();
      return r.some(([n]) => n === Msg.installId) ? r : null;
    });
    expect(list).toEqual([
      [Msg.windowType, 'main'],
      [Msg.appVersion, shell.ctx.version],
      [Msg.displayInfo, { is4K: false, swidth: 1920, sheight: 1080, scaleFactor: 1 }],
      [Msg.gatewayPort, 8257],
      [Msg.installId, TEST_INSTALL_ID],
    ]);
  });

  it('a page message reaches its handler with the value and the sending window', async () => {
    const got: [unknown, PlatformWindow][] = [];
    shell.ctx.on(Msg.exitGuard, (value, sender) => got.push([value, sender as PlatformWindow]));
    const page = await shell.mainPage();
    // The third argument must not get through: the handler's second parameter has to be the
    // sending window, which is compared by identity below.
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.exitGuard)}, { currPlan: 'Y' }, 'dropped')`);
    await waitFor(() => got.length > 0);
    expect(got).toHaveLength(1);
    expect(got[0][0]).toEqual({ currPlan: 'Y' });
    expect(got[0][1]).toBe(shell.main());
  });

  it('asks get their answer; a failing ask gives the caller nothing', async () => {
    const page = await shell.mainPage();
    expect(await page.evaluate('hostBridge.getSystemLanguage()')).toBe('zh-CN');
    // No handler for the one-shot connectivity check in this shell.
    expect(await page.evaluate('hostBridge.getCheckNetwork().then(v => v === undefined)')).toBe(true);
    // The comparison with `undefined` runs in the page. A rejected promise would make `evaluate`
    // throw, so passing shows that the failing ask resolved, and resolved with nothing.
    expect(await page.evaluate('hostBridge.copyImage("data:image/png;base64,AAAA").then(v => v === undefined)')).toBe(true);
  });

  it('listeners: a callback twice and removed once hears once; removeAllListeners leaves other names alone', async () => {
    const page = await shell.mainPage();
    // Two registrations of `a` minus one removal leave one. `b` is put under two names and cleared
    // from one, so it should still hear `mic-rooms`. The literal names have to equal the `Msg`
    // values sent below, or nothing would be heard.
    await page.evaluate(`(() => {
      window.heard = [];
      const a = (v) => heard.push(['a', v]);
      const b = (v) => heard.push(['b', v]);
      hostBridge.messages.on('tip-time-data', a);
      hostBridge.messages.on('tip-time-data', a);
      hostBridge.messages.removeListener('tip-time-data', a);
      hostBridge.messages.on('mic-rooms', b);
      hostBridge.messages.on('notice-video-url', b);
      hostBridge.messages.removeAllListeners('notice-video-url');
    })()`);
    shell.main().send(Msg.tipTimeData, { time: 300, status: 1 });
    shell.main().send(Msg.noticeVideoUrl, 'x');
    shell.main().send(Msg.micRooms, '[]');
    expect(await waitFor(async () => (await page.evaluate<number>('heard.length')) >= 2)).toBe(true);
    // Two entries are enough to end the poll, so this pause gives an unwanted third one time to
    // arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(await page.evaluate('heard')).toEqual([
      ['a', { time: 300, status: 1 }],
      ['b', '[]'],
    ]);
  });

  it('refuses a name outside the table and calls from a frame', async () => {
    const page = await shell.mainPage();
    const before = shell.lines.length;
    // Calls the underlying binding with raw JSON instead of going through `hostBridge`, so the
    // name check being exercised is the shell's own.
    await page.evaluate(`window.__zelvoraHost(JSON.stringify({ kind: 'send', name: 'shell:exec', value: 'rm -rf /' }))`);
    // The frame's load is awaited so that the calls run in its final document. The message name is
    // one the shell accepts from the main page, which leaves the sending frame as the reason for
    // refusal.
    await page.evaluate(`(async () => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>x</p>';
      document.body.append(f);
      await new Promise(r => f.onload = r);
      window.frameHasBridge = 'hostBridge' in f.contentWindow;
      f.contentWindow.__zelvoraHost(JSON.stringify({ kind: 'send', name: ${JSON.stringify(Msg.exitGuard)}, value: { user: 'Y' } }));
    })()`);
    const refusedLines = () => shell.lines.slice(before).filter((l) => l.startsWith('refused message'));
    await waitFor(() => refusedLines().length >= 2);
    const lines = refusedLines();
    expect(lines.some((l) => l.includes('shell:exec') && l.includes('unknown name'))).toBe(true);
    expect(lines.some((l) => l.includes(Msg.exitGuard) && (l.includes('not the top document') || l.includes('not a page')))).toBe(true);
    expect(await page.evaluate('window.frameHasBridge')).toBe(false);
  });

  it('relays the app pages cross-origin requests, which a remote page does not get', async () => {
    const page = await shell.mainPage();
    // The page and the server have different origins and the server sends no CORS headers, so an
    // ordinary fetch could not read this reply. Getting the JSON back shows that the request was
    // relayed, with method and body intact.
    const answer = await page.evaluate(
      `fetch(${JSON.stringify(`${remoteOrigin}/api/echo`)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' }).then(r => r.json())`,
    );
    expect(answer).toEqual({ method: 'POST', body: '{"a":1}' });
  });
});

describe('other windows on Chromium', () => {
  let tip: ChromiumWindow;

  beforeAll(async () => {
    // Created hidden, which the off-screen test further down relies on. The file-level set-up has
    // already run by now, so `shell` is ready.
    tip = shell.platform.windows.create({ key: WindowKey.tip, width: 280, height: 180, show: false, bridge: 'app' }) as ChromiumWindow;
    shell.ctx.registry.set(WindowKey.tip, tip);
    await tip.loadRoute('timeArrive');
  }, 20_000);

  it('a second window runs on its route with its own key, hears "unknown" and shares page storage', async () => {
    const page = await tip.page();
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html#/timeArrive`);
    expect(await page.evaluate('window.windowKeyAtLoad')).toBe(WindowKey.tip);
    expect(await waitFor(async () => JSON.stringify(await page.evaluate('window.received')).includes('unknown'))).toBe(true);
    // Browsers fire `storage` in other documents of the same origin, not in the one that writes.
    // The listener therefore sits in this window, before the main page writes, and one event
    // proves that the two share storage.
    await page.evaluate(`window.storageEvents = []; addEventListener('storage', e => storageEvents.push([e.key, e.newValue]))`);
    await (await shell.mainPage()).evaluate(`localStorage.setItem('bindInfo', '{"locIp":"127.0.0.2"}')`);
    expect(await waitFor(() => page.evaluate<number>('storageEvents.length'))).toBe(1);
    expect(await page.evaluate(`localStorage.getItem('bindInfo')`)).toBe('{"locIp":"127.0.0.2"}');
  });

  it('a hidden window is off the screen and comes back where it was', async () => {
    const page = await tip.page();
    const session = await page.context().newCDPSession(page);
    // Asks the browser for the real window bounds, independently of what the `tip` object believes
    // about itself.
    const bounds = async () => ((await session.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number } }).bounds;
    expect(tip.isVisible()).toBe(false);
    expect((await waitFor(async () => ((await bounds()).left < -10000 ? bounds() : null)))!.left).toBeLessThan(-10000);
    // Moved while still hidden: the new position must be kept and applied on showing. A 280 by 180
    // window at 1620, 840 ends at 1900, 1020, inside the 1920 by 1080 display.
    tip.setPosition(1620, 840);
    tip.showInactive();
    expect(await waitFor(async () => (await bounds()).left === 1620)).toBe(true);
    expect((await bounds()).top).toBe(840);
    tip.hide();
    expect(await waitFor(async () => (await bounds()).left < -10000)).toBe(true);
    await session.detach();
  });

  it('the login window gets a send-only bridge, and only its login result from its origin is taken', async () => {
    const results: unknown[] = [];
    shell.ctx.on(Msg.loginResult, (v) => results.push(v));
    const login = shell.platform.windows.create({ key: WindowKey.login, width: 1420, height: 810, bridge: 'login' }) as ChromiumWindow;
    await login.loadURL(`${remoteOrigin}/v5-caslogin/?isZelvora=1`);
    const page = await login.page();
    // The joined keys read `messages/send` when `hostBridge` has the single key `messages` and
    // that has the single key `send`; one more key on either would change the string.
    expect(await page.evaluate('Object.keys(hostBridge).join() + "/" + Object.keys(hostBridge.messages).join()')).toBe('messages/send');
    const before = shell.lines.length;
    // The message to be refused goes before the login result. Once the result has arrived, the log
    // is checked for the refusal without further polling.
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.exitGuard)}, { user: 'N' })`);
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.loginResult)}, { type: 'login', data: { ticket: 'ST-1' } })`);
    expect(await waitFor(() => results.length === 1)).toBe(true);
    expect(results[0]).toEqual({ type: 'login', data: { ticket: 'ST-1' } });
    expect(shell.lines.slice(before).some((l) => l.startsWith('refused message') && l.includes('only the login result'))).toBe(true);

    // Once the login address moves elsewhere, this origin is no longer the login page's.
    shell.ctx.registry.set('loginUrl', 'http://127.0.0.1:1/v5-caslogin/');
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.loginResult)}, { type: 'login', data: { ticket: 'ST-2' } })`);
    // Waiting for the refusal line first makes the count below meaningful: the second result was
    // turned away, not merely still on its way.
    await waitFor(() => shell.lines.slice(before).filter((l) => l.includes("origin is not the login page's")).length > 0);
    expect(results).toHaveLength(1);
    shell.ctx.registry.remove('loginUrl');

    // The remote page gets no cross-origin relay.
    const blocked = await page.evaluate(`fetch('${remoteOrigin.replace('127.0.0.1', 'localhost')}/api/echo').then(() => 'allowed', () => 'blocked')`);
    expect(blocked).toBe('blocked');
    login.destroy();
    expect(await waitFor(() => login.isDestroyed())).toBe(true);
  });
});

describe('the browser process', () => {
  // Chromium keeps only the last of each feature switch it is given.
  const lastSwitch = (args: string[], name: string) =>
    args.filter((a) => a.startsWith(`--${name}=`)).at(-1)?.slice(name.length + 3).split(',') ?? [];

  it('runs with the start-up feature switch and still without the outside-network features', () => {
    const browsers = readdirSync('/proc')
      .filter((e) => /^\d+$/.test(e))
      .map((pid) => {
        // A process may end between the listing and this read; its empty argument list then fails
        // the filter below.
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          return [];
        }
      })
      .filter((args) => args.includes(`--user-data-dir=${shell.userDataDir}/Chromium`) && !args.some((a) => a.startsWith('--type=')));
    // Chromium's child processes carry a `--type=` argument and the main one does not, so a single
    // entry is left for this user-data folder.
    expect(browsers).toHaveLength(1);
    // For `disable-features` the helper cuts 16 + 3 = 19 characters, the length of
    // `--disable-features=`, and splits the rest at commas.
    const disabled = lastSwitch(browsers[0]!, 'disable-features');
    expect(disabled).toEqual(expect.arrayContaining(['LocalNetworkAccessChecks', 'NetworkTimeServiceQuerying', 'OptimizationHints', 'PreconnectToSearch', 'MediaRouter']));
  });
});

describe('desktop services on Chromium', () => {
  it('copies a PNG to the clipboard, where the page can read it back', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const page = await shell.mainPage();
    expect(await page.evaluate(`hostBridge.copyImage("data:image/png;base64,${png}")`)).toEqual({ success: true });
    // Reads the clipboard from the page and flattens the types of its items, so the check does not
    // depend on how many items or other types there are.
    const types = await page.evaluate('navigator.clipboard.read().then(items => items.flatMap(i => i.types))');
    expect(types).toContain('image/png');
  });

  it('shows a message box as a window of its own and answers the button chosen', async () => {
    const before = shell.platform.windows.all().length;
    // Not awaited here: the promise settles after a button is clicked, so waiting at this point
    // would block the test before it could click.
    const answer = shell.ctx.messageBox({ type: 'warning', title: '缺少 VLC 播放器', message: 'm', buttons: ['a', 'b', 'c'], cancelId: 2 });
    const box = await waitFor(() => shell.platform.windows.all().find((w) => w.key === 'dialog') as ChromiumWindow | undefined);
    const page = await box!.page();
    await page.waitForSelector('button[data-i="1"]');
    // `data-i` is the zero-based button index, so this picks `b` and the answer is 1. It differs
    // from `cancelId` 2, so falling back to cancel would not pass.
    await page.click('button[data-i="1"]');
    expect(await answer).toBe(1);
    expect(await waitFor(() => shell.platform.windows.all().length === before)).toBe(true);
  });

  it('a message box closed without a choice answers its cancel button', async () => {
    const answer = shell.ctx.messageBox({ message: 'm', buttons: ['a', 'b'], cancelId: 1 });
    const box = await waitFor(() => shell.platform.windows.all().find((w) => w.key === 'dialog') as ChromiumWindow | undefined);
    await box!.page();
    // Destroyed without a click, so the answer has to come from `cancelId`; 1 also tells it apart
    // from the first button, 0.
    box!.destroy();
    expect(await answer).toBe(1);
  });
});
