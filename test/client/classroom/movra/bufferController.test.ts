import { beforeEach, describe, expect, it } from 'vitest';
import { BufferController } from '../../../../client/classroom/movra/bufferController';
import { Emitter } from '../../../../client/classroom/movra/emitter';
import { MovraEvents } from '../../../../client/classroom/movra/events';
import { setMovraLog } from '../../../../client/classroom/movra/log';
import { FakeMediaSource, fakeMedia, type FakeSourceBuffer } from './fakeMedia';

function setup(mediaType: 'H264Raw' | 'FMp4' = 'H264Raw', stalled = false) {
  const emitter = new Emitter();
  const events: string[] = [];
  const trigger = (event: string, data?: unknown) => {
    events.push(event);
    emitter.emit(event, data);
  };
  const ms = new FakeMediaSource();
  const bc = new BufferController({ emitter, trigger }, { appendErrorMaxRetry: 3, trimKeepBehind: 10 }, () => ms as any);
  const media = fakeMedia({ stalled });
  trigger(MovraEvents.MEDIA_ATTACHING, { media, channelName: 'ch1', mediaType, websocketName: 'stream1-protocol', uri: 'ws://x' });
  const seg = (n: number) => trigger(MovraEvents.BUFFER_APPENDING, { type: 'video', data: new Uint8Array([n]), parent: 'main' });
  const reset = (mimeType = 'avc1.42c01f') => trigger(MovraEvents.BUFFER_RESET, { mimeType });
  return { bc, ms, media, seg, reset, events, sb: () => ms.buffers[0] as FakeSourceBuffer };
}

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setMovraLog((l) => logs.push(l));
});

describe('source buffer creation', () => {
  it('creates the buffer of the stream\'s codec after the source opens, and plays', () => {
    const t = setup();
    t.ms.open();
    expect(t.events).toContain(MovraEvents.MEDIA_ATTACHED);
    t.reset();
    expect(t.ms.types).toEqual(['video/mp4;codecs=avc1.42c01f']);
    expect(t.events).toContain(MovraEvents.BUFFER_CREATED);
    expect(t.media.plays).toBe(1);
    t.reset('avc1.640028'); // a second reset makes no second buffer
    expect(t.ms.types.length).toBe(1);
  });

  it('uses the default codec for an empty codec, and for a fragmented-MP4 stream at the open', () => {
    const raw = setup();
    raw.ms.open();
    raw.reset('');
    expect(raw.ms.types).toEqual(['video/mp4;codecs=avc1.420028']);
    const fmp4 = setup('FMp4');
    fmp4.ms.open();
    expect(fmp4.ms.types).toEqual(['video/mp4;codecs=avc1.420028']);
  });

  it('holds a reset and its segments that come before the source opens, then appends them in order', () => {
    const t = setup();
    t.reset();
    t.seg(1);
    t.seg(2);
    expect(t.ms.buffers.length).toBe(0);
    t.ms.open();
    expect(t.ms.types).toEqual(['video/mp4;codecs=avc1.42c01f']);
    expect([...t.sb().appended[0]!]).toEqual([1]);
    t.sb().finish(0.1);
    expect(t.sb().appended.map((a) => a[0])).toEqual([1, 2]);
  });
});

describe('appending', () => {
  it('appends strictly one at a time in queue order', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    for (const n of [1, 2, 3]) t.seg(n);
    expect(t.sb().appended.length).toBe(1);
    t.sb().finish(0.1);
    t.sb().finish(0.2);
    t.sb().finish(0.3);
    expect(t.sb().appended.map((a) => a[0])).toEqual([1, 2, 3]);
    expect(t.bc.queue.length).toBe(0);
  });

  it('empties the queue after four failing appends in a row, and keeps it through three', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    const fail = () => new Error('append failed');
    t.sb().throwNext = [fail(), fail(), fail(), fail()];
    t.seg(1);
    t.seg(2);
    t.seg(3);
    expect(t.bc.queue.map((s) => s.data[0])).toEqual([1, 2, 3]);
    expect(t.bc.appendErrors).toBe(3);
    t.seg(4);
    expect(t.bc.queue.length).toBe(0);
    // a good append after that goes through
    t.seg(5);
    expect(t.sb().appended.map((a) => a[0])).toEqual([5]);
  });

  it('a success between failures resets the count', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    const fail = () => new Error('append failed');
    t.sb().throwNext = [fail(), fail(), fail()];
    t.seg(1);
    t.seg(2);
    t.seg(3);
    t.seg(4); // fourth try succeeds with segment 1
    expect(t.bc.appendErrors).toBe(0);
    expect(t.sb().appended.map((a) => a[0])).toEqual([1]);
    expect(t.bc.queue.map((s) => s.data[0])).toEqual([2, 3, 4]);
  });

  it('empties the queue at once on a quota-exceeded error', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    t.sb().throwNext = [Object.assign(new Error('quota'), { name: 'QuotaExceededError', code: 22 })];
    t.seg(1);
    expect(t.bc.queue.length).toBe(0);
  });

  it('flushes the queue and logs once the element reports a media error', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    t.seg(1);
    t.seg(2);
    t.media.error = { code: 3 };
    t.sb().finish(0.1);
    expect(t.bc.queue.length).toBe(0);
    expect(logs).toContain('trying to append although a media error occured, flush segment and abort');
  });
});

describe('live edge', () => {
  it.each([
    [10.7, 10.0, 10.6],
    [10.7, 10.3, 10.3],
    [10.7, 10.2, 10.2], // exactly 0.5 behind stays
    [10.7, 11.0, 10.6], // beyond the end
  ])('buffered to %s with the position at %s: position %s', (end, position, expected) => {
    const t = setup();
    t.ms.open();
    t.reset();
    t.media.currentTime = position;
    t.seg(1);
    t.sb().finish(end);
    expect(t.media.currentTime).toBeCloseTo(expected, 5);
  });
});

describe('trimming', () => {
  function streamTo(t: ReturnType<typeof setup>, end: number, position: number) {
    t.media.currentTime = position;
    t.seg(0);
    t.sb().finish(end);
  }

  it('trims once when the buffered end reaches 60 s, only media 10 s behind the position, and waits for the remove to end', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    t.seg(0);
    t.sb().finish(31.5); // first trim point passes below
    t.sb().removed.length = 0;
    (t.bc as any).lastTrimPoint = 20;
    streamTo(t, 59.9, 59.8);
    streamTo(t, 60.3, 60.2);
    // the segment that comes now finds 60.x buffered: a remove, and no append in the same step
    t.seg(1);
    expect(t.sb().removed).toEqual([[20, expect.closeTo(50.2, 5)]]);
    expect(t.sb().calls.at(-1)).toBe('remove');
    // no append was tried on the updating buffer (it would throw and count as a failure)
    expect(t.bc.appendErrors).toBe(0);
    expect(t.bc.queue.map((s) => s.data[0])).toEqual([1]);
    // the remove's end lets the append go
    t.sb().finish();
    expect(t.sb().calls.at(-1)).toBe('append');
    // more segments at 60.x: no second remove
    t.sb().finish(60.6);
    t.seg(2);
    t.sb().finish(60.9);
    t.seg(3);
    expect(t.sb().removed.length).toBe(1);
    // past 61 s the flag clears; the next trim waits for 90 s
    t.sb().finish(61.5);
    t.seg(4);
    t.sb().finish(75);
    t.seg(5);
    expect(t.sb().removed.length).toBe(1);
    t.sb().finish(90.2);
    t.media.currentTime = 90.1;
    t.seg(6);
    expect(t.sb().removed.length).toBe(2);
    expect(t.sb().removed[1]).toEqual([expect.closeTo(50.2, 5), expect.closeTo(80.1, 5)]);
  });

  it('never removes the range being played when the position lags the buffered end', () => {
    const t = setup('H264Raw', true);
    t.ms.open();
    t.reset();
    t.seg(0);
    // a stalled element stays behind although every update end seeks it to the edge
    t.media.playTo(12);
    t.sb().finish(30.4);
    const [[, end]] = t.sb().removed as [[number, number]];
    expect(end).toBeLessThanOrEqual(2);
    expect(end).toBeLessThan(t.media.currentTime);
  });
});
