/*
 * Starts a shell in memory, lets its windows call the router as pages would, and checks what
 * reaches the handlers, the log lines and the clipboard. A test first awaits started(), then
 * registers handlers with ctx.on or ctx.handle, and then calls pageCall with a window, a kind, a
 * name, a value and sometimes an origin. Handlers push into a local array, so a refused call shows
 * as a rejected promise plus an array that stayed empty. The shell sits in a module variable so
 * that it is cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Msg } from '../../common/messages';
import { MEMORY_ORIGIN, type MemoryWindow } from '../../shell/platform/memory';
import { WindowKey } from '../../shell/windows/keys';
import { startMemoryShell, type TestShell } from './helpers';

// The message router's acceptance rules, driven through the in-memory layer's bridge.

const LOGIN_URL = 'http://127.0.0.1:18080/v5-caslogin/';
let shell: TestShell | null = null;
afterEach(() => {
  shell?.cleanup();
  shell = null;
});

/**
 * The shell is stored before its start is awaited, so afterEach can still clean up when the start
 * rejects.
 */
async function started(): Promise<TestShell> {
  shell = startMemoryShell({ settings: { loginUrl: LOGIN_URL } });
  await shell.started;
  return shell;
}

/**
 * The window is made directly on the platform, so the helper also enters it in the registry under
 * the login key.
 */
function loginWindow(s: TestShell): MemoryWindow {
  const w = s.platform.windows.create({ key: WindowKey.login, width: 1420, height: 810, bridge: 'login' }) as MemoryWindow;
  s.ctx.registry.set(WindowKey.login, w);
  return w;
}

describe('message router', () => {
  it('delivers a page message with its value and sender to every handler of the name', async () => {
    const s = await started();
    const got: unknown[] = [];
    // Both handlers push into one array, which pins their order as well: the one registered first
    // runs first.
    s.ctx.on(Msg.taskReport, (value, sender) => got.push(['a', value, (sender as MemoryWindow).key]));
    s.ctx.on(Msg.taskReport, (value) => got.push(['b', value]));
    await s.platform.pageCall(s.main(), 'send', Msg.taskReport, true);
    expect(got).toEqual([
      ['a', true, 'main'],
      ['b', true],
    ]);
  });

  it('answers which window asked', async () => {
    const s = await started();
    const tip = s.platform.windows.create({ key: WindowKey.tip, width: 280, height: 180, bridge: 'app' }) as MemoryWindow;
    await s.platform.pageCall(s.main(), 'send', Msg.askWindowType);
    await s.platform.pageCall(tip, 'send', Msg.askWindowType);
    // The main window's messages are filtered by name, since it may have been sent others. The tip
    // window is new, so its whole list is compared.
    expect(s.main().sent.filter((m) => m.name === Msg.windowType)).toEqual([{ name: Msg.windowType, value: 'main' }]);
    expect(tip.sent).toEqual([{ name: Msg.windowType, value: 'unknown' }]);
  });

  // Each row breaks one rule. Its why text must show up twice, in the rejection and in the logged
  // refusal, so changing the wording in the router means changing it here.
  it.each([
    { what: 'an unknown name', call: { kind: 'send', name: 'shell:exec', origin: MEMORY_ORIGIN }, why: 'unknown name' },
    { what: 'a name that is not text', call: { kind: 'send', name: 42, origin: MEMORY_ORIGIN }, why: 'unknown name' },
    { what: 'a remote document in an app window', call: { kind: 'send', name: Msg.taskReport, origin: 'http://127.0.0.1:9' }, why: 'not a page of the application' },
    { what: 'a one-way name asked as a request', call: { kind: 'invoke', name: Msg.taskReport, origin: MEMORY_ORIGIN }, why: 'not a request' },
    { what: 'a request sent one-way', call: { kind: 'send', name: Msg.systemLanguage, origin: MEMORY_ORIGIN }, why: 'a request sent one-way' },
  ] as const)('refuses $what', async ({ call, why }) => {
    const s = await started();
    const got: unknown[] = [];
    // This catches a refused taskReport that is delivered all the same, which matters for the rows
    // with a foreign origin or the wrong kind.
    s.ctx.on(Msg.taskReport, (v) => got.push(v));
    await expect(s.platform.pageCall(s.main(), call.kind, call.name, true, call.origin)).rejects.toThrow(why);
    expect(got).toEqual([]);
    expect(s.lines.some((l) => l.startsWith('refused message') && l.includes(why))).toBe(true);
  });

  it('refuses calls from frames inside an app page', async () => {
    const s = await started();
    const got: unknown[] = [];
    s.ctx.on(Msg.taskReport, (v) => got.push(v));
    // Goes to the router directly in order to set mainFrame to false. Window, origin, kind and
    // name would pass from the top document, so the frame alone causes the refusal.
    await expect(
      s.ctx.router.receive({ window: s.main(), origin: MEMORY_ORIGIN, mainFrame: false, kind: 'send', name: Msg.taskReport, value: true }),
    ).rejects.toThrow('not the top document');
    expect(got).toEqual([]);
  });

  it('takes only the login result from the login page, and only from its origin', async () => {
    const s = await started();
    const login = loginWindow(s);
    const results: unknown[] = [];
    s.ctx.on(Msg.loginResult, (v) => results.push(v));
    s.ctx.on(Msg.taskReport, (v) => results.push(['task', v]));
    const ticket = { type: 'login', data: { ticket: 'T-1' } };

    await s.platform.pageCall(login, 'send', Msg.loginResult, ticket, 'http://127.0.0.1:18080');
    // The same host on port 18081 instead of 18080 is another origin. The application's own origin
    // is refused here too, because this window belongs to the login page.
    await expect(s.platform.pageCall(login, 'send', Msg.loginResult, ticket, 'http://127.0.0.1:18081')).rejects.toThrow('origin');
    await expect(s.platform.pageCall(login, 'send', Msg.loginResult, ticket, MEMORY_ORIGIN)).rejects.toThrow('origin');
    await expect(s.platform.pageCall(login, 'send', Msg.taskReport, true, 'http://127.0.0.1:18080')).rejects.toThrow('only the login result');
    await expect(s.platform.pageCall(login, 'invoke', Msg.systemLanguage, undefined, 'http://127.0.0.1:18080')).rejects.toThrow();
    // Of the five calls one got through, and its value arrived unchanged.
    expect(results).toEqual([ticket]);
  });

  it('follows the login address the pages send over the one in the settings file', async () => {
    const s = await started();
    const login = loginWindow(s);
    const results: unknown[] = [];
    s.ctx.on(Msg.loginResult, (v) => results.push(v));
    // Set after the window was created, so the allowed origin has to be worked out when a call
    // comes in. The old address must then fail, which shows that the new one replaces it and is
    // not merely added.
    s.ctx.registry.set('loginUrl', 'https://platform.example.test/v5-caslogin/');
    await expect(s.platform.pageCall(login, 'send', Msg.loginResult, { type: 'login' }, 'http://127.0.0.1:18080')).rejects.toThrow();
    await s.platform.pageCall(login, 'send', Msg.loginResult, { type: 'login' }, 'https://platform.example.test');
    expect(results).toHaveLength(1);
  });

  it('refuses every call from a window without a bridge', async () => {
    const s = await started();
    const vlc = s.platform.windows.create({ key: WindowKey.vlc, width: 960, height: 540, bridge: 'none' }) as MemoryWindow;
    // The same message is accepted from the main window, so the refusal comes from the bridge
    // setting.
    await expect(s.platform.pageCall(vlc, 'send', Msg.taskReport, true)).rejects.toThrow('no bridge');
  });

  it('logs a failing handler under the name and still runs the next one', async () => {
    const s = await started();
    const got: unknown[] = [];
    // The throwing handler is registered first; in the other order the second one would run even
    // if an error stopped the loop.
    s.ctx.on(Msg.taskReport, () => {
      throw new Error('boom');
    });
    s.ctx.on(Msg.taskReport, (v) => got.push(v));
    // A one-way send still resolves when a handler throws: the page learns nothing and the error
    // goes to the log.
    await s.platform.pageCall(s.main(), 'send', Msg.taskReport, false);
    expect(got).toEqual([false]);
    expect(s.lines).toContain(`${Msg.taskReport} error: boom`);
  });

  it('answers a request with the handler result and fails the call when the handler fails', async () => {
    const s = await started();
    s.ctx.handle(Msg.checkNetworkOnce, async () => true);
    expect(await s.platform.pageCall(s.main(), 'invoke', Msg.checkNetworkOnce)).toBe(true);
    // Handling the name a second time replaces the first handler, as the next call gets the new
    // one's failure. Unlike a one-way send, a request passes that failure to the page as well as
    // to the log.
    s.ctx.handle(Msg.checkNetworkOnce, async () => {
      throw new Error('probe failed');
    });
    await expect(s.platform.pageCall(s.main(), 'invoke', Msg.checkNetworkOnce)).rejects.toThrow('probe failed');
    expect(s.lines).toContain(`${Msg.checkNetworkOnce} error: probe failed`);
  });
});

describe('copy an image', () => {
  // 1x1 transparent PNG
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  it('puts the decoded PNG on the clipboard and answers success', async () => {
    const s = await started();
    expect(await s.platform.pageCall(s.main(), 'invoke', Msg.copyImage, `data:image/png;base64,${png}`)).toEqual({ success: true });
    // The bytes must equal the decoded base64 text, without the data URL prefix.
    expect(s.platform.clipboardImages).toEqual([Buffer.from(png, 'base64')]);
  });

  // The first value carries the same PNG prefix as the accepted image, so the prefix alone must
  // not be enough. The second is no text at all.
  it.each([
    ['text that is not an image', 'data:image/png;base64,aGVsbG8gd29ybGQ='],
    ['a record', { url: 'x' }],
  ])('refuses %s and leaves the clipboard alone', async (_what, value) => {
    const s = await started();
    await expect(s.platform.pageCall(s.main(), 'invoke', Msg.copyImage, value)).rejects.toThrow();
    expect(s.platform.clipboardImages).toEqual([]);
  });
});
