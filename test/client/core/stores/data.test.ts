// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../../common/messages';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { registerLinkClosers, useDataStore, type NetDic } from '../../../../client/core/stores/data';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../fakeBridge';

let bridge: FakeBridge;
let overlay: boolean[];
const onOverlay = (show: boolean) => overlay.push(show);
const closeLocTcp = vi.fn();
const closeInteractTcp = vi.fn();

/**
 * The state with all four links up. Tests spread it and turn single links off, so each call names
 * just what failed.
 */
const up: NetDic = { locTcp: true, interactTcp: true, websocket: true, net: true };
/**
 * The values sent with the message so far, in order: true asks for the window to be shown, false
 * for it to be hidden.
 */
const windowRequests = () => sentNamed(bridge, Msg.showNoNetWindow);

// Each test gets a new Pinia and a new bridge, so neither store state nor sent messages carry
// over. The clock is faked before a store exists, so that its timers run on it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  location.hash = '#/main/index/teach';
  setActivePinia(createPinia());
  bridge = createFakeBridge();
  installBridge(bridge);
  overlay = [];
  eventBus.on(BusEvent.showNoNetDialog, onOverlay);
  closeLocTcp.mockClear();
  closeInteractTcp.mockClear();
  registerLinkClosers({ closeLocTcp, closeInteractTcp });
});

afterEach(() => {
  // The bus outlives a single test, so the listener has to be taken off again before the next
  // beforeEach adds it.
  eventBus.off(BusEvent.showNoNetDialog, onOverlay);
  vi.useRealTimers();
});

/**
 * Stores a binding, which is what makes the store treat this PC as bound. Tests that leave it out
 * check the unbound behaviour.
 */
const bindPc = () => localStorage.setItem('bindInfo', JSON.stringify({ centerIp: 'http://school.test/v5/', locIp: '127.0.0.9' }));

describe('setNetDict', () => {
  it('shows the window once per outage, then after 6 s the overlay, hides the window on a tab and closes the failed link', () => {
    bindPc();
    const data = useDataStore();
    data.setNetDict({ ...up, locTcp: false });
    vi.advanceTimersByTime(10);
    // the Local link client reports on every message, changed or not
    data.setNetDict({ ...up, locTcp: false });
    expect(windowRequests()).toEqual([true]);
    expect(data.isShowNoNetWindow).toBe(true);

    // 10 ms have already passed, so this reaches 5999 ms after the first call and nothing may show
    // yet. The next millisecond completes the 6 s.
    vi.advanceTimersByTime(5989);
    expect(overlay).toEqual([]);
    vi.advanceTimersByTime(1);
    // one re-check per call
    expect(overlay).toEqual([true]);
    // The second call came 10 ms after the first, so its own re-check falls due at 6010 ms.
    vi.advanceTimersByTime(10);
    expect(overlay).toEqual([true, true]);
    // One show for the outage, then one hide from each of the two re-checks, because the route is
    // a tab. Each re-check also closes the failed link, hence the two closeLocTcp calls below.
    expect(windowRequests()).toEqual([true, false, false]);
    expect(closeLocTcp).toHaveBeenCalledTimes(2);
    expect(closeInteractTcp).not.toHaveBeenCalled();
  });

  it('a window the teacher closed stays closed until that outage ends', () => {
    bindPc();
    location.hash = '#/set';
    const data = useDataStore();
    data.setNetDict({ ...up, net: false });
    expect(windowRequests()).toEqual([true]);
    // the teacher closes it: the shell hides it and tells the page ("no-net-gone")
    data.isShowNoNetWindow = false;
    // locTcp goes up and down while net stays down: it is up for i = 0, 2 and 4 and down for 1 and
    // 3. A change in another link is still the same outage and must not bring the window back.
    for (let i = 0; i < 5; i++) data.setNetDict({ ...up, net: false, locTcp: i % 2 === 0 });
    vi.advanceTimersByTime(6000);
    expect(windowRequests()).toEqual([true]);
    // With all links up the outage ends. The hide is sent even though the window is already
    // closed, and the next failure may show it again.
    data.setNetDict({ ...up });
    expect(windowRequests()).toEqual([true, false]);
    // the next outage shows it again
    data.setNetDict({ ...up, websocket: false });
    expect(windowRequests()).toEqual([true, false, true]);
  });

  it('keeps the window on a route that is not a tab', () => {
    bindPc();
    location.hash = '#/set?from=menu';
    const data = useDataStore();
    data.setNetDict({ ...up, interactTcp: false });
    vi.advanceTimersByTime(6000);
    expect(overlay).toEqual([true]);
    // The re-check shows the overlay and closes the failed link as usual, but sends no hide, so
    // the single show remains.
    expect(windowRequests()).toEqual([true]);
    expect(closeInteractTcp).toHaveBeenCalledTimes(1);
  });

  it('hides everything at once when the flag recovers, and the pending re-check finds all up', () => {
    bindPc();
    const data = useDataStore();
    data.setNetDict({ ...up, websocket: false });
    vi.advanceTimersByTime(5000);
    // Recovery comes 5 s into the outage and acts at once, but it does not cancel the first call's
    // re-check, which is still due 1 s later. That one finds nothing down, so it repeats the two
    // hides and closes no link.
    data.setNetDict({ ...up });
    expect(windowRequests()).toEqual([true, false]);
    expect(overlay).toEqual([false]);
    expect(data.isShowNoNetWindow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(overlay).toEqual([false, false]);
    expect(windowRequests()).toEqual([true, false, false]);
    expect(closeLocTcp).not.toHaveBeenCalled();
  });

  it('on an unbound PC ignores the device links and never shows the window, but still shows the overlay', () => {
    const data = useDataStore();
    data.setNetDict({ ...up, locTcp: false, interactTcp: false });
    // Both device links were passed as down, yet the stored record has them up, so the call counts
    // as all up and sends a hide.
    expect(data.netDic).toEqual(up);
    expect(windowRequests()).toEqual([false]);

    // net is not a device link, so it still counts on an unbound PC: the overlay comes after 6 s,
    // while the window requests contain no true.
    data.setNetDict({ ...up, net: false });
    expect(windowRequests()).toEqual([false]);
    vi.advanceTimersByTime(6000);
    expect(overlay).toEqual([false, true]);
    expect(windowRequests()).toEqual([false, false]);
  });

  it('does not change the record the caller handed in', () => {
    // No binding is stored here, which is the case where the store replaces the device links with
    // true. It has to do so on its own copy, or the caller's locTcp would change too.
    const data = useDataStore();
    const flags = { ...up, locTcp: false };
    data.setNetDict(flags);
    expect(flags.locTcp).toBe(false);
  });
});

describe('idle-logout countdown', () => {
  const tips = vi.fn();
  beforeEach(() => {
    tips.mockClear();
    eventBus.on(BusEvent.logoutTip, tips);
  });
  afterEach(() => eventBus.off(BusEvent.logoutTip, tips));

  it('signals once at 0 with a user logged in, and runs on below 0', () => {
    localStorage.setItem('userInfo', JSON.stringify({ personId: 'p1' }));
    const data = useDataStore();
    data.countdownLogoutStart();
    // The countdown starts at 600 and loses 1 each second, so 599 s leave 1. The next second
    // reaches 0 and signals; five more reach -5 without a second signal.
    vi.advanceTimersByTime(599_000);
    expect(data.countdownLogoutTime).toBe(1);
    expect(tips).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(tips).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(data.countdownLogoutTime).toBe(-5);
    expect(tips).toHaveBeenCalledTimes(1);
  });

  it('stays silent at 0 without a user', () => {
    const data = useDataStore();
    data.countdownLogoutStart();
    // One second more than the full countdown, so the moment at 0 has surely passed.
    vi.advanceTimersByTime(601_000);
    expect(tips).not.toHaveBeenCalled();
  });

  it('restarting leaves one timer', () => {
    const data = useDataStore();
    data.countdownLogoutStart();
    vi.advanceTimersByTime(3000);
    data.countdownLogoutStart();
    vi.advanceTimersByTime(10_000);
    // The restart goes back to 600, and 10 s leave 590. With the first timer still running, each
    // second would take off 2 and leave 580.
    expect(data.countdownLogoutTime).toBe(590);
  });

  it('stops, unless a main-speaker handover is stored', () => {
    localStorage.setItem('userInfo', JSON.stringify({ personId: 'p1' }));
    const data = useDataStore();
    data.countdownLogoutStart();
    // With this record stored, countdownLogoutEnd leaves the timer running, so the signal still
    // comes after 600 s.
    localStorage.setItem('setMainLessonPlan', JSON.stringify({ id: 'l1' }));
    data.countdownLogoutEnd();
    vi.advanceTimersByTime(600_000);
    expect(tips).toHaveBeenCalledTimes(1);

    localStorage.removeItem('setMainLessonPlan');
    data.countdownLogoutEnd();
    expect(data.countdownLogoutTime).toBe(0);
    // The count already stood at 0 before the stop, so only this wait shows that the timer is
    // gone; a running one would reach -10.
    vi.advanceTimersByTime(10_000);
    expect(data.countdownLogoutTime).toBe(0);
  });
});

describe('class information', () => {
  it('mirrors the form in storage and removes the key for an empty form', () => {
    const data = useDataStore();
    data.setClassInfo({ courseName: 'Maths' });
    expect(JSON.parse(localStorage.getItem('classInfo')!)).toEqual({ courseName: 'Maths' });
    // An empty form must not be stored as "{}": other windows read this key, and its absence means
    // there is no form.
    data.setClassInfo({});
    expect(localStorage.getItem('classInfo')).toBeNull();
  });

  it('reads a form another window stored', () => {
    localStorage.setItem('classInfo', JSON.stringify({ courseName: 'Art' }));
    expect(useDataStore().getClassInfo()).toEqual({ courseName: 'Art' });
  });
});
