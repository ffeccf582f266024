/*
 * Exercises the client of the Interact link against the fake page, with the clock under test
 * control. Tests start from connected(), which brings the link up and empties the packet record,
 * or build an unconnected client themselves; they then deliver host messages or advance time and
 * check the packets, the stores and the settled promises. Replies carry a code but no request id,
 * so much of what is checked concerns which waiting caller a reply belongs to. The last group pins
 * the order in which a notice changes the stores and reaches its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { createInteractTcp, type InteractTcp } from '../../../client/core/links/interact/interactTcp';
import { MAX_UNANSWERED_HEARTBEATS } from '../../../client/core/links/interact/interactLink';
import { fakePage, flush, hostSays, HOST_IP, logged, outcome, report, type FakePage } from './fakes';

let page: FakePage;
let it_: InteractTcp;

async function connected() {
  page = fakePage();
  it_ = createInteractTcp(page.env);
  // The connect report is delivered before anything is awaited, because connectTcp stays pending
  // until the shell reports.
  const c = outcome(it_.connectTcp());
  report(page, 'Interact', 'connect');
  await flush();
  expect(c.state).toBe('resolved');
  // Drops the openLink packet of this connect, so later counts start at zero: one openLink in a
  // test means one reconnection.
  page.bridge.sent.length = 0;
}

beforeEach(() => {
  // Must come before the client is created, so that its timers run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since the client's timers belong to it. The
  // optional call covers a test that failed before building a client.
  it_?.link.dispose();
  vi.useRealTimers();
});

describe('connect', () => {
  it('opens port 6559, connects the native terminal on every "connect" and writes the status after that call', async () => {
    page = fakePage();
    it_ = createInteractTcp(page.env);
    let finishNative!: () => void;
    // Keeps the native call open until finishNative runs, which makes the state between the
    // connect report and the native answer observable.
    page.bridge.nativeAnswer = () => new Promise((r) => (finishNative = () => r({ success: true })));
    const c = outcome(it_.connectTcp());
    expect(page.bridge.of(Msg.openLink)).toEqual([{ ip: HOST_IP, port: 6559 }]);
    expect(page.user.interactTcp).toEqual({ ip: HOST_IP, port: 6559, status: 1 });
    report(page, 'Interact', 'connect');
    await flush();
    // The caller's promise does not wait for the native call: it has resolved with status 2 while
    // the store, checked below, still shows 1.
    expect(c.value).toEqual({ status: 2, code: 2, isRun: true, msg: '' });
    expect(page.bridge.nativeCalls).toEqual([{ name: 'connectNuvriTerminal', args: [HOST_IP] }]);
    expect(page.user.interactTcp.status).toBe(1);
    finishNative();
    await flush();
    expect(page.user.interactTcp.status).toBe(2);
  });

  it('a failed native call leaves the link status alone', async () => {
    page = fakePage();
    it_ = createInteractTcp(page.env);
    // The failure is a resolved answer with success false, not a rejection. The store still
    // reaches 2, so a missing terminal does not hold the link back.
    page.bridge.nativeAnswer = async () => ({ success: false, error: 'no terminal' });
    void it_.connectTcp();
    report(page, 'Interact', 'connect');
    await flush();
    expect(page.user.interactTcp.status).toBe(2);
  });

  it('uses its own status texts', async () => {
    page = fakePage({ binding: null });
    it_ = createInteractTcp(page.env);
    await expect(it_.connectTcp()).rejects.toMatchObject({ status: -1, msg: '互动Zelvora还未绑定设备' });
    expect(page.notices).toEqual(['互动Zelvora还未绑定设备']);
    // Swaps in a fresh, bound page and client, as the ones above have no host to connect to.
    await connected();
    report(page, 'Interact', 'error');
    // The report itself says 'tcp error'; the text in the status is the client's own, and the
    // close report then replaces it.
    expect(it_.status.msg).toBe('互动服务器TCP 链接错误');
    report(page, 'Interact', 'close');
    expect(it_.status.msg).toBe('互动服务器TCP 已经关闭');
  });
});

describe('heartbeat', () => {
  it('sends "0x5125" with the JSON text of the empty text every 1000 ms', async () => {
    await connected();
    vi.advanceTimersByTime(999);
    expect(page.bridge.commands()).toHaveLength(0);
    // 999 + 1 ms lands exactly on the first beat; the 4000 ms further down add four more, which
    // makes five.
    vi.advanceTimersByTime(1);
    expect(page.bridge.commands()).toEqual([{ type: 'Interact', cmd: '0x5125', msg: '""' }]);
    vi.advanceTimersByTime(4000);
    expect(page.bridge.commands('0x5125')).toHaveLength(5);
  });

  it('a heartbeat reply never settles a getInteractHeart caller in its place', async () => {
    await connected();
    vi.advanceTimersByTime(1000); // heartbeat 1
    // Sent between two beats, so the packets leave as beat 1, this request, beat 2. The replies
    // are matched in that order, and a beat has to hold its own place in the queue or 'beat-1'
    // would go to this caller.
    const asked = outcome(it_.getInteractHeart());
    vi.advanceTimersByTime(1000); // heartbeat 2
    expect(page.bridge.commands('0x5125')).toHaveLength(3);
    hostSays(page, 'Interact', '0x5125', 200, 'beat-1');
    await flush();
    expect(asked.state).toBe('pending');
    hostSays(page, 'Interact', '0x5125', 200, 'asked');
    hostSays(page, 'Interact', '0x5125', 200, 'beat-2');
    await flush();
    expect(asked.value).toBe('asked');
    // Three packets and three replies leave nothing waiting.
    expect(it_.link.waiting.count()).toBe(0);
  });

  it('keeps a bounded number of unanswered heartbeats', async () => {
    await connected();
    // Runs twenty beats past the limit with no answer; without a cap those twenty would stay in
    // the queue as well.
    vi.advanceTimersByTime(1000 * (MAX_UNANSWERED_HEARTBEATS + 20));
    expect(it_.link.waiting.count('0x5125')).toBe(MAX_UNANSWERED_HEARTBEATS);
  });

  it('while the link is down tries to reconnect every second, never twice at once', async () => {
    await connected();
    report(page, 'Interact', 'close');
    vi.advanceTimersByTime(1000);
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    // the attempt is still under way: the next ticks do nothing
    vi.advanceTimersByTime(2000);
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
    // Starts at 2 because one openLink is already recorded. Error and close end the running
    // attempt, and the 2000 ms that follow bring exactly one new one, so the total equals i.
    for (let i = 2; i <= 4; i++) {
      report(page, 'Interact', 'error');
      report(page, 'Interact', 'close');
      vi.advanceTimersByTime(2000);
      expect(page.bridge.of(Msg.openLink)).toHaveLength(i);
    }
    // Ticks on a dead link go into reconnecting; no heartbeat packet is sent meanwhile.
    expect(page.bridge.commands('0x5125')).toHaveLength(0);
  });
});

describe('requests', () => {
  it('getMeetingStatus twice sends two requests, settled in order', async () => {
    await connected();
    const a = outcome(it_.getMeetingStatus());
    const b = outcome(it_.getMeetingStatus());
    expect(page.bridge.commands('0x5108')).toHaveLength(2);
    // Both replies have the same code, so arrival order alone decides: the first goes to a, the
    // second to b.
    hostSays(page, 'Interact', '0x5108', 200, { meetingId: 'a' });
    hostSays(page, 'Interact', '0x5108', 200, { meetingId: 'b' });
    await flush();
    expect([a.value, b.value]).toEqual([{ meetingId: 'a' }, { meetingId: 'b' }]);
  });

  // Unlike getMeetingStatus, these calls are merged while an identical one waits. The const
  // assertion keeps the names literal, so they can index the client with their types intact.
  it.each([
    ['quitMeeting', '0x5102'],
    ['getRecordSourceName', '0x5128'],
  ] as const)('%s twice with the same parameters sends one request and settles both', async (fn, code) => {
    await connected();
    const a = outcome(it_[fn]({ param: { meetingId: '7' } }));
    // A separate object with equal contents, so the match has to be made on content and not on
    // identity.
    const b = outcome(it_[fn]({ param: { meetingId: '7' } }));
    expect(page.bridge.commands(code)).toHaveLength(1);
    hostSays(page, 'Interact', code, 200, 'ok');
    await flush();
    expect([a.value, b.value]).toEqual(['ok', 'ok']);
  });

  it('quitMeeting logs where it was called from', async () => {
    await connected();
    void it_.quitMeeting({ param: { meetingId: '7' } });
    const line = page.logs.find((l) => l[0] === 'quitMeeting 调用者信息：');
    // The second log argument has to name this test file, the place of the call. A missing log
    // line turns into the text 'undefined' and fails here too.
    expect(String(line?.[1])).toContain('interactLink.test.ts');
    expect(logged(page, 'quitMeeting 4')).toBe(true);
  });

  it('keeps waiting requests across a reconnection; the first reply of their code after it settles them', async () => {
    await connected();
    const a = outcome(it_.getMeetingStatus());
    report(page, 'Interact', 'error');
    report(page, 'Interact', 'close');
    await flush();
    expect(a.state).toBe('pending');
    // Long enough for the one-second tick to start a new connect; the report below then answers
    // it.
    vi.advanceTimersByTime(2000);
    report(page, 'Interact', 'connect');
    hostSays(page, 'Interact', '0x5108', 200, { meetingId: 'after' });
    await flush();
    // The request was not failed by the drop, in contrast to the Local client, which rejects its
    // waiting callers on close.
    expect(a.value).toEqual({ meetingId: 'after' });
  });

  it('a quitMeeting lost with its link does not swallow the identical call after the reconnection', async () => {
    await connected();
    const first = outcome(it_.quitMeeting({ param: { meetingId: '7' } }));
    report(page, 'Interact', 'close');
    await flush();
    vi.advanceTimersByTime(2000);
    report(page, 'Interact', 'connect');
    await flush();
    // Removes the first quitMeeting packet from the record, so the count below covers the new link
    // alone.
    page.bridge.sent.length = 0;
    const again = outcome(it_.quitMeeting({ param: { meetingId: '7' } }));
    // the first packet went out on the dropped link: this one must reach the host
    expect(page.bridge.commands('0x5102')).toHaveLength(1);
    // while it waits on the new link, an identical call is still suppressed
    const third = outcome(it_.quitMeeting({ param: { meetingId: '7' } }));
    expect(page.bridge.commands('0x5102')).toHaveLength(1);
    hostSays(page, 'Interact', '0x5102', 200, 'left');
    await flush();
    // A single reply settles all three, including the caller from before the drop; otherwise that
    // one would stay in the queue for good.
    expect([first.value, again.value, third.value]).toEqual(['left', 'left', 'left']);
    expect(it_.link.waiting.count('0x5102')).toBe(0);
  });

  it('a request while the link is down fails with the status record and starts a connect', async () => {
    await connected();
    report(page, 'Interact', 'close');
    const r = outcome(it_.joinMeeting({ param: { meetingId: '1' } }));
    await flush();
    expect(r.value).toMatchObject({ isRun: false });
    // No time has been advanced, so this connect comes from the request itself and not from the
    // one-second tick.
    expect(page.bridge.of(Msg.openLink)).toHaveLength(1);
  });

  it('closes a link silent for 30 s and marks it down', async () => {
    await connected();
    // Silence is counted from this reply. The beats the client keeps sending in the next 30 s do
    // not count as signs of life.
    hostSays(page, 'Interact', '0x5125', 200, 'beat');
    vi.advanceTimersByTime(30_000);
    expect(page.bridge.of(Msg.closeLink)).toEqual([{ type: 'Interact' }]);
    expect(page.data.netDic.interactTcp).toBe(false);
  });
});

describe('meeting notices', () => {
  /** Records the data store's meeting state that each listener sees. */
  function watch() {
    const seen: { event: string; meetInfo: unknown; streamData: number; quitMeeting: string | undefined }[] = [];
    // Works after the client is built because emit is looked up on the env object at call time.
    // The sample count is copied as a number, since the array may be emptied afterwards.
    page.env.emit = (event, payload) => {
      page.events.push({ event, payload });
      seen.push({
        event,
        meetInfo: page.data.meetInfo,
        streamData: page.data.streamData.length,
        quitMeeting: page.storage.get('quitMeeting'),
      });
    };
    return seen;
  }

  it('"0x5200": listeners see the earlier state; then the samples empty and meetInfo is the notice', async () => {
    await connected();
    const seen = watch();
    page.data.meetInfo = { meetingId: 'old' };
    page.data.streamData = [{ time: 1 }];
    hostSays(page, 'Interact', '0x5200', 200, { meetingId: 'new' });
    expect(seen).toEqual([{ event: 'on-interact-msg-0x5200', meetInfo: { meetingId: 'old' }, streamData: 1, quitMeeting: undefined }]);
    // Listeners get the whole answer with its code, not just the result.
    expect(page.events[0]!.payload).toEqual({ code: 200, msg: { meetingId: 'new' } });
    expect(page.data.meetInfo).toEqual({ meetingId: 'new' });
    expect(page.data.streamData).toEqual([]);
  });

  it('"0x5201": quitMeeting goes before the listeners run; samples and meetInfo are cleared after', async () => {
    await connected();
    const seen = watch();
    page.storage.set('quitMeeting', 'Y');
    page.data.meetInfo = { meetingId: 'm' };
    page.data.streamData = [{ time: 1 }, { time: 2 }];
    hostSays(page, 'Interact', '0x5201', 200, { meetingId: 'm' });
    // The listeners still see the meeting and both samples, but the stored quitMeeting flag is
    // already gone.
    expect(seen).toEqual([{ event: 'on-interact-msg-0x5201', meetInfo: { meetingId: 'm' }, streamData: 2, quitMeeting: undefined }]);
    expect(page.data.meetInfo).toBeNull();
    expect(page.data.streamData).toEqual([]);
  });

  it('"0x520a" appends a stamped sample after its listeners; "0x520c" sets meetInfo before them', async () => {
    await connected();
    const seen = watch();
    // Freezes the date so the time stamped on the sample can be compared exactly.
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'));
    hostSays(page, 'Interact', '0x520a', 200, { bitrate: 1 });
    hostSays(page, 'Interact', '0x520c', 200, { account: 'a', meeting: { meetingId: 'z' } });
    // The first listener sees no sample yet, the second sees the one just appended. For "0x520c"
    // meetInfo is the meeting part of the notice, without the account.
    expect(seen).toEqual([
      { event: 'on-interact-msg-0x520a', meetInfo: null, streamData: 0, quitMeeting: undefined },
      { event: 'on-interact-msg-0x520c', meetInfo: { meetingId: 'z' }, streamData: 1, quitMeeting: undefined },
    ]);
    expect(page.data.streamData).toEqual([{ bitrate: 1, time: Date.parse('2030-01-01T08:00:00Z') }]);
  });

  it('replies of getMeetingStatus and quitMeeting set and clear meetInfo; other codes and failures change nothing', async () => {
    await connected();
    // Nobody is waiting for this reply, so the store is updated by the message itself and not by a
    // caller's promise.
    hostSays(page, 'Interact', '0x5108', 200, { meetingId: 's' });
    expect(page.data.meetInfo).toEqual({ meetingId: 's' });
    hostSays(page, 'Interact', '0x5102', 500, 'no');
    expect(page.data.meetInfo).toEqual({ meetingId: 's' });
    hostSays(page, 'Interact', '0x5102', 200, 'ok');
    expect(page.data.meetInfo).toBeNull();
    for (const code of ['0x5202', '0x5203', '0x5204', '0x5205', '0x5206', '0x5207', '0x5208', '0x5209']) {
      hostSays(page, 'Interact', code, 200, { n: code });
    }
    // Has code 404 and raises no event, so "0x5202" appears once in the list below. The "0x5108"
    // and "0x5102" replies above add no event either.
    hostSays(page, 'Interact', '0x5202', 404, {});
    expect(page.events.map((e) => e.event)).toEqual([
      'on-interact-msg-0x5202',
      'on-interact-msg-0x5203',
      'on-interact-msg-0x5204',
      'on-interact-msg-0x5205',
      'on-interact-msg-0x5206',
      'on-interact-msg-0x5207',
      'on-interact-msg-0x5208',
      'on-interact-msg-0x5209',
    ]);
    expect(logged(page, '收到申请发言:')).toBe(true);
  });
});
