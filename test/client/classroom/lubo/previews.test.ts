/*
 * Runs createPreviews under fake timers, with its players, elements and addresses injected by
 * setup. Each player it asks for leaves a record in the rtc or raw array, so the length of an
 * array counts starts, and a restart shows as one more record. The tests call build with the url
 * list first, then start the main or small previews, move the clock and read the records. Feedback
 * goes the other way through playing events on the elements and the onError callback of a gateway
 * player. The qx option picks the path of the small previews: gateway when true, raw player when
 * false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreviews } from '../../../../client/classroom/lubo/previews';
import { gatewayAddress } from '../../../../client/core/player/gatewayPlayer';

// The previews over fake players and elements: the 10-s restart rule of the gateway
// previews and which player each small preview gets.

class FakeVideo extends EventTarget {
  muted = false;
}

function setup(opts: { qx?: boolean; missing?: number[]; rtcPort?: unknown } = {}) {
  // Only ids 0, 1, 4 and 5 have an element; the lookup below gives null for 2 and 3, though urls
  // has six entries.
  const elements = new Map<number, FakeVideo>([0, 1, 4, 5].map((id) => [id, new FakeVideo()]));
  // The element lookup reads this set at each call, so a test can clear it midway to make an
  // element appear.
  const missing = new Set(opts.missing ?? []);
  const rtc: { el: FakeVideo; url?: string; connects: string[]; options: string[]; disconnects: number; fail: (e: unknown) => void }[] = [];
  const raw: { args: unknown[]; destroyed: number }[] = [];
  const logs: unknown[][] = [];
  const previews = createPreviews({
    qx: () => opts.qx ?? false,
    // The in test lets an explicit null reach gatewayAddress; a ?? default would turn it into 8257
    // and hide that case.
    gatewayUrl: () => gatewayAddress('rtcPort' in opts ? opts.rtcPort : 8257),
    hostAddress: () => '127.0.0.5',
    rawPort: () => 9898,
    element: (id) => (missing.has(id) ? null : ((elements.get(id) as unknown as HTMLVideoElement) ?? null)),
    createRtc: (el, _url, events) => {
      const p = { el: el as unknown as FakeVideo, connects: [] as string[], options: [] as string[], disconnects: 0, fail: (e: unknown) => events.onError?.(e) };
      rtc.push(p);
      return {
        play: (u, options) => (p.connects.push(u), p.options.push(options)),
        stop: () => p.disconnects++,
      };
    },
    createRaw: () => {
      const p = { args: [] as unknown[], destroyed: 0 };
      raw.push(p);
      // Each current() call returns a new object, but they all count into the same record, so
      // destroyed totals the calls for that player.
      const player = { attachMedia: (...a: unknown[]) => (p.args = a), current: () => ({ destroy: () => p.destroyed++ }) };
      return player;
    },
    log: (...parts) => logs.push(parts),
  });
  const urls = [0, 1, 2, 3, 4, 5].map((i) => `rtsp://127.0.0.5/ch${i}`);
  return { previews, elements, missing, rtc, raw, logs, urls };
}

// The fake clock must be in place before a test calls setup, or the checks would be scheduled on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('gateway previews', () => {
  it('restarts a main preview that is not playing at its 10-s check, once per check', () => {
    const t = setup();
    t.previews.build(t.urls);
    t.previews.startMain();
    expect(t.rtc.length).toBe(1);
    expect(t.rtc[0]!.connects).toEqual(['rtsp://127.0.0.5/ch0']);
    expect(t.rtc[0]!.options).toEqual(['']);
    expect(t.elements.get(0)!.muted).toBe(true);
    // 9999 ms and then 1 ms pin the check to exactly 10 s: one player before it, two after.
    vi.advanceTimersByTime(9999);
    expect(t.rtc.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.rtc[0]!.disconnects).toBe(1);
    expect(t.rtc.length).toBe(2);
    // The restarted player gets its own 10-s check, so a third player exists at 20 s.
    vi.advanceTimersByTime(10_000);
    expect(t.rtc.length).toBe(3);
  });

  it.each([
    [false, '本机没有视频预览服务，无法预览'],
    [null, '视频预览服务未运行，请稍后再试'],
  ])('with gateway port %s calls no gateway, shows the failed state and says why', (rtcPort, reason) => {
    const t = setup({ rtcPort });
    t.previews.build(t.urls);
    t.previews.startMain();
    expect(t.rtc).toEqual([]);
    expect(t.previews.items[0]!.state).toBe(2);
    expect(t.logs).toContainEqual(['preview not started:', reason]);
    // The check does not retry either when there is no gateway address.
    vi.advanceTimersByTime(10_000);
    expect(t.rtc).toEqual([]);
  });

  it('an error before the check sets the failed state and is restarted only at the check', () => {
    const t = setup();
    t.previews.build(t.urls);
    t.previews.startMain();
    // Fifty errors still leave one player, so a failing gateway is not called in a tight loop.
    for (let i = 0; i < 50; i++) t.rtc[0]!.fail('call Failed to fetch');
    expect(t.previews.items[0]!.state).toBe(2);
    expect(t.logs[0]).toEqual(['WebRTC Streamer 错误: ', 'call Failed to fetch']);
    expect(t.rtc.length).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(t.rtc.length).toBe(2);
  });

  it('a preview playing at its check is not watched any more', () => {
    const t = setup();
    t.previews.build(t.urls);
    t.previews.startMain();
    t.elements.get(0)!.dispatchEvent(new Event('playing'));
    expect(t.previews.items[0]!.state).toBe(1);
    vi.advanceTimersByTime(10_000);
    // This error comes after the passed check, so no later check is pending to act on it.
    t.rtc[0]!.fail('late');
    vi.advanceTimersByTime(60_000);
    expect(t.rtc.length).toBe(1);
  });

  it('hiding mutes and lets the main preview go; the small ones play on', () => {
    const t = setup({ qx: true });
    t.previews.build(t.urls);
    t.previews.startMain();
    t.previews.startSmall();
    expect(t.rtc.map((p) => p.connects[0])).toEqual(['rtsp://127.0.0.5/ch0', 'rtsp://127.0.0.5/ch1', 'rtsp://127.0.0.5/ch4', 'rtsp://127.0.0.5/ch5']);
    // Starting muted the element, so it is unmuted here to prove that hiding mutes it again.
    t.elements.get(0)!.muted = false;
    t.previews.hideMain();
    expect(t.elements.get(0)!.muted).toBe(true);
    expect(t.rtc.map((p) => p.disconnects)).toEqual([1, 0, 0, 0]);
    vi.advanceTimersByTime(60_000);
    // the main preview's check went with it, and the small ones are not started again while hidden
    expect(t.rtc.length).toBe(4);
    expect(t.rtc.map((p) => p.disconnects)).toEqual([1, 0, 0, 0]);
    // After a hide, startMain creates nothing until build has run again.
    t.previews.startMain();
    expect(t.rtc.length).toBe(4);

    // the next showing starts them all afresh, and their checks restart them again
    t.previews.build(t.urls);
    t.previews.startMain();
    t.previews.startSmall();
    expect(t.rtc.length).toBe(8);
    // No element has fired playing, so all four new players are replaced: 8 + 4 = 12.
    vi.advanceTimersByTime(10_000);
    expect(t.rtc.length).toBe(12);
  });
});

describe('small previews on other hosts', () => {
  it('play through the raw player on the picture\'s subprotocol, waiting for a missing element in 1-s steps', () => {
    const t = setup({ missing: [4] });
    t.previews.build(t.urls);
    t.previews.startSmall();
    // The first argument is dropped from the comparison; channel 5 starts without waiting for
    // channel 4.
    expect(t.raw.map((p) => p.args.slice(1))).toEqual([
      ['ch1', 'H264Raw', 'stream1-protocol', 'ws://127.0.0.5:9898/xxx'],
      ['ch5', 'H264Raw', 'stream5-protocol', 'ws://127.0.0.5:9898/xxx'],
    ]);
    t.missing.clear();
    vi.advanceTimersByTime(1000);
    // Channel 4 comes last because its player is created only when the 1-s retry finds the
    // element.
    expect(t.raw.map((p) => p.args[1])).toEqual(['ch1', 'ch5', 'ch4']);
    expect(t.rtc.length).toBe(0);
    // the next showing stops the last showing's players before new ones start
    t.previews.build(t.urls);
    expect(t.raw.map((p) => p.destroyed)).toEqual([1, 1, 1]);
    t.previews.startSmall();
    expect(t.raw.length).toBe(6);
  });
});
