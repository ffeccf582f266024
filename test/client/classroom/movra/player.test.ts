import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Movra } from '../../../../client/classroom/movra';
import { setMovraLog } from '../../../../client/classroom/movra/log';
import { clipMessages } from './movraKit';
import { FakeMediaSource, fakeMedia } from './fakeMedia';

// The whole player on fake sockets and media sources: the attach road, the open message,
// the stream reaching the buffer, and the rebuild after a silence.

class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  sent: string[] = [];
  closed = false;
  onopen: ((ev?: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    public url: string,
    public protocol: string,
  ) {
    FakeSocket.all.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.();
  }
  message(bytes: Uint8Array) {
    this.onmessage?.({ data: bytes.slice().buffer });
  }
}

const sources: FakeMediaSource[] = [];
function player() {
  const env = {
    createMediaSource: () => {
      const ms = new FakeMediaSource();
      sources.push(ms);
      return ms as any;
    },
    openSocket: (uri: string, protocol: string) => new FakeSocket(uri, protocol) as unknown as WebSocket,
  };
  return new Movra(env);
}

const messages = clipMessages();
let logs: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  sources.length = 0;
  logs = [];
  setMovraLog((l) => logs.push(l));
});
afterEach(() => vi.useRealTimers());

function started() {
  const p = player();
  const media = fakeMedia();
  p.attachMedia(media as any, 'ch1', 'H264Raw', 'stream1-protocol', 'ws://127.0.0.1:9898/xxx');
  expect(FakeSocket.all.length).toBe(0); // the socket waits for the media source
  sources[0]!.open();
  const ws = FakeSocket.all[0]!;
  ws.open();
  return { p, media, ws };
}

describe('Movra', () => {
  it('opens the subprotocol\'s socket once the source is open, sends the open message and streams into the buffer', () => {
    const { ws } = started();
    expect([ws.url, ws.protocol, ws.binaryType]).toEqual(['ws://127.0.0.1:9898/xxx', 'stream1-protocol', 'arraybuffer']);
    expect(ws.sent.map((s) => JSON.parse(s))).toEqual([{ t: 'open', c: 'ch1', v: 'NA' }]);
    ws.message(messages[0]!);
    const sb = sources[0]!.buffers[0]!;
    expect(sources[0]!.types).toEqual(['video/mp4;codecs=avc1.42c01f']);
    // init segment, then moof and mdat of the first frame, one at a time
    sb.finish(0);
    sb.finish(0);
    sb.finish(0.033);
    expect(sb.appended.length).toBe(3);
    expect(new TextDecoder().decode(sb.appended[0]!.subarray(4, 8))).toBe('ftyp');
    expect(new TextDecoder().decode(sb.appended[1]!.subarray(4, 8))).toBe('moof');
    expect(new TextDecoder().decode(sb.appended[2]!.subarray(4, 8))).toBe('mdat');
  });

  it('takes a fragmented-MP4 stream as it comes, into a buffer of the default codec', () => {
    const p = player();
    p.attachMedia(fakeMedia() as any, 'ch3', 'FMp4', 'stream3-protocol', 'ws://127.0.0.1:9898/xxx');
    sources[0]!.open();
    expect(sources[0]!.types).toEqual(['video/mp4;codecs=avc1.420028']);
    const ws = FakeSocket.all[0]!;
    ws.open();
    ws.message(new Uint8Array([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x66]));
    expect([...sources[0]!.buffers[0]!.appended[0]!]).toEqual([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x66]);
  });

  it('logs a missing subprotocol and opens nothing', () => {
    const p = player();
    p.attachMedia(fakeMedia() as any, 'ch1', 'H264Raw', '', 'ws://127.0.0.1:9898/xxx');
    sources[0]!.open();
    expect(FakeSocket.all.length).toBe(0);
    expect(logs).toContain('websocketName ERROE!!!');
  });

  it('keeps the same player after a 4-s pause', () => {
    const { p, ws } = started();
    ws.message(messages[0]!);
    vi.advanceTimersByTime(4000);
    ws.message(messages[1]!);
    expect(FakeSocket.all.length).toBe(1);
    expect(p.current()).toBe(p);
  });

  it('rebuilds on the same element after a 6-s pause: a new source and socket, a second open message, and the SPS in hand not lost', () => {
    const { p, media, ws } = started();
    const replaced: Movra[] = [];
    p.onReplaced = (next) => replaced.push(next);
    ws.message(messages[1]!); // a frame without parameter sets: the first player has no buffer yet
    vi.advanceTimersByTime(6000);
    // the stream comes back with a key frame and its parameter sets
    ws.message(messages[60]!);
    expect(ws.closed).toBe(true);
    expect(replaced.length).toBe(1);
    expect(p.current()).toBe(replaced[0]);
    expect(sources.length).toBe(2);
    // the message in hand waits for the new media source: then its SPS makes the buffer
    expect(sources[1]!.buffers.length).toBe(0);
    sources[1]!.open();
    expect(sources[1]!.types).toEqual(['video/mp4;codecs=avc1.42c01f']);
    const ws2 = FakeSocket.all[1]!;
    expect([ws2.url, ws2.protocol]).toEqual([ws.url, ws.protocol]);
    ws2.open();
    expect(ws2.sent.map((s) => JSON.parse(s))).toEqual([{ t: 'open', c: 'ch1', v: 'NA' }]);
    expect(sources[1]!.buffers[0]!.appended.length).toBe(1);
    expect(media.src).toBe(''); // fakes get no object URL; the element stays the same object
    // later silences rebuild again and the first player's hook hears of it
    ws2.message(messages[61]!);
    vi.advanceTimersByTime(5001);
    ws2.message(messages[62]!);
    expect(replaced.length).toBe(2);
    expect(p.current()).toBe(replaced[1]);
  });

  it('closes a socket still connecting when destroyed, and handles nothing after', () => {
    const p = player();
    p.attachMedia(fakeMedia() as any, 'ch2', 'H264Raw', 'stream2-protocol', 'ws://127.0.0.1:9898/xxx');
    sources[0]!.open();
    const ws = FakeSocket.all[0]!;
    p.destroy();
    expect(ws.closed).toBe(true);
    ws.readyState = 1;
    ws.onopen?.();
    expect(ws.sent).toEqual([]);
  });

  it('catches a failing handler and logs it with the event', () => {
    const { p, ws } = started();
    (p.bufferController as any).onBufferAppending = () => {
      throw new Error('boom');
    };
    ws.message(messages[0]!);
    expect(logs.some((l) => l === 'internal error happened while processing bufferAppending:boom')).toBe(true);
  });

  it('has its version, event table and default configuration', () => {
    expect(Movra.version).toBe('v.0.0.0.1');
    expect(Movra.Events.MEDIA_ATTACHING).toBe('mediaAttaching');
    expect(Movra.DefaultConfig).toMatchObject({ forceKeyFrameOnDiscontinuity: true, appendErrorMaxRetry: 3 });
    expect(Movra.isSupported()).toBe(false); // no media source under Node
  });
});
