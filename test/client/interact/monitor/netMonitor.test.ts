/*
 * Checks a repeated speed read that turns bitrates into grades of 10, 60 or 100, and a repeated
 * heartbeat that reports device ids. Both run on timers, so fake timers are put in place before a
 * case builds its subject. The two harness functions create the subject over functions that record
 * their calls in arrays. A case starts the subject, moves the clock forward and compares those
 * arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetMonitor, gradeOf, gradeOfList } from '../../../../client/interact/monitor/netMonitor';
import { createPatrolHeart } from '../../../../client/interact/monitor/patrolHeart';

// The 1-second network watch with its grade table, and the 20-second patrol heartbeat.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('grade table', () => {
  // The upper bounds belong to the lower grade: 100 still gives 10 and 500 still gives 60, while
  // 100.5 already gives 60. The unit is not converted, so 900000 Kbits/sec stays at 10 although it
  // is as much as 900 Mbits/sec. Text instead of a number, or an empty unit, also ends at 10.
  it.each([
    [100, 'Mbits/sec', 10],
    [100.5, 'Mbits/sec', 60],
    [500, 'Mbits/sec', 60],
    [501, 'Mbits/sec', 100],
    [0.1, 'Gbits/sec', 100],
    [3, 'Tbits/sec', 100],
    [900000, 'Kbits/sec', 10],
    [900, '', 10],
    ['fast', 'Mbits/sec', 10],
  ])('%s %s gives %i', (bitrate, bitrateUnit, grade) => expect(gradeOf({ bitrate, bitrateUnit })).toBe(grade));

  it.each([
    [[600, 200], 60],
    [[600, 50, 200], 10],
    [[600, 700], 100],
  ])('a list of several entries (%j Mbits/sec) takes the lowest grade, %i, the same at every read', (rates, grade) => {
    // For 600, 50 and 200 the single grades are 100, 10 and 60, so the list gives 10 wherever the
    // slow entry stands.
    const list = rates.map((bitrate) => ({ bitrate, bitrateUnit: 'Mbits/sec' }));
    expect(gradeOfList(list)).toBe(grade);
    // The second read of the same list would differ if grading changed the list or kept something
    // from the first call.
    expect(gradeOfList(list)).toBe(grade);
  });

  it('an empty or missing list gives no grade', () => {
    // Null keeps "nothing measured" apart from the lowest grade, 10, so a caller can leave the old
    // grade alone.
    expect(gradeOfList([])).toBeNull();
    expect(gradeOfList(undefined)).toBeNull();
  });
});

function monitorHarness(replies: Array<() => Promise<any>>) {
  const starts: unknown[] = [];
  const grades: number[] = [];
  const commands: any[] = [];
  let reads = 0;
  const monitor = createNetMonitor({
    loc: {
      startNetMonitor: async (p) => void starts.push(p),
      // Replies are used in order and the last one repeats: with two replies the reads take index
      // 0, 1, 1 and so on. Without replies the index is -1 and the fallback answers with an empty
      // list. The counter rises at the call, so unanswered reads are counted too.
      getNetMonitor: () => (replies[Math.min(reads++, replies.length - 1)] ?? (async () => ({ list: [] })))(),
    },
    ownRoomId: () => 7,
    setOwnGrade: (g) => grades.push(g),
    sendCommand: (c) => commands.push(c),
    log: () => {},
  });
  return { monitor, starts, grades, commands, reads: () => reads };
}

describe('network monitor loop', () => {
  it('starts the measurement, reads every second, grades the own tile and tells the others', async () => {
    const h = monitorHarness([async () => ({ list: [{ bitrate: 501, bitrateUnit: 'Mbits/sec' }] })]);
    h.monitor.start();
    // Checked before the clock moves, so start has to issue the measurement synchronously.
    expect(h.starts).toEqual([{ param: { protocol: 1, speedType: 0, time: 10, format: 'm' } }]);
    // Three reads in 3 s show that the first comes after a full second, not at the start. The
    // async form also lets the promised replies settle between ticks.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.reads()).toBe(3);
    expect(h.grades).toEqual([100, 100, 100]);
    expect(h.commands[0]).toEqual({ cmd: 'netMonitor', applyRoomId: 7, speed: 100 });
    h.monitor.stop();
  });

  it('an empty list changes nothing; a failing read stops the loop until the next start', async () => {
    // The first read answers with an empty list and the second rejects, so the count stays at 2
    // although 5 s pass.
    const h = monitorHarness([async () => ({ list: [] }), async () => Promise.reject({ code: 500 })]);
    h.monitor.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reads()).toBe(2);
    expect(h.grades).toEqual([]);
    expect(h.monitor.running).toBe(false);
    // Starting again after a failure issues a new measurement command as well as a new loop.
    h.monitor.start();
    expect(h.starts).toHaveLength(2);
    expect(h.monitor.running).toBe(true);
    h.monitor.stop();
  });

  it('a read that has not answered yet is not asked again', async () => {
    // A promise that stays open keeps the first read in flight, so the ticks at 2, 3 and 4 s are
    // skipped and requests do not pile up.
    const never = () => new Promise<any>(() => {});
    const h = monitorHarness([never]);
    h.monitor.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.reads()).toBe(1);
    h.monitor.stop();
  });
});

function patrolHarness(dic: Record<string, any>, opsDeviceId: string | null = null) {
  const sent: any[] = [];
  const store = { opsDeviceId };
  const patrol = createPatrolHeart({
    roomDeviceDic: () => dic,
    user: () => store,
    deviceIdHash: () => 'a'.repeat(64),
    // The comma expression records the request and then reports it as sent.
    sendWs: (r) => (sent.push(r), true),
  });
  return { patrol, sent, store };
}

describe('patrol heartbeat', () => {
  it('after the registration answer it sends the hashed device id and the devices at once and every 20 s', async () => {
    // Room 14 has no deviceId, so it is missing from the reported ids.
    const h = patrolHarness({ 12: { deviceId: 'd12' }, 13: { deviceId: 'd13' }, 14: { roomId: 14 } });
    h.patrol.patrolHeartFunc();
    // Asking for the heartbeat before the registration answer sends nothing.
    expect(h.sent).toEqual([]);
    h.patrol.onRegistered();
    expect(h.sent).toEqual([
      { serviceCmd: '/ops/ai/updateDetailPatrolLiveHeart', message: { aiDeviceExId: 'a'.repeat(64), deviceIds: ['d12', 'd13'] } },
    ]);
    // With no stored id the hash is used and also written back to the store.
    expect(h.store.opsDeviceId).toBe('a'.repeat(64));
    await vi.advanceTimersByTimeAsync(40_000);
    // One message at once, one at 20 s and one at 40 s. A second registration answer then adds no
    // message, because the heartbeat is already running.
    expect(h.sent).toHaveLength(3);
    h.patrol.onRegistered();
    expect(h.sent).toHaveLength(3);
    h.patrol.stop();
  });

  it('a stored device id is kept; an empty device map sends nothing', () => {
    const empty = patrolHarness({}, 'stored');
    empty.patrol.onRegistered();
    expect(empty.sent).toEqual([]);
    const kept = patrolHarness({ 1: { deviceId: 'd1' } }, 'stored');
    kept.patrol.onRegistered();
    // A stored id wins over the hash, which would be 64 letters here.
    expect(kept.sent[0].message.aiDeviceExId).toBe('stored');
    kept.patrol.stop();
  });
});
