// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { useDataStore } from '../../../../client/core/stores/data';
import {
  createCenterMessageHandler,
  UNBOUND_TEXT,
  UNBOUND_WITH_TASK_TEXT,
  UNBOUND_WITH_USER_TEXT,
} from '../../../../client/app/main-frame/centerMessages';
import { createUserMenu } from '../../../../client/app/main-frame/userMenu';
import { binding, seed } from './frameHarness';

// The platform's messages about the device as a whole, as the main frame acts on them.

function handler() {
  const deps = {
    loc: { controlRecord: vi.fn(async () => 'ok'), liveControl: vi.fn(async () => 'ok') },
    notices: { load: vi.fn(async () => {}) },
    unbindHost: vi.fn(async () => {}),
    notifyFailure: vi.fn(),
    log: vi.fn(),
  };
  const menu = createUserMenu({ openDialog: vi.fn(() => null), navigate: vi.fn() });
  // The spy still runs the real refreshUser. It is set before the handler is built, so the call is
  // seen even if the handler picks up the method at creation.
  const refresh = vi.spyOn(menu, 'refreshUser');
  const on = createCenterMessageHandler(deps as any, menu);
  return { deps, on, refresh };
}

/**
 * These two live outside the tests because eventBus.off needs the very function that was passed to
 * eventBus.on.
 */
const endPlan = vi.fn();
const loginOut = vi.fn();

// The seeding empties localStorage, so a userInfo or currPlan stored by one test cannot decide the
// branch taken in the next. The resets matter because the tests read mock.calls[0], which must be
// the event of the running test.
beforeEach(() => {
  setActivePinia(createPinia());
  seed(binding());
  endPlan.mockReset();
  loginOut.mockReset();
  eventBus.on(BusEvent.endPlan, endPlan);
  eventBus.on(BusEvent.loginOut, loginOut);
});

afterEach(() => {
  eventBus.off(BusEvent.endPlan, endPlan);
  eventBus.off(BusEvent.loginOut, loginOut);
});

describe('record and live commands from the platform', () => {
  const channels = { param: { chn: [{ chnId: 0, enable: 1 }] } };

  // The content may arrive as JSON text or as a ready record; both forms must reach the host call
  // as the same object. The code picks the call: 0x3101 goes to controlRecord and 0x3103 to
  // liveControl.
  it.each([
    ['"0x3101" as JSON text', { pCmd: '0x3101', cmdMsg: JSON.stringify(channels) }, 'controlRecord'],
    ['"0x3101" as a record', { pCmd: '0x3101', cmdMsg: channels }, 'controlRecord'],
    ['"0x3103"', { pCmd: '0x3103', cmdMsg: JSON.stringify(channels) }, 'liveControl'],
  ])('passes %s on unchanged', (_case, message, fn) => {
    const { deps, on } = handler();
    on({ serviceCmd: '/recordDevice/cmd', ...message });
    expect((deps.loc as any)[fn]).toHaveBeenCalledWith(channels);
  });

  // The handler is called here without a catch, so a parse error let out for '{chn' would fail the
  // test as well.
  it.each([
    ['another code', { pCmd: '0x3102', cmdMsg: '{}' }],
    ['no content', { pCmd: '0x3101' }],
    ['no code', { cmdMsg: '{}' }],
    ['content that is not JSON', { pCmd: '0x3101', cmdMsg: '{chn' }],
  ])('does nothing with %s', (_case, message) => {
    const { deps, on } = handler();
    on({ serviceCmd: '/recordDevice/cmd', ...message });
    expect(deps.loc.controlRecord).not.toHaveBeenCalled();
    expect(deps.loc.liveControl).not.toHaveBeenCalled();
  });

  it('reloads the notices when they changed', () => {
    const { deps, on } = handler();
    on({ serviceCmd: '/ops/ai/noticeTask/change', cmdMsg: '' });
    expect(deps.notices.load).toHaveBeenCalledTimes(1);
  });
});

describe("the administrator's unbinding", () => {
  // The ids match what binding() stores, though the room is the number 101 here and the text '101'
  // there, so the comparison has to accept both.
  const ours = { aiDeviceRoomId: 101, recordDeviceExId: 'HOST-A' };

  // Each row changes one id and leaves the other matching: room and host must both agree before
  // anything is unbound.
  it.each([
    ['another room', { ...ours, aiDeviceRoomId: 102 }],
    ['another host', { ...ours, recordDeviceExId: 'HOST-B' }],
  ])('ignores a notice for %s', (_case, cmdMsg) => {
    const { deps, on } = handler();
    on({ serviceCmd: '/ops/ai/unbindRoomDevice', cmdMsg: JSON.stringify(cmdMsg) });
    expect(deps.notifyFailure).not.toHaveBeenCalled();
    expect(deps.unbindHost).not.toHaveBeenCalled();
  });

  it('unbinds at once when nobody is logged in', () => {
    const { deps, on } = handler();
    on({ serviceCmd: '/ops/ai/unbindRoomDevice', cmdMsg: ours });
    expect(deps.notifyFailure).toHaveBeenCalledWith(UNBOUND_TEXT);
    expect(deps.unbindHost).toHaveBeenCalledTimes(1);
    expect(loginOut).not.toHaveBeenCalled();
  });

  // The loginOut event carries a continuation as its first argument. Nothing on the bus calls it
  // here, so the unbinding stays pending until the test does, which stands for a finished logout.
  it('logs the user out first, then unbinds', () => {
    localStorage.setItem('userInfo', JSON.stringify({ trueName: '王明' }));
    const { deps, on, refresh } = handler();
    on({ serviceCmd: '/ops/ai/unbindRoomDevice', cmdMsg: JSON.stringify(ours) });
    expect(deps.notifyFailure).toHaveBeenCalledWith(UNBOUND_WITH_USER_TEXT);
    expect(deps.unbindHost).not.toHaveBeenCalled();
    loginOut.mock.calls[0]![0]();
    expect(refresh).toHaveBeenCalled();
    expect(deps.unbindHost).toHaveBeenCalledTimes(1);
  });

  // Two continuations are chained: the one given to endPlan clears the opened recording and emits
  // loginOut, and the one given to loginOut unbinds. No userInfo is stored, so the logout step
  // follows a task even without a stored user.
  it('ends a recording task, then logs out, then unbinds', () => {
    localStorage.setItem('currPlan', JSON.stringify({ recordTaskId: 7, isRecord: 'Y' }));
    const data = useDataStore();
    // Filled in beforehand so that the null checks after the endPlan continuation prove a real
    // clearing.
    data.dirVideos = [{ name: 'a' }];
    data.openDir = '/rec/a';
    const { deps, on } = handler();
    on({ serviceCmd: '/ops/ai/unbindRoomDevice', cmdMsg: JSON.stringify(ours) });
    expect(deps.notifyFailure).toHaveBeenCalledWith(UNBOUND_WITH_TASK_TEXT);
    expect(localStorage.getItem('hasRecord')).toBe('Y');
    expect(loginOut).not.toHaveBeenCalled();
    endPlan.mock.calls[0]![0]();
    expect(data.dirVideos).toBeNull();
    expect(data.openDir).toBeNull();
    expect(deps.unbindHost).not.toHaveBeenCalled();
    loginOut.mock.calls[0]![0]();
    expect(deps.unbindHost).toHaveBeenCalledTimes(1);
  });
});
