/*
 * Runs the shell on a real Chromium against a local server that answers only after 31 s, and
 * checks that a page's relayed request and a login page load both outlast the usual limit.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../shell/platform/chromium';
import { startBrowserShell, waitFor, type BrowserShell } from './chromiumHarness';

// Peers slower than the page engine's usual 30 s: the shell sets no time limit of its own
// on the pages' relayed requests nor on the platform's login page; the caller's rules.

const SLOW_MS = 31_000;
let shell: BrowserShell;
let slow: Server;
let origin = '';

beforeAll(async () => {
  // Every answer is delayed alike; only the path decides between a login page and a JSON reply.
  slow = createServer((req, res) => {
    setTimeout(() => {
      if (req.url?.startsWith('/v5-caslogin/')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>login</title><input id="u">');
      } else {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":200}');
      }
    }, SLOW_MS);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  shell = await startBrowserShell();
  expect(await shell.started).toBe('running');
  expect(await waitFor(() => shell.main().hasPage())).toBe(true);
}, 30_000);

afterAll(async () => {
  await shell?.stop();
  // Open connections are cut first, because close calls back only once they have all ended.
  slow?.closeAllConnections();
  await new Promise((r) => slow?.close(r));
}, 15_000);

describe('slow peers on Chromium', () => {
  it('a relayed request and the login page both wait past 30 s for their answer', async () => {
    const page = await shell.mainPage();
    // Not awaited yet, so both waits overlap and take about 31 s together. One after the other
    // they would need 62 s and exceed the test's 60 s. Failures become strings, so the assertion
    // shows the reason.
    const relayed = page.evaluate(`fetch(${JSON.stringify(`${origin}/api/slow`)}).then(r => r.json(), e => 'failed: ' + e.message)`);
    const login = shell.platform.windows.create({ key: 'login', width: 400, height: 300, bridge: 'login' }) as ChromiumWindow;
    const loginLoad = login.loadURL(`${origin}/v5-caslogin/`).then(
      () => 'loaded',
      (err: Error) => `failed: ${err.message}`,
    );
    expect(await relayed).toEqual({ code: 200 });
    expect(await loginLoad).toBe('loaded');
    expect(login.isDestroyed()).toBe(false);
  }, 60_000);
});
