/*
 * Runs the recording and live commands against a bare host state, without a simulator or a
 * network. Commands set the start times and flags in that state, and `statusPush` derives the
 * running times from them. The tests move a start time into the past instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { defaultCommands } from '../../../peers/host/commands';
import { defaultHostState, statusPush } from '../../../peers/host/state';

// The host simulator's recording and live state: running times while on, scripted refusals,
// and the recorded directory with the task's file names once a recording stops.

const run = (s: ReturnType<typeof defaultHostState>, code: string, params?: unknown) => defaultCommands[code]!(s, params)!;

/**
 * `channels(42)` names the files filmTask42 on channel 0 and computeTask42 on channel 1; the
 * listing later adds ".mp4" to those names.
 */
function channels(id: number) {
  return ['filmTask', 'computeTask'].map((prefix, i) => ({ chnId: i, enable: 1, streamInfo: { fileName: `${prefix}${id}` } }));
}

describe('recording on the host simulator', () => {
  it('counts the recording time while on and lists the recording under its file names after it stops', () => {
    const s = defaultHostState({ devIp: '127.0.0.5' });
    expect(run(s, '0x3101', { param: { record: 1, chn: channels(42) } }).code).toBe(200);
    // 65,000 ms is one minute and five seconds, hence 00:01:05. The start time is set only while
    // recording, so this must follow the start command.
    s.recordStartedAt! -= 65_000;
    expect(statusPush(s).recordTime).toBe('00:01:05');
    expect(run(s, '0x3106').msg).toMatchObject({ recordStatus: { record: 1 } });
    // a second start while recording is the host's refusal
    expect(run(s, '0x3101', { param: { record: 1 } })).toMatchObject({ code: 500, res: 'Have Record' });
    run(s, '0x3101', { param: { record: 0 } });
    expect(statusPush(s).recordTime).toBe('00:00:00');
    const today = new Date();
    // The listing takes days as YYYYMMDD in local time. `getMonth` counts from 0, so May is 4 + 1,
    // padded to "05".
    const day = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    const listed = run(s, '0x3149', { param: { PageIndex: '1', PageSize: '2', Key: '', From: day, To: day } }).msg as any;
    expect(listed.Total).toBe(1);
    expect(listed.Dirs[0].Files.map((f: any) => f.Name)).toEqual(['filmTask42.mp4', 'computeTask42.mp4']);
    // A range holding only 1 January 2000 must leave out today's recording, which shows that the
    // days really filter.
    expect(run(s, '0x3149', { param: { PageIndex: '1', PageSize: '20', Key: '', From: '20000101', To: '20000101' } }).msg).toMatchObject({ Total: 0 });
  });

  it('refuses as scripted, and streams with a running director time', () => {
    const s = defaultHostState({ devIp: '127.0.0.5' });
    s.refusals.record = 'Disk Full';
    expect(run(s, '0x3101', { param: { record: 1, chn: channels(1) } })).toMatchObject({ code: 500, res: 'Disk Full' });
    // A refused start must leave the state untouched, not just answer with an error.
    expect(s.recording).toBe(false);
    s.refusals.live = 'Net Error';
    expect(run(s, '0x3103', { param: { playAll: 1 } })).toMatchObject({ res: 'Net Error' });
    // The refusal stands until it is set back to null; without this the next live command would be
    // refused as well.
    s.refusals.live = null;
    run(s, '0x3103', { param: { filmChn2: { play: 1, enable: 1 } } });
    s.liveStartedAt! -= 3000;
    // `filmChn2` is the second film channel, so its three seconds appear at index 1 while the
    // first channel stays at zero.
    expect(statusPush(s).liveTime.filmChn).toEqual(['00:00:00', '00:00:03']);
    run(s, '0x3103', { param: { playAll: 0 } });
    expect(statusPush(s).liveStatus).toBe(0);
  });
});
