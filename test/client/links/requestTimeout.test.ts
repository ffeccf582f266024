/*
 * Checks on a fake clock how the link clients give up on requests the host leaves unanswered. The
 * set-up helpers build a client on a fake page, report the connection by hand and empty the list
 * of sent messages, so a test counts only its own. Tests then issue calls, move the clock to just
 * before and then onto the limit, and play host replies through the page. The clock is faked
 * before a client is created, so that the client's timers run on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInteractTcp, type InteractTcp } from '../../../client/core/links/interact/interactTcp';
import { LINK_REQUEST_TIMEOUT_MS, LinkRequestTimeout } from '../../../client/core/links/linkClient';
import { createLocTcp, type LocTcp } from '../../../client/core/links/local/locTcp';
import { fakePage, flush, hostSays, outcome, report, type FakePage } from './fakes';

// A reply the host never sends must not hold a caller, or every identical call after it,
// for as long as the link lives.

let page: FakePage;
let loc: LocTcp | null = null;
let interact: InteractTcp | null = null;

async function localUp(config: Record<string, unknown> = {}): Promise<LocTcp> {
  page = fakePage();
  Object.assign(page.config, config);
  loc = createLocTcp(page.env);
  // Not awaited, because the connection is reported only on the next line; awaiting here would
  // wait for an event that has not happened yet.
  void loc.connectTcp();
  report(page, 'Local', 'connect');
  // the host's status push keeps the link from being closed by the no-push check
  hostSays(page, 'Local', '0x310b', 200, { recordTime: '00:00:01' });
  await flush();
  page.bridge.sent.length = 0;
  return loc;
}

async function interactUp(): Promise<InteractTcp> {
  page = fakePage();
  interact = createInteractTcp(page.env);
  void interact.connectTcp();
  report(page, 'Interact', 'connect');
  await flush();
  page.bridge.sent.length = 0;
  return interact;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Clients are disposed while the fake clock is still installed, so the timers they clear belong
  // to the clock that made them.
  loc?.link.dispose();
  interact?.link.dispose();
  loc = interact = null;
  vi.useRealTimers();
});

describe('waiting requests time out', () => {
  it('a lost controlRecord reply fails its callers with a time-out, and the next identical call sends again', async () => {
    const link = await localUp({ linkRequestTimeoutMs: 10_000 });
    const params = { param: { chn: [{ chnId: 0, enable: 1 }] } };
    const first = outcome(link.controlRecord(params));
    // Same command and parameters while the first call still waits: this one joins it, so a single
    // message goes out and both callers share its fate.
    const joined = outcome(link.controlRecord(params));
    expect(page.bridge.commands('0x3101')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(first.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    for (const caller of [first, joined]) {
      expect(caller.state).toBe('rejected');
      expect(caller.value).toBeInstanceOf(LinkRequestTimeout);
      expect(caller.value).toMatchObject({ cmd: '0x3101', msg: '录播主机未应答（0x3101）' });
    }
    expect(page.logs).toContainEqual(['Local request timeout:', '0x3101', '10000 ms']);
    // The entry has to be gone, otherwise the next identical call would join a request that has
    // already failed and send nothing.
    expect(link.link.waiting.count('0x3101')).toBe(0);

    const again = outcome(link.controlRecord(params));
    expect(page.bridge.commands('0x3101')).toHaveLength(2);
    hostSays(page, 'Local', '0x3101', 200, 'done');
    await flush();
    expect(again.value).toBe('done');
  });

  it.each([
    ['no setting', undefined, LINK_REQUEST_TIMEOUT_MS],
    ['a setting', 4_000, 4_000],
    ['a setting that is not a positive number', 'soon', LINK_REQUEST_TIMEOUT_MS],
    ['a negative setting', -5, LINK_REQUEST_TIMEOUT_MS],
  ])('waits as long as %s says', async (_case, setting, waited) => {
    const link = await localUp(setting === undefined ? {} : { linkRequestTimeoutMs: setting });
    const asked = outcome(link.getRecordStatus());
    // pushes keep the link alive meanwhile, so only the time-out can end the wait
    let elapsed = 0;
    // Steps of 1000 ms stop short of the limit. With 4000 the loop goes on while elapsed + 1000 <=
    // 3999 and ends at 3000; the next advance adds 999, still pending, and one more millisecond
    // fails the call.
    while (elapsed + 1000 <= waited - 1) {
      await vi.advanceTimersByTimeAsync(1000);
      elapsed += 1000;
      hostSays(page, 'Local', '0x310b', 200, { recordTime: '00:00:02' });
    }
    await vi.advanceTimersByTimeAsync(waited - 1 - elapsed);
    expect(asked.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.value).toBeInstanceOf(LinkRequestTimeout);
  });

  it('a reply in time stops the time-out', async () => {
    const link = await localUp({ linkRequestTimeoutMs: 5_000 });
    // statuses held: the connection's own status fetch sends nothing that could time out
    page.user.recordStatus = { chn: [] };
    page.user.liveStatus = {};
    const asked = outcome(link.getRecordStatus());
    hostSays(page, 'Local', '0x3102', 200, { chn: [] });
    // Twice the 5000 ms limit passes, so a timer left running after the reply would have logged
    // its time-out by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked.value).toEqual({ chn: [] });
    expect(page.logs.some((l) => l[0] === 'Local request timeout:')).toBe(false);
  });

  it('after a reconnection the reply to a new joinMeeting settles that call, not the one lost with the old link', async () => {
    const link = await interactUp();
    const a = outcome(link.joinMeeting({ param: { meetingId: 'A' } }));
    report(page, 'Interact', 'close');
    await vi.advanceTimersByTimeAsync(2000);
    report(page, 'Interact', 'connect');
    await flush();
    const b = outcome(link.joinMeeting({ param: { meetingId: 'B' } }));
    hostSays(page, 'Interact', '0x5101', 200, { meetingId: 'B' });
    await flush();
    expect(b.value).toEqual({ meetingId: 'B' });
    // B's reply passes over the older call A, which goes on waiting for its own time-out; the full
    // limit advanced next covers it, since A began earlier.
    expect(a.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(LINK_REQUEST_TIMEOUT_MS);
    expect(a.value).toBeInstanceOf(LinkRequestTimeout);
    expect(link.link.waiting.count('0x5101')).toBe(0);
  });
});
