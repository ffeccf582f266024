// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);

import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { createExitFlow, EXIT_FALLBACK_MS } from '../../../client/app/root/exitFlow';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../core/fakeBridge';
import { loading, resetQuasarFake } from './quasarFake';
import { useLanguage } from './rootHarness';

// The exit without a task, where the logout may be slow or fail: the shell gets its
// answer within 6 s, once, and a second request meanwhile starts nothing.

let bridge: FakeBridge;

beforeAll(async () => {
  await useLanguage('zh-CN');
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  localStorage.setItem('userInfo', JSON.stringify({ personId: '1' }));
  // A new store for each test, so no connection state carries over from one exit to the next.
  setActivePinia(createPinia());
  bridge = createFakeBridge('main');
  installBridge(bridge);
  resetQuasarFake();
});

afterEach(() => {
  installBridge(undefined);
  vi.useRealTimers();
});

/**
 * Reads the shell's messages afresh at each call, so it can be compared before and after a clock
 * step.
 */
const quits = () => sentNamed(bridge, Msg.quitNow).length;

describe('exit without a task', () => {
  it('a logout that never ends: the 6 s fallback answers, and a second request meanwhile does nothing', async () => {
    // This promise never settles, which leaves the fallback timer as the only way out of the exit.
    const logout = vi.fn(() => new Promise<void>(() => {}));
    const flow = createExitFlow({ logout });
    flow.request();
    expect(flow.state()).toBe('exiting');
    expect(loading.shown).toEqual(['程序退出中...']);
    await vi.advanceTimersByTimeAsync(3000);
    flow.request();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(loading.shown).toHaveLength(1);
    // 3000 ms have passed already, so this stops at 5999 ms, one short of the fallback. That the
    // answer still comes at 6000 ms shows that the second request did not restart the timer.
    await vi.advanceTimersByTimeAsync(EXIT_FALLBACK_MS - 3001);
    expect(quits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(quits()).toBe(1);
    expect(loading.active).toBe(false);
    expect(flow.state()).toBe('idle');
    // Well past the fallback, to show that it fires once and is not repeated.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(quits()).toBe(1);
  });

  it('a logout that fails is logged and the exit finishes at once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const flow = createExitFlow({
      logout: async () => {
        throw new Error('storage locked');
      },
    });
    flow.request();
    // Lets the rejected promise reach its handler without moving the clock. The quit below
    // therefore comes from the failure itself and not from the fallback.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledWith('Logout failed:', expect.objectContaining({ message: 'storage locked' }));
    expect(quits()).toBe(1);
    expect(loading.active).toBe(false);
    // Runs past the moment of the fallback. An exit that has already answered must not answer
    // again when that time comes.
    await vi.advanceTimersByTimeAsync(EXIT_FALLBACK_MS);
    expect(quits()).toBe(1);
    errors.mockRestore();
  });

  it('a slow logout that ends in time answers once, when it ends', async () => {
    let end: () => void = () => {};
    // Keeps the promise's resolve function, so the test decides that the logout ends at 2000 ms,
    // well inside the limit.
    const flow = createExitFlow({ logout: () => new Promise<void>((r) => (end = r)) });
    flow.request();
    await vi.advanceTimersByTimeAsync(2000);
    expect(quits()).toBe(0);
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(quits()).toBe(1);
    await vi.advanceTimersByTimeAsync(EXIT_FALLBACK_MS);
    expect(quits()).toBe(1);
  });
});
