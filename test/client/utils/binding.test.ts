// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNotifications, installBridge, notifications, type SentMessage } from '../harness';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { getItem, setItem } from '../../../client/core/storage/keys';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { applySavedRecordStatus, registerUtilityLinks, unbindHost } from '../../../client/core/utils';
import { resetUtilityLinks } from '../../../client/core/utils/links';

const INSTALL_ID = 'ab'.repeat(32);
/**
 * The keys an unbind must remove. beforeEach fills them all and expectReset checks that they are
 * gone; the install id and userInfo are not listed because they must survive.
 */
const BINDING_KEYS = [
  'bindInfo',
  'interactInfo',
  'autoMode',
  'interactServerUrl',
  'isCanChangePlan',
  'isNotFirstInstallLive',
  'isNotFirstInstallLubo',
  'RegisterDevice',
] as const;

let sent: SentMessage[];
let nativeCalls: string[];
let reload: ReturnType<typeof vi.fn>;
let faceCleared: number;
let socketClosed: number;

/**
 * Settles after ms on the faked setTimeout, so a reply comes only when a test advances the time.
 * With fail set, value becomes the rejection reason.
 */
function later<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  ({ sent, nativeCalls } = installBridge());
  clearNotifications();
  // Links are kept outside the stores, so a new Pinia does not clear them. Later registrations add
  // to earlier ones: tests that register only host calls still rely on the two counters registered
  // here.
  resetUtilityLinks();
  faceCleared = 0;
  socketClosed = 0;
  registerUtilityLinks({ clearFaceDatabase: () => void (faceCleared += 1), closeWebsocket: () => void (socketClosed += 1) });
  reload = vi.fn();
  // Replacing location lets the tests count reloads without leaving the page. It stays
  // configurable so the next beforeEach can define it again.
  Object.defineProperty(window, 'location', { value: { ...window.location, hash: '#/set', reload }, configurable: true });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // bindInfo needs real JSON, while for the other keys any text will do to show that they were
  // removed.
  for (const key of BINDING_KEYS) setItem(key, key === 'bindInfo' ? '{"centerIp":"http://127.0.0.1:9/v5/"}' : 'x');
  setItem('Zelvora-uuid', INSTALL_ID);
  setItem('userInfo', '{"personId":"1"}');
  const user = useUserStore();
  // Both flags start as true so that their reset to false can be seen.
  user.isM770Device = true;
  user.isM770 = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A reset sends this message once, so its count stands for the number of resets.
 */
const resets = () => sent.filter((m) => m.name === Msg.stopConnectivityPolling).length;
const successes = () => notifications().filter((n) => n.message === '注销成功');

/**
 * The end state shared by every way an unbind can go, whether the host answered, failed or stayed
 * silent. The exact counts of 1 also catch a reset that ran twice. Call it after the reset is
 * through, since it checks the state only once.
 */
function expectReset(): void {
  expect(nativeCalls).toEqual(['disconnectNuvriTerminal']);
  expect(socketClosed).toBe(1);
  // Order matters in this check: the Local link is closed first, then the Interact link.
  expect(sent.filter((m) => m.name === Msg.closeLink).map((m) => m.value)).toEqual([{ type: 'Local' }, { type: 'Interact' }]);
  for (const key of BINDING_KEYS) expect(getItem(key)).toBeNull();
  expect(getItem('Zelvora-uuid')).toBe(INSTALL_ID);
  expect(getItem('userInfo')).not.toBeNull();
  expect(faceCleared).toBe(1);
  const user = useUserStore();
  expect([user.isM770Device, user.isM770]).toEqual([false, false]);
  expect(useDataStore().netDic).toEqual({ locTcp: true, interactTcp: true, websocket: true, net: true });
  expect(resets()).toBe(1);
  expect(sent.filter((m) => m.name === Msg.logLine).map((m) => m.value)).toContain('{"cmd":"logoutBind"}');
}

describe('unbindHost', () => {
  // The promise is held while the fake time moves by 0 ms, which runs timers that are already due.
  // No success message is expected, as no host confirmed anything.
  it('with the Local link down resets the binding at once and reloads 1 s later', async () => {
    const unbinding = unbindHost();
    await vi.advanceTimersByTimeAsync(0);
    await unbinding;
    expectReset();
    expect(successes()).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).toHaveBeenCalledTimes(1);
    // Ten more seconds go well past the 5 s limit for an unanswered host, so a timer left running
    // would show up as a second reset.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(resets()).toBe(1);
  });

  // The roomName on the host differs from this PC's install id, so the information belongs to
  // another PC and must not be overwritten. Unbinding this PC still succeeds.
  it("leaves another PC's custom information alone and reports success", async () => {
    const setCustomInfo = vi.fn(async () => ({}));
    registerUtilityLinks({ getCustomInfo: async () => ({ roomName: 'another-pc' }), setCustomInfo });
    await unbindHost();
    await vi.advanceTimersByTimeAsync(0);
    expect(setCustomInfo).not.toHaveBeenCalled();
    expect(successes()).toEqual([{ type: 'positive', icon: 'check', position: 'top', message: '注销成功' }]);
    expectReset();
  });

  it("clears this PC's custom information, then reports success", async () => {
    const setCustomInfo = vi.fn(async () => ({}));
    // A roomName equal to the install id marks the entry as this PC's own, and all five fields are
    // then written back empty.
    registerUtilityLinks({ getCustomInfo: async () => ({ roomName: INSTALL_ID, devName: '101' }), setCustomInfo });
    await unbindHost();
    await vi.advanceTimersByTimeAsync(0);
    expect(setCustomInfo).toHaveBeenCalledWith({ devName: '', schoolID: '', schoolName: '', schoolDomain: '', roomName: '' });
    expect(successes()).toHaveLength(1);
    expectReset();
  });

  // A refusal by the host must not keep the PC bound: the local reset runs in full and only the
  // success message is left out.
  it('resets without success when clearing the custom information fails', async () => {
    registerUtilityLinks({
      getCustomInfo: async () => ({ roomName: INSTALL_ID }),
      setCustomInfo: async () => Promise.reject({ code: 500 }),
    });
    await unbindHost();
    await vi.advanceTimersByTimeAsync(0);
    expect(successes()).toEqual([]);
    expectReset();
  });

  it('resets after 5 s when the host does not answer, and only once when it answers later', async () => {
    const setCustomInfo = vi.fn(async () => ({}));
    // The answer comes at 7 s, after the 5 s limit. Its roomName matches this PC, so without a
    // check for the elapsed limit the late answer would still clear the host's information.
    registerUtilityLinks({ getCustomInfo: () => later(7000, { roomName: INSTALL_ID }), setCustomInfo });
    const unbinding = unbindHost();
    await vi.advanceTimersByTimeAsync(4999);
    expect(resets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resets()).toBe(1);
    // Moves to 8 s, past the late answer, and the unbind settles without a second reset. The
    // reload was due at 6 s, one second after the reset, and is still counted once at 10 s.
    await vi.advanceTimersByTimeAsync(3000);
    await unbinding;
    expect(setCustomInfo).not.toHaveBeenCalled();
    expect(successes()).toEqual([]);
    expectReset();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Both calls start before any time passes, so the second finds the first still waiting for its
  // 100 ms answer. Its promise must settle too, or Promise.all would hang.
  it('ignores a second call while one is running', async () => {
    const getCustomInfo = vi.fn(() => later(100, { roomName: 'another-pc' }));
    registerUtilityLinks({ getCustomInfo });
    const first = unbindHost();
    const second = unbindHost();
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second]);
    expect(getCustomInfo).toHaveBeenCalledTimes(1);
    expect(successes()).toHaveLength(1);
    expect(resets()).toBe(1);
  });
});

describe('applySavedRecordStatus', () => {
  const chn = [
    { chnId: 1, enable: 1 },
    { chnId: 2, enable: 0 },
  ];

  // Two channels are saved but the fresh status has just one, so the single entry in rChns proves
  // that the list comes from the host's new reply and not from the saved text.
  it('re-sends the saved channels, drops the key and keeps the fresh record status', async () => {
    setItem('RecordStatus', JSON.stringify({ chn }));
    const controlRecord = vi.fn(async () => ({}));
    registerUtilityLinks({ controlRecord, getRecordStatus: async () => ({ chn: [{ chnId: 1, enable: 1 }] }) });
    await applySavedRecordStatus();
    expect(controlRecord).toHaveBeenCalledWith({ param: { chn } });
    expect(getItem('RecordStatus')).toBeNull();
    expect(useUserStore().rChns.map((c) => c.streamInfo.fileName)).toEqual(['filmTask']);
  });

  // The key goes only after the host has accepted the channels, so a refused set stays stored for
  // another try. Once the key is gone, the second call sends nothing and the count stays at 1.
  it('keeps the key when the host refuses, and does nothing without one', async () => {
    setItem('RecordStatus', JSON.stringify({ chn }));
    const controlRecord = vi.fn(async () => Promise.reject({ code: 500 }));
    registerUtilityLinks({ controlRecord });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await applySavedRecordStatus();
    expect(getItem('RecordStatus')).toBe(JSON.stringify({ chn }));
    localStorage.removeItem('RecordStatus');
    await applySavedRecordStatus();
    expect(controlRecord).toHaveBeenCalledTimes(1);
  });
});
