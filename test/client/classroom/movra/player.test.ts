import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Movra } from '../../../../client/classroom/movra';
import { setMovraLog } from '../../../../client/classroom/movra/log';
import { MAX_MESSAGE_BYTES } from '../../../../client/classroom/movra/websocketLoader';
import { parseSps } from '../../../../client/classroom/movra/sps';
import { splitNalUnits } from '../../../../client/classroom/movra/annexB';
import { accessUnits } from '../../../../peers/host/rawStream';
import { clipMessages, findBox, hex, isKeyMessage, u32 } from './movraKit';
import { FakeMediaSource, fakeMedia } from './fakeMedia';

// The whole player on fake sockets and media sources: the attach road, the open message,
// the stream reaching the buffer, the rebuild after a silence or a change of picture size,
// and the new connections after a lost one or an oversized message.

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
// 2 s at 320x180, then 2 s at 640x360 (scripts/make-fixtures.sh)
const switchMessages = accessUnits(new Uint8Array(readFileSync(fileURLToPath(new URL('../../../../peers/host/fixtures/switch.h264', import.meta.url)))));
const spsSize = (m: Uint8Array) => {
  const sps = splitNalUnits(m).find((u) => (u[0]! & 0x1f) === 7);
  if (!sps) return '';
  const info = parseSps(sps);
  return `${info.width}x${info.height}`;
};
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

  it('a closed socket is opened again after 1 s, doubling to 10 s while it fails; a stream back after that long starts a new player', () => {
    const { p, ws } = started();
    ws.message(messages[0]!);
    ws.close(); // the host's stream service went away
    expect(logs).toContain('Websocket Disconnected!');
    // each attempt fails at once; the pauses grow
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const count = FakeSocket.all.length;
      let waited = 0;
      while (FakeSocket.all.length === count && waited < 20_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
      const next = FakeSocket.all.at(-1)!;
      expect([next.url, next.protocol]).toEqual([ws.url, ws.protocol]);
      if (attempt < 5) next.close();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(sources.length).toBe(1);
    const back = FakeSocket.all.at(-1)!;
    back.open();
    expect(back.sent.map((x) => JSON.parse(x))).toEqual([{ t: 'open', c: 'ch1', v: 'NA' }]);
    // silent for 35 s: the first message hands over to a new player, as after any silence
    back.message(messages[60]!);
    expect(p.current()).not.toBe(p);
    expect(sources.length).toBe(2);
  });

  it('after a short loss the same player plays on from the next key frame, and the next loss waits 1 s again', () => {
    const { p, ws } = started();
    ws.message(messages[0]!); // key frame with its parameter sets: the buffer exists
    const sb = sources[0]!.buffers[0]!;
    const queued = () => sb.appended.length + p.bufferController.queue.length;
    const before = queued();
    ws.close();
    vi.advanceTimersByTime(1000);
    const back = FakeSocket.all[1]!;
    back.open();
    // the host goes on mid-group: those frames depend on pictures that never came
    back.message(messages[20]!);
    back.message(messages[21]!);
    expect(queued()).toBe(before);
    back.message(messages[60]!); // the next key frame, and the frame after it
    back.message(messages[61]!);
    expect(queued()).toBe(before + 4);
    expect([p.current(), sources.length]).toEqual([p, 1]);
    back.close();
    vi.advanceTimersByTime(999);
    expect(FakeSocket.all.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all.length).toBe(3);
  });

  it('a message larger than 8 MB closes the socket with a log line, and the stream is opened again', () => {
    const { ws } = started();
    ws.message(messages[0]!);
    ws.onmessage?.({ data: new ArrayBuffer(MAX_MESSAGE_BYTES + 1) });
    expect(ws.closed).toBe(true);
    expect(logs).toContain(`message of ${MAX_MESSAGE_BYTES + 1} bytes is larger than ${MAX_MESSAGE_BYTES}, closing the stream`);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all.length).toBe(2);
    // a message of 8 MB itself still goes to the demuxer
    const ws2 = FakeSocket.all[1]!;
    ws2.open();
    ws2.onmessage?.({ data: new ArrayBuffer(MAX_MESSAGE_BYTES) });
    expect(ws2.closed).toBe(false);
  });

  it('no socket is opened again once the player is destroyed, nor while a reconnect waits', () => {
    const { p, ws } = started();
    ws.close();
    p.destroy();
    vi.advanceTimersByTime(30_000);
    expect(FakeSocket.all.length).toBe(1);
    FakeSocket.all = [];
    sources.length = 0;
    const q = started();
    q.p.destroy(); // closes its own socket: no reconnect either
    vi.advanceTimersByTime(30_000);
    expect(FakeSocket.all.length).toBe(1);
  });

  it('an SPS of another picture size hands the stream to a new player on the same element, which plays on at the new size', () => {
    const { p, media, ws } = started();
    const replaced: Movra[] = [];
    p.onReplaced = (next) => replaced.push(next);
    ws.message(switchMessages[0]!); // 320x180
    ws.message(switchMessages[1]!);
    ws.message(switchMessages[30]!); // a later key frame of the same size: no change
    expect(replaced.length).toBe(0);
    const bigKey = switchMessages.findIndex((m, i) => i > 0 && isKeyMessage(m) && spsSize(m) === '640x360');
    expect(bigKey).toBeGreaterThan(0);
    ws.message(switchMessages[bigKey]!);
    expect(replaced.length).toBe(1);
    expect(ws.closed).toBe(true);
    sources[1]!.open();
    expect(sources[1]!.types).toEqual(['video/mp4;codecs=avc1.42c01f']);
    FakeSocket.all[1]!.open();
    const next = p.current();
    expect([next.websocketLoader.demuxer.track.width, next.websocketLoader.demuxer.track.height]).toEqual([640, 360]);
    // its init segment says 640x360, and the key frame in hand follows it
    const sb = sources[1]!.buffers[0]!;
    expect(new TextDecoder().decode(sb.appended[0]!.subarray(4, 8))).toBe('ftyp');
    expect(hex(findBox(sb.appended[0]!.subarray(u32(sb.appended[0]!, 0)), ['moov', 'trak', 'tkhd']).body.subarray(76, 84))).toBe(hex(new Uint8Array([2, 0x80, 0, 0, 1, 0x68, 0, 0])));
    expect(media.src).toBe('');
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
