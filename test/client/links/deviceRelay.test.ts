/*
 * Joins the shell's relay, the real link clients and the relay clients of two other windows in
 * memory, and follows calls from asker to packet and back. In wiring, route hands whatever a page
 * sends to the shell's handlers, and fakeWindow delivers whatever the shell sends to that window's
 * page. A test usually connects both links, makes a call, flushes so that it reaches the main
 * window, plays the host's reply in and flushes again for the way back. Messages hop between
 * windows asynchronously, so results are read only after a flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Msg, type MsgName } from '../../../common/messages';
import { registerDeviceRelay } from '../../../shell/bridge/deviceRelay';
import type { PlatformWindow } from '../../../shell/platform/types';
import { createLocTcp } from '../../../client/core/links/local/locTcp';
import { createInteractTcp } from '../../../client/core/links/interact/interactTcp';
import { NotMainWindowError } from '../../../client/core/links/linkClient';
import { answerRelayedCalls } from '../../../client/core/links/relay/relayAnswer';
import { createRelayClient } from '../../../client/core/links/relay/relayClient';
import { FakeBridge, fakePage, flush, hostSays, outcome, report, type FakePage } from './fakes';

// A device call from a window without links, through the shell's relay, made by the main
// window's real link client and answered back: the shell's relay and both page sides,
// with fake windows standing for the platform's.

type Handler = (value: unknown, sender: PlatformWindow) => void;

/**
 * The destroyed flag is read through win on each call, so changing it on the returned object takes
 * effect at once. The page argument sets what hasPage answers, for a window that exists but has no
 * page to receive a call.
 */
function fakeWindow(key: string, bridge: FakeBridge, page = true) {
  const win = {
    key,
    destroyed: false,
    hasPage: () => page,
    isDestroyed: () => win.destroyed,
    // what the shell sends arrives as the page's message, JSON-clean like the real bridge
    send: (name: MsgName, value?: unknown) => bridge.deliver(name, value === undefined ? undefined : JSON.parse(JSON.stringify(value))),
  };
  return win;
}

/**
 * Builds a fresh set of windows, relay and clients for one test, with the links still down;
 * connect brings them up. Log lines of the relay and of the answering side land in the same list.
 */
function wiring(options: { timeoutMs?: number; mainHasPage?: boolean } = {}) {
  const handlers = new Map<MsgName, Handler[]>();
  const logs: unknown[][] = [];
  // The main window needs a full fake page because the link clients run in its environment; the
  // other two windows need only a bridge.
  const main: FakePage = fakePage();
  const overlayBridge = new FakeBridge('lessonInteractWindow');
  const micBridge = new FakeBridge('interactMicWindow');
  const windows = {
    main: fakeWindow('main', main.bridge, options.mainHasPage ?? true),
    overlay: fakeWindow('lessonInteractWindow', overlayBridge),
    mic: fakeWindow('interactMicWindow', micBridge),
  };
  let mainPresent = true;
  const relay = registerDeviceRelay({
    // Handlers are appended per message name, so a second registration does not replace the first.
    on: (name, h) => handlers.set(name, [...(handlers.get(name) ?? []), h]),
    // Asked at the time of use rather than captured, so dropMain can take the main window away
    // after the relay has been registered.
    mainWindow: () => (mainPresent ? (windows.main as unknown as PlatformWindow) : null),
    log: (...a) => void logs.push(a),
    timeoutMs: options.timeoutMs,
  });
  // what each page sends reaches the shell's handlers with its window as the sender
  const route = (bridge: FakeBridge, win: unknown) => {
    // The original send is kept and called first, so the fake bridge still records the message
    // before the shell's handlers see it.
    const send = bridge.messages.send;
    bridge.messages.send = (name: MsgName, value?: unknown) => {
      send(name, value);
      // The value is copied through JSON, so no object is shared between windows; undefined can't
      // make that trip and arrives as null. The window passed along is the sender's identity,
      // which the page does not choose.
      for (const h of handlers.get(name) ?? []) h(JSON.parse(JSON.stringify(value ?? null)), win as PlatformWindow);
    };
  };
  route(main.bridge, windows.main);
  route(overlayBridge, windows.overlay);
  route(micBridge, windows.mic);

  const loc = createLocTcp(main.env);
  const interact = createInteractTcp(main.env);
  // The answering side gets the same two clients the main window uses itself, so relayed calls and
  // its own share one queue of waiting requests.
  const stopAnswering = answerRelayedCalls(main.bridge, { Local: loc, Interact: interact }, (...a) => void logs.push(a));
  const overlay = createRelayClient(() => overlayBridge);
  const mic = createRelayClient(() => micBridge);
  return {
    main,
    loc,
    interact,
    overlay,
    mic,
    overlayBridge,
    windows,
    relay,
    logs,
    stopAnswering,
    // Affects later lookups only; the window object and its bridge stay as they are.
    dropMain: () => void (mainPresent = false),
    // Brings the Local link up first, then the Interact link. Each promise is checked as resolved,
    // so a broken connection shows up here and not as a puzzling failure further on.
    async connect() {
      const c = outcome(loc.connectTcp());
      report(main, 'Local', 'connect');
      await flush();
      expect(c.state).toBe('resolved');
      const i = outcome(interact.connectTcp());
      report(main, 'Interact', 'connect');
      await flush();
      expect(i.state).toBe('resolved');
    },
  };
}

afterEach(() => {
  // One test switches to fake timers; restoring them here covers the case where it fails midway.
  vi.useRealTimers();
});

describe('device calls relayed to the main window', () => {
  it("the overlay's QX volume goes out on the main window's Local link as 0x311a and its reply comes back", async () => {
    const w = wiring();
    await w.connect();
    const volume = { param: { playDev: { systemAudio: { outVolume: 35 } } } };
    const call = outcome(w.overlay.call('Local', 'setDeviceVolume', volume));
    // One flush takes the request out to the packet. The reply can only be played in after that,
    // because it has to find a request waiting for its code.
    await flush();
    const sent = w.main.bridge.commands('0x311a');
    expect(sent).toEqual([{ type: 'Local', cmd: '0x311a', msg: JSON.stringify(volume) }]);
    hostSays(w.main, 'Local', '0x311a', 200, { done: true });
    await flush(10);
    expect(call).toEqual({ state: 'resolved', value: { done: true } });
    // The relay has forgotten the call once it is answered, so nothing is left to time out later.
    expect(w.relay.pending()).toBe(0);
  });

  it("the main window's own waiting request of the same code keeps its place: replies settle in the order the packets went", async () => {
    const w = wiring();
    await w.connect();
    // The order of these calls matters: the main window's own request goes out before the relayed
    // one, both as 0x3119. Replies carry no request id, only the code, so the first reply belongs
    // to the own call and the second to the overlay's.
    const own = outcome(w.loc.getDeviceVolume());
    const relayed = outcome(w.overlay.call('Local', 'getDeviceVolume'));
    const other = outcome(w.loc.getRecordStatus());
    await flush();
    expect(w.main.bridge.commands('0x3119')).toHaveLength(2);
    hostSays(w.main, 'Local', '0x3119', 200, { first: 1 });
    hostSays(w.main, 'Local', '0x3119', 200, { second: 2 });
    await flush(10);
    expect(own).toEqual({ state: 'resolved', value: { first: 1 } });
    expect(relayed).toEqual({ state: 'resolved', value: { second: 2 } });
    // a request of another code is still waiting for its own reply
    expect(other.state).toBe('pending');
    // 0x3102 is the code of getRecordStatus, so only this reply can settle the third call.
    hostSays(w.main, 'Local', '0x3102', 200, { chn: [] });
    await flush(10);
    expect(other).toEqual({ state: 'resolved', value: { chn: [] } });
  });

  it("the host's refusal reaches the asker as the reply record, and a link that is down as the status record", async () => {
    const w = wiring();
    // not connected yet: the main window's client fails at once with its status record
    const down = outcome(w.mic.call('Interact', 'setSpeak', { param: { account: 'acc12', speak: 0 } }));
    await flush(10);
    expect(down.state).toBe('rejected');
    expect(down.value).toMatchObject({ isRun: false });
    await w.connect();
    const refused = outcome(w.mic.call('Interact', 'setSpeak', { param: { account: 'acc12', speak: 0 } }));
    await flush();
    expect(w.main.bridge.commands('0x5107')).toHaveLength(1);
    hostSays(w.main, 'Interact', '0x5107', 400, { res: 'busy' });
    await flush(10);
    // With 200 the asker gets the message alone; with 400 the promise rejects with a record of
    // both code and message, and that record survives the trip between windows.
    expect(refused).toEqual({ state: 'rejected', value: { code: 400, msg: { res: 'busy' } } });
  });

  // Each relay client numbers its own calls, so an id is unique only within its window. The relay
  // has to keep the two apart; replies A and B then follow the order in which the calls were made.
  it('two windows asking with the same ids of their own each get their own answer', async () => {
    const w = wiring();
    await w.connect();
    const a = outcome(w.overlay.call('Local', 'getDeviceVolume'));
    const b = outcome(w.mic.call('Local', 'getDeviceVolume'));
    await flush();
    hostSays(w.main, 'Local', '0x3119', 200, 'A');
    hostSays(w.main, 'Local', '0x3119', 200, 'B');
    await flush(10);
    expect([a.value, b.value]).toEqual(['A', 'B']);
  });

  it('the main window makes only the calls of the relay list; anything else is refused before any packet', async () => {
    const w = wiring();
    await w.connect();
    // Counted after connecting, so the later comparison shows that the refused calls added no
    // packet.
    const before = w.main.bridge.commands().length;
    const stop = outcome(w.overlay.call('Local', 'controlRecord', { param: { record: 0 } }));
    const close = outcome(w.overlay.call('Local', 'closeLocTcp'));
    await flush(10);
    expect(stop.state).toBe('rejected');
    expect(close.state).toBe('rejected');
    expect((stop.value as Error).message).toContain('not a relayed call');
    expect(w.main.bridge.commands()).toHaveLength(before);
    // closeLocTcp would send a link message rather than a command, so the packet count alone would
    // not show that it had run.
    expect(w.main.bridge.of(Msg.closeLink)).toEqual([]);
  });

  it('the shell refuses a call outside the relay list itself: the main window never hears of it', async () => {
    const w = wiring();
    await w.connect();
    const heard: unknown[] = [];
    // Listens where relayed calls arrive in the main window, which tells a refusal in the shell
    // from one made by the answering side.
    w.main.bridge.messages.on(Msg.deviceRelayCall, (v) => heard.push(v));
    const calls = [
      outcome(w.overlay.call('Local', 'controlRecord', { param: { record: 0 } })),
      outcome(w.mic.call('Interact', 'closeInteractTcp')),
      outcome(w.mic.call('Interact', 'getDeviceVolume')),
    ];
    await flush(10);
    for (const c of calls) {
      expect(c.state).toBe('rejected');
      expect((c.value as Error).message).toContain('not a relayed call');
    }
    expect(heard).toEqual([]);
    expect(w.relay.pending()).toBe(0);
    // a listed call still goes through
    const ok = outcome(w.mic.call('Interact', 'getInteractHeart'));
    await flush();
    // This also shows that the listener works, so the empty list above was not empty for want of
    // listening.
    expect(heard).toHaveLength(1);
    hostSays(w.main, 'Interact', '0x5125', 200, 'beat');
    await flush(10);
    expect(ok).toEqual({ state: 'resolved', value: 'beat' });
  });

  it('an answer from a window the call did not go to is refused; the real one still settles the call', async () => {
    const w = wiring();
    await w.connect();
    const call = outcome(w.overlay.call('Local', 'getDeviceVolume'));
    await flush();
    // the overlay forges the main window's answer to its own call
    w.overlayBridge.messages.send(Msg.deviceRelayReply, { id: 'r1', ok: true, value: 'forged' });
    await flush();
    // The answer arrived with the overlay as its sender, while the call had gone to the main
    // window. An id and an ok flag are not enough to settle a call, and the refusal is logged.
    expect(call.state).toBe('pending');
    expect(w.logs.some((l) => String(l[0]).includes('refused'))).toBe(true);
    hostSays(w.main, 'Local', '0x3119', 200, 'real');
    await flush(10);
    expect(call).toEqual({ state: 'resolved', value: 'real' });
  });

  it('without a main window, or one without its page, the asker is answered with a failure at once', async () => {
    // Here the window exists but has no page; the second wiring below has no window at all.
    // Neither advances a clock, so both failures come straight away and not from the relay's
    // timeout.
    const w = wiring({ mainHasPage: false });
    const noPage = outcome(w.overlay.call('Local', 'getDeviceVolume'));
    await flush();
    expect(noPage.state).toBe('rejected');
    const v = wiring();
    v.dropMain();
    const none = outcome(v.overlay.call('Local', 'getDeviceVolume'));
    await flush();
    expect(none.state).toBe('rejected');
    expect((none.value as Error).message).toContain('no main window');
  });

  it('a call the main window never answers fails after the shell waited its time, and nothing is left waiting', async () => {
    // Switched on before wiring, so the timer the relay starts for the call runs on the fake
    // clock.
    vi.useFakeTimers();
    const w = wiring({ timeoutMs: 1000 });
    await w.connect();
    // Called after connecting: the links stay up, but relayed calls reaching the main window now
    // get no answer.
    w.stopAnswering();
    const call = outcome(w.overlay.call('Local', 'getDeviceVolume'));
    await flush();
    expect(w.relay.pending()).toBe(1);
    // Exactly the configured 1000 ms, so the call has to fail when the limit is reached, not some
    // time after it.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(call.state).toBe('rejected');
    expect((call.value as Error).message).toContain('no answer from the main window');
    expect(w.relay.pending()).toBe(0);
    // The asker's own list of waiting calls is emptied too, not just the relay's.
    expect(w.overlay.waiting()).toBe(0);
  });

  it('a link client used directly outside the main window still fails with NotMainWindowError', async () => {
    // Only the window key differs from the main window's page; the client refuses on that alone
    // and sends no command.
    const page = fakePage({ windowKey: 'lessonInteractWindow' });
    const loc = createLocTcp(page.env);
    await expect(loc.setDeviceVolume({ param: {} })).rejects.toBeInstanceOf(NotMainWindowError);
    expect(page.bridge.commands()).toEqual([]);
  });
});
