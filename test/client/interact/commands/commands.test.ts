import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createCommandDispatcher } from '../../../../client/interact/commands/dispatcher';
import { createEndGuard } from '../../../../client/interact/commands/endGuard';
import { createViewSwitch, viewButtons } from '../../../../client/interact/commands/views';
import { micHarness } from '../mic/micHarness';

// The panel's platform commands, meeting notices, view switching and End button.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The platform wraps a command twice: the inner one is JSON text inside cmdMsg, so the dispatcher
 * has to parse it.
 */
const relayed = (cmd: Record<string, unknown>) => ({ serviceCmd: '/ops/ai/interactOperation', cmdMsg: JSON.stringify(cmd) });

/**
 * Builds a dispatcher on top of micHarness and records each effect in its own list. Rooms 12 and
 * 13 are listening, room 20 is auditing, and room 99 in the tests is in neither group.
 */
function dispatchHarness(options: { qx?: boolean } = {}) {
  const m = micHarness({ qx: options.qx });
  // The listening tiles come from the microphone harness, so the dispatcher and the microphone
  // logic work on the same tiles.
  const state = reactive({
    listenTiles: m.state.listenTiles,
    auditorTiles: [{ room: { id: 20 }, addr: 'School/Room20' }],
    ownRoomId: 1,
    task: { listenRoomIds: [12, 13], auditorRoomIds: [20] },
    taskLoaded: true,
  });
  const events: unknown[] = [];
  const windowTypes: number[] = [];
  const added: unknown[] = [];
  const ownPreviews: number[] = [];
  let registered = 0;
  let gridLeft = 0;
  const storeWindow: number[] = [];
  const asks: { message: string; answer(yes: boolean): void }[] = [];
  const dispatcher = createCommandDispatcher(
    {
      loc: { setSpeakStream: (p) => m.deps.loc.setSpeakStream(p) },
      interact: { setSpeak: (p) => m.deps.interact.setSpeak(p) },
      isQx: () => m.store.isM770Device,
      // Object.assign adds setWindowType to the harness store itself and returns that store, so
      // the dispatcher writes to the same interOperation that the tests read.
      user: () => Object.assign(m.store, { setWindowType: (t: number) => storeWindow.push(t) }),
      roomDevice: (id) => m.devices[String(id)],
      storedMeetingId: () => '555',
      notify: (_k, text) => m.notices.push(text),
      // The promise stays open until a test calls answer, which lets a test look at the time while
      // a dialog is still showing.
      ask: (o) => new Promise<boolean>((resolve) => asks.push({ message: o.message, answer: resolve })),
      emitShowInteract: (show) => events.push(show),
      // Returning the key makes messages predictable: the room address 'School/Room12' followed by
      // the bare key.
      t: (k) => k,
      log: () => {},
    },
    {
      state: state as any,
      mic: m.mic,
      // Kept apart from storeWindow: this list records the panel's own window changes, the other
      // one those made through the store.
      changeWindowType: (t) => windowTypes.push(t),
      onRegistered: () => registered++,
      addRoomFromPlatform: (c) => added.push(c),
      loadOwnPreview: () => ownPreviews.push(1),
      leaveGridSharing: () => gridLeft++,
    },
  );
  // The two counters are returned as functions, since a plain number would be copied here and stay
  // at 0.
  return { ...m, dispatcher, events, windowTypes, added, ownPreviews, asks, storeWindow, registered: () => registered, gridLeft: () => gridLeft, state };
}

describe('dispatcher', () => {
  it('a message with code 200 counts as the registration answer', () => {
    const h = dispatchHarness();
    h.dispatcher.onMessage({ serviceCmd: '/ops/ai/register', code: 200 });
    expect(h.registered()).toBe(1);
  });

  // Of the five messages just the first opens a dialog. The second is an answer (isApplyRes), the
  // third names unknown room 99, the fourth has no room, and the fifth is broken JSON that must
  // not throw.
  it('applications open dialogs; answers, commands without a room and commands of unknown rooms do not', () => {
    const h = dispatchHarness();
    h.dispatcher.onMessage(relayed({ cmd: 'applyMic', applyRoomId: 12, isApply: true }));
    h.dispatcher.onMessage(relayed({ cmd: 'applyShareDesktop', applyRoomId: 13, isApply: true, isApplyRes: true }));
    h.dispatcher.onMessage(relayed({ cmd: 'applyShareDesktop', applyRoomId: 99, isApply: true }));
    h.dispatcher.onMessage(relayed({ cmd: 'applyMic' }));
    h.dispatcher.onMessage({ serviceCmd: '/ops/ai/interactOperation', cmdMsg: '{broken' });
    expect(h.dialogs.map((d) => d.options.message)).toEqual(['School/Room12iview.agreeMic']);
  });

  it('closeShareDesktop clears the sharing room; from a room neither listening nor auditing it changes nothing', () => {
    const h = dispatchHarness();
    h.store.interOperation = { ...h.store.interOperation, shareDesktopRoom: 12, micRoom: 12 };
    h.dispatcher.onMessage(relayed({ cmd: 'closeShareDesktop', applyRoomId: 99 }));
    expect(h.store.interOperation.shareDesktopRoom).toBe(12);
    // The id arrives as the string '12' while the store holds the number 12, so the two have to
    // match regardless of type.
    h.dispatcher.onMessage(relayed({ cmd: 'closeShareDesktop', applyRoomId: '12' }));
    expect(h.store.interOperation).toMatchObject({ shareDesktopRoom: 0, micRoom: 0 });
  });

  it('interactAddRoom goes to the room addition even for a room the panel does not show', () => {
    const h = dispatchHarness();
    h.dispatcher.onMessage(relayed({ cmd: 'interactAddRoom', applyRoomId: 77, type: 'listen' }));
    // The command is handed on unchanged and as a whole. Room 77 has no tile yet, so the check for
    // known rooms must not apply to it.
    expect(h.added).toEqual([{ cmd: 'interactAddRoom', applyRoomId: 77, type: 'listen' }]);
  });

  it('endLesson of a connected room notifies and ends its connection', async () => {
    const h = dispatchHarness();
    const run = h.mic.startMicFunc(h.tile(12));
    // Connecting waits for the host's answer. The test resolves the first pending request by hand,
    // so room 12 is connected before the lesson ends.
    h.pending[0]!.resolve('ok');
    await run;
    h.dispatcher.onMessage(relayed({ cmd: 'endLesson', applyRoomId: 12 }));
    expect(h.notices).toEqual(['School/Room12，iview.eeMic']);
    // speak 0 for acc12 is the request that ends the connection; it is the last one sent.
    expect(h.pending.at(-1)!.params).toEqual({ param: { account: 'acc12', speak: 0 } });
  });

  it('endLesson of the sharing room clears the sharing, sets the connected rooms speaking again and leaves the grid view', async () => {
    // Room 13 is connected and room 12 shares its desktop, so the end of room 12's lesson has to
    // undo the sharing while room 13 stays connected.
    const h = dispatchHarness();
    const run = h.mic.startMicFunc(h.tile(13));
    h.pending[0]!.resolve('ok');
    await run;
    h.mic.shareDesktopFunc(h.tile(12));
    // Drops the requests sent so far, so the list checked below holds just what endLesson causes.
    h.pending.length = 0;
    h.dispatcher.onMessage(relayed({ cmd: 'endLesson', applyRoomId: 12 }));
    expect(h.notices).toEqual(['School/Room12，iview.eeShare']);
    expect(h.store.interOperation).toMatchObject({ shareDesktopRoom: 0, micRoom: 0 });
    expect(h.mic.sharing).toBe(false);
    expect(h.pending.map((p) => p.params)).toEqual([{ param: { account: 'acc13', speak: 1 } }]);
    expect(h.gridLeft()).toBe(1);
  });

  it('joinMeetingFailed names the room in one dialog per room', async () => {
    const h = dispatchHarness();
    h.dispatcher.onMessage(relayed({ cmd: 'joinMeetingFailed', applyRoomId: 12 }));
    h.dispatcher.onMessage(relayed({ cmd: 'joinMeetingFailed', applyRoomId: 12 }));
    // The second message opens no new dialog while the first is unanswered, yet the window type is
    // set to 1 both times.
    expect(h.asks.map((a) => a.message)).toEqual(['School/Room12iview.inErr']);
    expect(h.windowTypes).toEqual([1, 1]);
    h.asks[0]!.answer(false);
    // The answer travels through promise callbacks. Two awaits let them run, so the room counts as
    // free for a new dialog again.
    await Promise.resolve();
    await Promise.resolve();
    h.dispatcher.onMessage(relayed({ cmd: 'joinMeetingFailed', applyRoomId: 12 }));
    expect(h.asks).toHaveLength(2);
  });

  // The room sends the command itself, so its own sharing ends and the notice names it.
  it('endShareDesktop ends the sharing as the room asked', () => {
    const h = dispatchHarness();
    h.mic.shareDesktopFunc(h.tile(12));
    h.dispatcher.onMessage(relayed({ cmd: 'endShareDesktop', applyRoomId: 12 }));
    expect(h.mic.sharing).toBe(false);
    expect(h.notices).toEqual(['School/Room12imic.endShared']);
  });
});

describe('meeting notices', () => {
  // Reason 3 brings a notice and reason 1 stays silent. In both cases the panel is hidden and the
  // store's window type goes to 0.
  it.each([
    [3, ['iview.dServer']],
    [1, []],
  ])('"0x5201" reason %i removes the panel, notices %j', (reason, notices) => {
    const h = dispatchHarness();
    h.dispatcher.onLeftMeeting({ code: 200, msg: { reason } });
    expect(h.notices).toEqual(notices);
    expect(h.events).toEqual([false]);
    expect(h.storeWindow).toEqual([0]);
  });

  // The stored id is '555'. The same id starts nothing, 556 starts the preview once, and 557 is
  // ignored because its code is 500 and not 200.
  it('"0x5200" restarts the own preview only for another meeting than the stored one', () => {
    const h = dispatchHarness();
    h.dispatcher.onJoinedMeeting({ code: 200, msg: { meetingId: '555' } });
    expect(h.ownPreviews).toEqual([]);
    h.dispatcher.onJoinedMeeting({ code: 200, msg: { meetingId: 556 } });
    expect(h.ownPreviews).toEqual([1]);
    h.dispatcher.onJoinedMeeting({ code: 500, msg: { meetingId: 557 } });
    expect(h.ownPreviews).toEqual([1]);
  });
});

describe('views', () => {
  // qx picks the kind of host. A code without an entry in replies is answered with 'ok'.
  function viewHarness(qx: boolean, replies: Record<string, (p: any) => Promise<any>> = {}) {
    const calls: [string, any][] = [];
    // The comma expression records the call first and then returns the reply, so a call that is
    // refused still shows up in the list.
    const call = (code: string) => (p: any) => (calls.push([code, p]), (replies[code] ?? (async () => 'ok'))(p));
    const commands: any[] = [];
    const panel = {
      videoConfig: {
        senderCreatorLayout: [
          { streamChn: 0, type: 'none', chn: [{ chnId: 0 }] },
          { streamChn: 1, type: 'none', chn: [{ chnId: 3 }] },
        ],
      } as any,
    };
    const views = createViewSwitch(
      {
        loc: { setBroadcastControl: call('0x310d'), setBroadcastLayoutControl: call('0x310a'), switchStream: call('0x7f04') },
        interact: { setVideoConfig: call('0x5114') },
        isQx: () => qx,
        sendCommand: (c) => commands.push(c),
        log: () => {},
      },
      panel,
    );
    return { views, calls, commands, panel };
  }

  // Film needs one request, and a picture needs two in this order: leave director mode, then set
  // the layout. On this host teacherPanhig is channel 2; the other hosts use 4 for the same view.
  it('QX own room: "film" sets director mode 1 only; a picture sets mode 0 and its layout channel', async () => {
    const h = viewHarness(true);
    const own = { viewName: 'studentPanhig' };
    await h.views.changeViewFunc(own, 'film', true);
    expect(h.calls).toEqual([['0x310d', { param: { trackerMode: 1 } }]]);
    expect(own.viewName).toBe('film');
    h.calls.length = 0;
    await h.views.changeViewFunc(own, 'teacherPanhig', true);
    expect(h.calls).toEqual([
      ['0x310d', { param: { trackerMode: 0 } }],
      ['0x310a', { param: { layout: { type: 'none', chn: [{ chnId: 2 }] } } }],
    ]);
    expect(own.viewName).toBe('teacherPanhig');
  });

  it('QX listening room: switchStream with the stream type; a refusal keeps the view', async () => {
    // The rejected reply stands for a refusal by the host. viewName may change after success
    // alone, so the tile keeps studentPanhig.
    const h = viewHarness(true, { '0x7f04': async () => Promise.reject({ code: 500 }) });
    const tile = { room: { id: 12 }, viewName: 'studentPanhig' };
    await h.views.changeViewFunc(tile, 'teacherPchig', false);
    expect(h.calls).toEqual([['0x7f04', { param: { switchStream: { roomId: '12', streamType: 0 } } }]]);
    expect(tile.viewName).toBe('studentPanhig');
  });

  it('other hosts, own room: the computer picture on stream 1, the view on stream 0, the reply read back', async () => {
    // Echoes the sent configuration back as the host's answer, which the view switch reads to
    // update the tile.
    const h = viewHarness(false, {
      '0x5114': async (p) => p.param,
    });
    const own = { viewName: 'film' };
    await h.views.changeViewFunc(own, 'teacherPanhig', true);
    // The kept layout had channel 0 on stream 0 and 3 on stream 1. Both are replaced: 4 for the
    // chosen view and 1 for the computer picture.
    expect(h.calls[0]![1].param.senderCreatorLayout).toEqual([
      { streamChn: 0, type: 'none', chn: [{ chnId: 4 }] },
      { streamChn: 1, type: 'none', chn: [{ chnId: 1 }] },
    ]);
    expect(own.viewName).toBe('teacherPanhig');
  });

  it('other hosts without a kept configuration change nothing; a listening room is asked by command', async () => {
    const h = viewHarness(false);
    // Without a kept configuration there is no layout to change, so no request may go out for the
    // own room.
    h.panel.videoConfig = null;
    const own = { viewName: 'film' };
    await h.views.changeViewFunc(own, 'teacherPanhig', true);
    expect(h.calls).toEqual([]);
    // The panel does not switch another room's picture itself here; it sends a request naming the
    // channel (1 for teacherPchig) and the room.
    await h.views.changeViewFunc({ room: { id: 12 }, viewName: 'studentPanhig' }, 'teacherPchig', false);
    expect(h.commands).toEqual([{ cmd: 'changeViewNameReq', chnId: 1, applyRoomId: 12 }]);
  });

  it('view buttons: "film" needs more than one view, and on a listening tile no access code shown', () => {
    // The result has an order of its own: teacherPchig comes before studentPanhig although it was
    // passed after it.
    expect(viewButtons(['film', 'studentPanhig', 'teacherPchig'], { own: false, codeShown: false })).toEqual(['film', 'teacherPchig', 'studentPanhig']);
    expect(viewButtons(['film', 'studentPanhig'], { own: false, codeShown: true })).toEqual(['studentPanhig']);
    // Film alone is no choice, so it is dropped and no button is left.
    expect(viewButtons(['film'], { own: true, codeShown: false })).toEqual([]);
  });
});

describe('End button', () => {
  it('two presses within 5 s emit end-controller once; after 5 s it acts again', async () => {
    const emitted: number[] = [];
    // Microtasks take the place of Vue's nextTick, so the emission comes after press has returned.
    // The async timer calls below let it run.
    const guard = createEndGuard({ changeWindowType: () => {}, nextTick: (fn) => queueMicrotask(fn), emitEndController: () => emitted.push(1) });
    guard.press();
    guard.press();
    // At 4999 ms the second press is still swallowed. One more millisecond completes the 5 s, and
    // the next press counts.
    await vi.advanceTimersByTimeAsync(4999);
    expect(emitted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    guard.press();
    // Advancing by 0 ms moves no clock; it gives the queued emission the chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted).toHaveLength(2);
    // The last press began another 5 s wait that the test does not run out, so the guard is
    // disposed before real timers return.
    guard.dispose();
  });
});

