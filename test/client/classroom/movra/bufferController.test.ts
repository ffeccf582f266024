import { beforeEach, describe, expect, it } from 'vitest';
import { BufferController, QUEUE_MAX_BYTES, QUEUE_MAX_FRAMES } from '../../../../client/classroom/movra/bufferController';
import { Emitter } from '../../../../client/classroom/movra/emitter';
import { MovraEvents } from '../../../../client/classroom/movra/events';
import { followLiveEdge, RAW_LIVE_EDGE } from '../../../../client/classroom/movra/liveEdge';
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
  return { bc, ms, media, seg, reset, events, trigger, sb: () => ms.buffers[0] as FakeSourceBuffer };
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

  it('flushes the queue once the element reports a media error, then appends nothing and logs no more', () => {
    const t = setup();
    t.ms.open();
    t.reset();
    t.seg(1);
    t.seg(2);
    t.media.error = { code: 3 };
    t.sb().finish(0.1);
    expect(t.bc.queue.length).toBe(0);
    // a second of frames keeps coming after the error
    for (let n = 3; n < 63; n++) t.seg(n);
    expect(t.sb().appended.map((a) => a[0])).toEqual([1]);
    expect(t.bc.queue.length).toBe(0);
    expect(logs.filter((l) => l === 'trying to append although a media error occured, flush segment and abort').length).toBe(1);
  });
});

describe('bounded queue', () => {
  const FTYP = new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]);
  /** What the flow controller queues: the init segment, then each frame's moof and mdat. */
  function stream(t: ReturnType<typeof setup>, frames: number, keyEvery: number, mdatBytes: number, from = 0) {
    const mdat = new Uint8Array(mdatBytes); // one buffer for all: only its length counts here
    for (let n = from; n < from + frames; n++) {
      const frame = n % keyEvery === 0 ? ('key' as const) : ('delta' as const);
      t.trigger(MovraEvents.BUFFER_APPENDING, { type: 'video', data: new Uint8Array([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x66, n & 0xff, n >> 8]), parent: 'main', frame });
      t.trigger(MovraEvents.BUFFER_APPENDING, { type: 'video', data: mdat, parent: 'main' });
    }
  }
  /** The frame numbers in the queue, each checked to be a moof followed by its mdat. */
  function queuedFrames(t: ReturnType<typeof setup>): number[] {
    const q = t.bc.queue;
    const out: number[] = [];
    for (let i = 0; i < q.length; i++) {
      if (!q[i]!.frame) continue;
      expect(q[i + 1]?.frame).toBeUndefined();
      expect(q[i + 1]!.data.length).toBeGreaterThan(10);
      out.push(q[i]!.data[8]! | (q[i]!.data[9]! << 8));
    }
    return out;
  }
  const bytes = (t: ReturnType<typeof setup>) => t.bc.queue.reduce((n, s) => n + s.data.byteLength, 0);

  it.each([
    // 20 s at 30 frames a second, a key frame every second, of 256 KB slices: bounded by bytes
    ['256-KB frames', 600, 30, 256 * 1024],
    // small frames: bounded by the seconds of media
    ['small frames', 600, 30, 2000],
  ])('without a buffer, %s stay within a few seconds and 16 MB, dropping whole groups of pictures; said once', (_name, frames, keyEvery, size) => {
    const t = setup();
    t.ms.open(); // the stream's codec never comes: no buffer, as when it cannot be made
    t.trigger(MovraEvents.BUFFER_APPENDING, { type: 'video', data: FTYP, parent: 'main' });
    stream(t, frames, keyEvery, size);
    const left = queuedFrames(t);
    expect(left.length).toBeLessThanOrEqual(QUEUE_MAX_FRAMES);
    expect(bytes(t)).toBeLessThanOrEqual(QUEUE_MAX_BYTES);
    // the init segment stays first, then whole groups up to the newest frame
    expect(t.bc.queue[0]!.data).toBe(FTYP);
    expect(left[0]! % keyEvery).toBe(0);
    expect(left).toEqual(Array.from({ length: left.length }, (_, k) => left[0]! + k));
    expect(left.at(-1)).toBe(frames - 1);
    expect(logs.filter((l) => l.startsWith('segment queue over')).length).toBe(1);
  });

  it('a group longer than the bound is dropped whole and the queue starts again at the next key frame', () => {
    const t = setup();
    t.ms.open();
    stream(t, 150, 120, 1000); // key frames at 0 and 120
    // the first group overflowed at its 91st frame: it went, and its later frames with it
    expect(queuedFrames(t)).toEqual(Array.from({ length: 30 }, (_, k) => 120 + k));
    // once a buffer exists, what is left plays from that key frame
    t.reset();
    expect(t.sb().appended[0]![8]).toBe(120);
  });
});

describe('live edge', () => {
  const f = RAW_LIVE_EDGE.frame;
  const aim = f + RAW_LIVE_EDGE.spare;
  it.each([
    ['far behind: sought to one frame and the spare behind the end', 10.7, 10.0, 1, { seek: 10.7 - aim, rate: 1 }],
    ['beyond the end: sought back', 10.7, 11.0, 1.1, { seek: 10.7 - aim, rate: 1 }],
    ['three frames behind: plays faster, no seek', 10.7, 10.7 - 3 * f, 1, { rate: RAW_LIVE_EDGE.catchUpRate }],
    ['at the aim: back to the normal rate', 10.7, 10.7 - aim + 0.001, 1.1, { rate: 1 }],
    ['between the aim and two frames: the rate stays, catching up', 10.7, 10.7 - 1.5 * f, 1.1, { rate: 1.1 }],
    ['between the aim and two frames: the rate stays, not catching up', 10.7, 10.7 - 1.5 * f, 1, { rate: 1 }],
  ] as [string, number, number, number, { seek?: number; rate: number }][])('%s', (_name, end, position, rate, expected) => {
    const step = followLiveEdge(RAW_LIVE_EDGE, end, position, rate);
    expect(step.rate).toBe(expected.rate);
    if (expected.seek === undefined) expect(step.seek).toBeUndefined();
    else expect(step.seek).toBeCloseTo(expected.seek, 6);
  });

  it('a raw stream is held within two frames of the end at each update end; chunks of MP4 within 0.5 s', () => {
    const raw = setup();
    raw.ms.open();
    raw.reset();
    raw.media.currentTime = 10.5; // 0.2 s behind: before, left there for good
    raw.seg(1);
    raw.sb().finish(10.7);
    expect(raw.media.currentTime).toBe(10.5);
    expect(raw.media.playbackRate).toBe(RAW_LIVE_EDGE.catchUpRate);
    raw.media.playTo(10.7 - aim + 0.002);
    raw.seg(2);
    raw.sb().finish(10.7);
    expect(raw.media.playbackRate).toBe(1);
    raw.seg(3);
    raw.sb().finish(11.5); // the position now 0.8 s behind: a seek
    expect(raw.media.currentTime).toBeCloseTo(11.5 - aim, 6);

    const chunks = setup('FMp4');
    chunks.ms.open();
    chunks.media.currentTime = 10.3;
    chunks.seg(1);
    chunks.sb().finish(10.7);
    expect([chunks.media.currentTime, chunks.media.playbackRate]).toEqual([10.3, 1]);
    chunks.seg(2);
    chunks.sb().finish(11.0);
    expect(chunks.media.currentTime).toBeCloseTo(10.9, 6);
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
    // the update end at 90.2 held the position one frame and the spare behind the end
    expect(t.sb().removed[1]).toEqual([expect.closeTo(50.2, 5), expect.closeTo(90.2 - RAW_LIVE_EDGE.frame - RAW_LIVE_EDGE.spare - 10, 5)]);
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
