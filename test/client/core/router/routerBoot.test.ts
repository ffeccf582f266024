// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { pageFlags } from '../../../../client/core/config/pageFlags';
import { routerBoot, type RouterBootPlatform } from '../../../../client/core/router/routerBoot';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../fakeBridge';

/**
 * Checks what the router's boot step does with a stored binding: it sends the login address to the
 * shell, may move the platform base to another origin, and decides by window kind between the
 * binding wizard and the login window. Input comes from localStorage, a fake platform and the fake
 * bridge; results are read from the messages sent, the platform's calls and what is stored
 * afterwards. The window kind is delivered only after routerBoot() has resolved, since the boot
 * step registers the listener for it.
 */
let bridge: FakeBridge;

/**
 * Replaces the whole stored record, so a test that needs several fields has to pass them together.
 */
function bind(record: Record<string, unknown>): void {
  localStorage.setItem('bindInfo', JSON.stringify(record));
}

/**
 * Stands in for the platform with spies. The errors are thrown inside async functions, so the
 * caller sees rejected promises, as with a failed request. Using satisfies checks the shape while
 * keeping the spy types the tests read.
 */
function fakePlatform(answer: unknown, opts: { lookupFails?: boolean; loginFails?: boolean } = {}) {
  return {
    zelvoraGetTenantCodeByUUID: vi.fn(async () => {
      if (opts.lookupFails) throw new Error('lookup down');
      return answer;
    }),
    deviceLogin: vi.fn(async () => {
      if (opts.loginFails) throw new Error('login refused');
      return { token: 'device-token-2' };
    }),
    setBaseUrl: vi.fn(),
  } satisfies RouterBootPlatform;
}

// pageFlags is one object shared by all tests here. Without the reset, the wizard test's true
// would still be set when the "/set" test expects false.
beforeEach(() => {
  localStorage.clear();
  bridge = createFakeBridge();
  installBridge(bridge);
  pageFlags.isFirstBind = false;
});

describe('login address', () => {
  it.each([
    ['http://school.test/v5/', 'http://school.test/v5-caslogin/'],
    ['http://school.test/v5', 'http://school.test/v5-caslogin/'],
    ['https://school.test:8443/v5', 'https://school.test:8443/v5-caslogin/'],
    // a host whose own name holds "v5" keeps it
    ['http://v5.school.test/v5/', 'http://v5.school.test/v5-caslogin/'],
    ['http://cloudv5/v5', 'http://cloudv5/v5-caslogin/'],
  ])('binding %s gives %s', async (centerIp, address) => {
    // No install id is stored here, so the tenant lookup is not made and cannot alter centerIp.
    bind({ centerIp });
    await routerBoot('/main/index/teach', vi.fn(), { platform: fakePlatform(''), log: () => {} });
    expect(sentNamed(bridge, Msg.loginUrl)).toEqual([address]);
  });

  it('is the empty text without a binding', async () => {
    await routerBoot('/', vi.fn(), { log: () => {} });
    expect(sentNamed(bridge, Msg.loginUrl)).toEqual(['']);
  });
});

describe('tenant lookup', () => {
  // Runs after the outer beforeEach, so these entries are written into storage that has just been
  // cleared.
  beforeEach(() => {
    localStorage.setItem('Zelvora-uuid', 'pc-1');
    bind({ centerIp: 'http://old.test/v5/', device: { UUID: 'HOST-1' }, locIp: '127.0.0.9' });
  });

  it('moves the platform base to a new origin and logs the device in again', async () => {
    const platform = fakePlatform('http://new.test');
    const log = vi.fn();
    await routerBoot('/main/index/teach', vi.fn(), { platform, log });
    // The two ids come from different places: "pc-1" is the install id entry, "HOST-1" the
    // device's UUID in the binding.
    expect(platform.zelvoraGetTenantCodeByUUID).toHaveBeenCalledWith({ aiDeviceExId: 'pc-1', recordDeviceExId: 'HOST-1' });
    expect(log).toHaveBeenCalledWith('通过UUID获取租户成功:', 'http://new.test');
    // The platform gets the base with a final slash, while the binding checked below stores it
    // without one.
    expect(platform.setBaseUrl).toHaveBeenCalledWith('http://new.test/v5/');
    expect(platform.deviceLogin).toHaveBeenCalledWith('HOST-1');
    expect(localStorage.getItem('token')).toBe('device-token-2');
    const stored = JSON.parse(localStorage.getItem('bindInfo')!);
    // Compares the whole record, so losing device or locIp while centerIp is rewritten would show
    // here.
    expect(stored).toEqual({ centerIp: 'http://new.test/v5', device: { UUID: 'HOST-1' }, locIp: '127.0.0.9' });
  });

  it.each([
    ['an origin already in centerIp', 'http://old.test'],
    ['an answer holding "null"', 'http://null'],
    ['an empty answer', ''],
    ['no answer', undefined],
    ['a record', { origin: 'http://new.test' }],
  ])('changes nothing for %s', async (_what, answer) => {
    const platform = fakePlatform(answer);
    const before = localStorage.getItem('bindInfo');
    await routerBoot('/main/index/teach', vi.fn(), { platform, log: () => {} });
    expect(platform.zelvoraGetTenantCodeByUUID).toHaveBeenCalledTimes(1);
    expect(platform.setBaseUrl).not.toHaveBeenCalled();
    expect(platform.deviceLogin).not.toHaveBeenCalled();
    // Compares the raw text, so even rewriting the same record in another form would be noticed.
    expect(localStorage.getItem('bindInfo')).toBe(before);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('logs a failed lookup and goes on with the stored binding', async () => {
    const platform = fakePlatform('', { lookupFails: true });
    const log = vi.fn();
    await routerBoot('/main/index/teach', vi.fn(), { platform, log });
    expect(log.mock.calls[0][0]).toBe('通过UUID获取租户失败:');
    // Asking for the window kind shows that the boot went on after the failure.
    expect(sentNamed(bridge, Msg.askWindowType)).toHaveLength(1);
  });

  it('keeps the move when the device login fails', async () => {
    const platform = fakePlatform('http://new.test', { loginFails: true });
    await routerBoot('/main/index/teach', vi.fn(), { platform, log: () => {} });
    // A failed login does not undo the move: the new centerIp stays, only without a token.
    expect(JSON.parse(localStorage.getItem('bindInfo')!).centerIp).toBe('http://new.test/v5');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('is not asked without an install id', async () => {
    localStorage.removeItem('Zelvora-uuid');
    const platform = fakePlatform('http://new.test');
    await routerBoot('/main/index/teach', vi.fn(), { platform, log: () => {} });
    expect(platform.zelvoraGetTenantCodeByUUID).not.toHaveBeenCalled();
  });
});

describe('window kind', () => {
  async function boot(startRoute: string, kind: string) {
    const redirect = vi.fn();
    await routerBoot(startRoute, redirect, { platform: fakePlatform(''), log: () => {} });
    // The answer is handled synchronously, so the redirect and any login request can be read right
    // after it. A list of [false] means one request carrying false, and an empty list means none.
    bridge.deliver(Msg.windowType, kind);
    return { redirect, loginAsked: sentNamed(bridge, Msg.openLoginWindow) };
  }

  it('sends an unbound main window to the binding wizard, without a login window', async () => {
    const { redirect, loginAsked } = await boot('/main/index/teach', 'main');
    expect(redirect).toHaveBeenCalledWith('/set');
    expect(pageFlags.isFirstBind).toBe(true);
    expect(loginAsked).toEqual([]);
  });

  it('sends a binding without centerIp to the wizard and still asks for the login window', async () => {
    // A record with no centerIp differs from having no record at all: both lead to the wizard, but
    // only this one also asks for the login window.
    bind({ centerIp: '', locIp: '127.0.0.9' });
    const { redirect, loginAsked } = await boot('/main/index/teach', 'main');
    expect(redirect).toHaveBeenCalledWith('/set');
    expect(loginAsked).toEqual([false]);
  });

  it('neither redirects nor opens the login window for the main window on "/set"', async () => {
    // Nothing is bound here either, yet a window already on the wizard's route is left alone.
    const { redirect, loginAsked } = await boot('/set', 'main');
    expect(redirect).not.toHaveBeenCalled();
    expect(loginAsked).toEqual([]);
    expect(pageFlags.isFirstBind).toBe(false);
  });

  // The login window is asked for only when no user is stored and automatic mode is absent or off.
  it.each([
    ['nobody logged in, no automatic mode', {}, [false]],
    ['nobody logged in, automatic mode off', { autoMode: { auto: false, autoOptions: [] } }, [false]],
    ['nobody logged in, automatic mode on', { autoMode: { auto: true, autoOptions: ['record'] } }, []],
    ['a user logged in', { userInfo: { personId: 'p1' } }, []],
  ])('a bound main window with %s', async (_what, stored: Record<string, unknown>, expected) => {
    bind({ centerIp: 'http://school.test/v5/' });
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    const { redirect, loginAsked } = await boot('/main/index/teach', 'main');
    expect(redirect).not.toHaveBeenCalled();
    expect(loginAsked).toEqual(expected);
  });

  it('does nothing in any other window, and listens only once', async () => {
    const { redirect, loginAsked } = await boot('/noNet', 'unknown');
    expect(redirect).not.toHaveBeenCalled();
    expect(loginAsked).toEqual([]);
    // The first answer removes the listener whatever kind it names, so the later "main" reaches
    // nobody.
    expect(bridge.listenerCount(Msg.windowType)).toBe(0);
    bridge.deliver(Msg.windowType, 'main');
    expect(redirect).not.toHaveBeenCalled();
  });

  it('does not ask for the window kind on a login route', async () => {
    await routerBoot('/login', vi.fn(), { log: () => {} });
    expect(sentNamed(bridge, Msg.askWindowType)).toEqual([]);
  });
});
