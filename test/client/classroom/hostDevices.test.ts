// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { liveRequestFor, recordChannelsFor } from '../../../client/classroom/hostDevices';
import { setUpClass } from './classHarness';

// The channel lists sent to the host for a task: its file names, its channel choice, and
// the live targets as the host's live status lists them.

const rChns = [0, 1, 2].map((i) => ({
  chnId: i,
  enable: 1,
  streamInfo: { fileName: 'x', fps: 30, bitrate: 2048, width: 1920, fileType: 0, height: 1080, videoCodec: 0 },
}));
/**
 * Kept as a string because the task carries its channel choice as JSON text; exec 0 turns a
 * channel off.
 */
const off = JSON.stringify({ film: { exec: 0 }, computer: { exec: 0 }, teacher: { exec: 0 } });

describe('recording channels of a task', () => {
  // The first two cases share the same all-off record and differ in isRecord alone, which decides
  // whether the record counts. The third holds text that JSON cannot parse, and the host's enables
  // are kept instead of an error being thrown.
  it.each([
    ['a recording task that turns every channel off still records on the first', { recordTaskId: 5, isRecord: 'Y', recordBroadcast: off }, [1, 0, 0]],
    ['a task without recording keeps the host channels as they are', { recordTaskId: 5, isRecord: 'N', recordBroadcast: off }, [1, 1, 1]],
    ['an unreadable channel record keeps the host channels', { recordTaskId: 5, isRecord: 'Y', recordBroadcast: '{' }, [1, 1, 1]],
  ])('%s', (_name, task, enables) => {
    const sent = recordChannelsFor(rChns, task as any);
    // Number() lets the comparison hold whether a flag is a number or a boolean.
    expect(sent.map((c) => Number(c.enable))).toEqual(enables);
    // File names are set by position plus the task id, here 5, in all three cases, even where the
    // enables stay as the host had them.
    expect(sent.map((c) => c.streamInfo.fileName)).toEqual(['filmTask5', 'computeTask5', 'teacheTask5']);
  });

  it('channels beyond the sixth keep their own file name', () => {
    // Seven channels with ids 0 to 6. The last alone has a name, so finding "extra" at the end
    // shows it was not overwritten.
    const many = [...Array(7)].map((_, i) => ({ ...rChns[0]!, chnId: i, streamInfo: { ...rChns[0]!.streamInfo, fileName: i === 6 ? 'extra' : '' } }));
    expect(recordChannelsFor(many, { recordTaskId: 1 }).map((c) => c.streamInfo.fileName).at(-1)).toBe('extra');
  });
});

describe('live targets', () => {
  it('a host with two director targets streams on filmChn2 only', () => {
    // The list mixes an enabled, a disabled and a null target, because the host's status may leave
    // gaps.
    const status = { filmChn: [{ enable: 1, streamInfo: { url: 'a' } }, { enable: 1, streamInfo: { url: 'b' } }], resChn: [{ enable: 0 }, null, { enable: 1 }] };
    // Keys count from one by position in the list. The null at index 1 yields no resChn2, and the
    // third target remains resChn3 instead of moving up.
    const on = liveRequestFor(status, true).param as any;
    // filmChn1 stays enabled but does not play, as the second director target takes the stream.
    // Its url is kept, with fastSaveParam added.
    expect(on.filmChn1).toMatchObject({ play: 0, enable: 1, streamInfo: { url: 'a', fastSaveParam: 1 } });
    expect(on.filmChn2).toMatchObject({ play: 1, enable: 1 });
    expect(on.resChn1).toMatchObject({ play: 0, enable: 0 });
    expect(on.resChn2).toBeUndefined();
    expect(on.resChn3).toMatchObject({ play: 1, enable: 1 });
    // Stopping sets play to 0 also for the targets that were streaming.
    const stop = liveRequestFor(status, false).param as any;
    expect([stop.filmChn1.play, stop.filmChn2.play, stop.resChn3.play]).toEqual([0, 0, 0]);
  });

  // Both lists are needed to address single targets: null, a missing resChn and an empty resChn
  // each fall back to playAll.
  it.each([[null], [{ filmChn: [{}] }], [{ filmChn: [{}], resChn: [] }]])('without a usable live status plays all: %j', (status) => {
    expect(liveRequestFor(status, true)).toEqual({ param: { playAll: 1 } });
    expect(liveRequestFor(status, false)).toEqual({ param: { playAll: 0 } });
  });
});

describe('the stop sequence', () => {
  it('ends the roll call, recording and live in turn, then clears the task a second later', async () => {
    // Fake timers come before the class is set up, so the delayed clearing lands on the controlled
    // clock.
    vi.useFakeTimers();
    try {
      const h = setUpClass();
      const order: string[] = [];
      h.loc.endAttendance.mockImplementation(async () => void order.push('0x3141'));
      h.loc.controlRecord.mockImplementation(async () => void order.push('0x3101'));
      h.loc.liveControl.mockImplementation(async () => void order.push('0x3103'));
      const clearTask = vi.fn();
      // This resolves while fake time stands still, so the three host calls must not wait on a
      // timer; just the clearing does.
      await h.control.devices.stopTaskDevices({ tiles: () => [2, 1, 5], hasTask: () => true, clearTask });
      expect(order).toEqual(['0x3141', '0x3101', '0x3103']);
      expect(h.sentRecord()).toEqual([{ param: { record: 0 } }]);
      expect(clearTask).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(clearTask).toHaveBeenCalledTimes(1);

      // with live streaming and no task left by then, nothing more happens
      const none = vi.fn();
      await h.control.devices.stopTaskDevices({ tiles: () => [2], hasTask: () => false, clearTask: none });
      // Let the same second pass, so that the missing call is not simply a matter of looking too
      // early.
      vi.advanceTimersByTime(1000);
      expect(none).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
