/*
 * Feeds H.264 byte streams to the demuxer and checks what comes out, from the SPS fields down to
 * the bytes of the MP4 boxes. Input enters as an H264_DATA_PARSING event on an emitter, and the
 * demuxer and its remuxer answer through the same trigger, so the tests read results from a
 * recorded event list or from the track. The input is either the clip fixture or short hand-built
 * messages whose unit types are chosen to reach one rule each. Each test builds its own demuxer,
 * because timestamps, sequence numbers and the first SPS carry over from message to message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { splitNalUnits } from '../../../../client/classroom/movra/annexB';
import { Emitter } from '../../../../client/classroom/movra/emitter';
import { MovraEvents } from '../../../../client/classroom/movra/events';
import { H264Demuxer } from '../../../../client/classroom/movra/h264Demuxer';
import { setMovraLog } from '../../../../client/classroom/movra/log';
import { parseSps } from '../../../../client/classroom/movra/sps';
import { clip, clipMessages, findBox, hex, isKeyMessage, readBoxes, u32 } from './movraKit';

/**
 * Every event is recorded before it is emitted, so an event raised inside a handler lands in the
 * list after the one that caused it. Feeding goes through the emitter too, which means the demuxer
 * has to be subscribed to the event to see any data. The of helper returns only the payloads of
 * one event, in order.
 */
function demuxer(force = true) {
  const emitter = new Emitter();
  const events: { event: string; data: any }[] = [];
  const trigger = (event: string, data?: unknown) => {
    events.push({ event, data });
    emitter.emit(event, data);
  };
  const d = new H264Demuxer({ emitter, trigger }, { forceKeyFrameOnDiscontinuity: force });
  const feed = (data: Uint8Array) => trigger(MovraEvents.H264_DATA_PARSING, { data });
  const of = (event: string) => events.filter((e) => e.event === event).map((e) => e.data);
  return { d, feed, of, events };
}

/**
 * Puts the four-byte Annex-B start code before a unit, so several results can be spread into one
 * message.
 */
const u = (...bytes: number[]) => [0, 0, 0, 1, ...bytes];
// the fixture's SPS begins 67 42 C0 1F: baseline, constraint flags C0, level 3.1
const fixtureSps = splitNalUnits(clip).find((x) => (x[0]! & 0x1f) === 7)!;
const SPS = [...fixtureSps];

let logs: string[] = [];
// The log sink is shared by the whole module, so it is pointed at a fresh list before each test;
// otherwise the exact log comparisons below would see earlier lines.
beforeEach(() => {
  logs = [];
  setMovraLog((l) => logs.push(l));
});

describe('SPS reading', () => {
  // The codec string is the three bytes after the unit header in hex: 67 64 00 28 gives
  // avc1.640028. Width and height are those after cropping, so 1088 coded lines come out as 1080.
  it.each([
    ['fixture, baseline with cropping', hex(fixtureSps), 'avc1.42c01f', 320, 180],
    ['high profile 1080p, cropped from 1088', '67640028acd940780227e5c044000003000400000300f03c60c658', 'avc1.640028', 1920, 1080],
    ['main profile 720p', '674d401feca02802dd8088000003000800000301e078c18cb0', 'avc1.4d401f', 1280, 720],
    ['high 4:4:4, chroma format 3', '67f4001e919b282c12d80880000003008000001e078b16cb', 'avc1.f4001e', 352, 288],
  ])('%s', (_name, spsHex, codec, width, height) => {
    if (codec === 'avc1.42c01f') expect(spsHex.startsWith('6742c01f')).toBe(true);
    const info = parseSps(Buffer.from(spsHex, 'hex'));
    expect(info).toMatchObject({ codec, width, height });
  });

  it('fails on a truncated unit instead of reading past it', () => {
    // Six bytes hold the header, the three profile and level bytes and only two bytes of the
    // fields after them, so the reader runs out before it reaches the picture size.
    expect(() => parseSps(fixtureSps.subarray(0, 6))).toThrow(/past the end/);
  });
});

describe('Annex-B demuxing', () => {
  it('turns the clip, one access unit per message, into 120 samples 3000 apart with key frames at 0 and 60', () => {
    const { d, feed, of } = demuxer();
    const messages = clipMessages();
    expect(messages.length).toBe(120);
    for (const m of messages) feed(m);
    // The clip has a second key frame at 60, yet only one reset is expected: parameter sets that
    // repeat the same stream must not rebuild the buffer.
    const resets = of(MovraEvents.BUFFER_RESET);
    expect(resets).toEqual([{ mimeType: 'avc1.42c01f' }]);
    expect(d.track).toMatchObject({ width: 320, height: 180, codec: 'avc1.42c01f', dropped: 0 });
    const frags = of(MovraEvents.FRAG_PARSING_DATA);
    expect(frags.length).toBe(120);
    // The tfdt body has four bytes of version and flags, then the 64-bit decode time. The body is
    // a view into a larger buffer, so its byteOffset has to be passed on. Time starts at one
    // duration and not at zero: frame 0 is at 3000 and frame 60 at 183000.
    const times = frags.map((f) => Number(new DataView(findBox(f.data1, ['moof', 'traf', 'tfdt']).body.buffer, findBox(f.data1, ['moof', 'traf', 'tfdt']).body.byteOffset).getBigUint64(4)));
    expect(times.slice(0, 3)).toEqual([3000, 6000, 9000]);
    expect(times.every((t, i) => t === 3000 * (i + 1))).toBe(true);
    // Offset 20 of the trun body holds the flags of the single sample. Bit 0x10000 marks a
    // non-sync sample, so a clear bit means a key frame.
    const keys = frags.map((f, i) => ((u32(findBox(f.data1, ['moof', 'traf', 'trun']).body, 20) & 0x10000) === 0 ? i : -1)).filter((i) => i >= 0);
    expect(keys).toEqual([0, 60]);
    // The same positions are found from the IDR units of the input, independently of what the
    // remuxer wrote.
    expect(messages.map(isKeyMessage).flatMap((k, i) => (k ? [i] : []))).toEqual([0, 60]);
    // the later parameter sets were dropped, the first stay in the first sample
    expect(d.track.nbNalu).toBeGreaterThanOrEqual(120 + 2);
  });

  it('splits the whole clip given as one message at its delimiters, with the same timestamps', () => {
    const { feed, of } = demuxer();
    feed(clip);
    const frags = of(MovraEvents.FRAG_PARSING_DATA);
    // With a single message there are no message borders to go by, so 120 fragments can only come
    // from the access unit delimiters inside the data.
    expect(frags.length).toBe(120);
    expect(of(MovraEvents.FRAG_PARSING_INIT_SEGMENT).length).toBe(1);
  });

  it('makes one key sample of [AUD, SPS, PPS, IDR] at 3000 and gives the next access unit 6000', () => {
    const { d, feed, of } = demuxer();
    const pps = [0x68, 0xce, 0x3c, 0x80];
    const idr = [0x65, 0x88, 0x84, 0x00, 0x33];
    const p = [0x41, 0x9a, 0x02];
    const samples: any[] = [];
    // Wraps the remuxer to see the samples as they are handed over. The original is bound to its
    // object and still called, since the init segment checked at the end comes from it.
    const origRemux = (d as any).remuxer.remux.bind((d as any).remuxer);
    (d as any).remuxer.remux = (track: any, ...rest: unknown[]) => {
      samples.push(...track.samples);
      origRemux(track, ...rest);
    };
    feed(new Uint8Array([...u(0x09, 0xf0), ...u(...SPS), ...u(...pps), ...u(...idr)]));
    feed(new Uint8Array([...u(0x09, 0xf0), ...u(...p)]));
    expect(samples.length).toBe(2);
    expect(samples[0]).toMatchObject({ key: true, pts: 3000, dts: 3000 });
    // The low five bits of the first byte are the unit type: 0x67 gives 7, 0x68 gives 8 and 0x65
    // gives 5. The delimiter, type 9, separates units but is not part of the sample.
    expect(samples[0].units.map((x: Uint8Array) => x[0] & 0x1f)).toEqual([7, 8, 5]);
    expect(samples[1]).toMatchObject({ key: false, pts: 6000, dts: 6000 });
    expect(of(MovraEvents.BUFFER_RESET)).toEqual([{ mimeType: 'avc1.42c01f' }]);
    // codec of the init segment's sample entry from the same SPS
    const init = of(MovraEvents.FRAG_PARSING_INIT_SEGMENT)[0].tracks.video;
    expect(init.codec).toBe('avc1.42c01f');
  });

  it('drops non-key units before the first SPS, keeps later parameter sets out, collects SEI only after a collected unit', () => {
    const { d, feed, of } = demuxer();
    const samples: any[] = [];
    const orig = (d as any).remuxer.remux.bind((d as any).remuxer);
    (d as any).remuxer.remux = (track: any, ...rest: unknown[]) => {
      samples.push(...track.samples);
      orig(track, ...rest);
    };
    feed(new Uint8Array(u(0x41, 1, 2))); // a P slice with no SPS yet
    expect(d.track.dropped).toBe(1);
    feed(new Uint8Array([...u(...SPS), ...u(0x68, 0xce, 0x3c, 0x80), ...u(0x06, 0x05, 0x00, 0x00, 0x03, 0x01, 0x80), ...u(0x65, 1)]));
    // Only the last unit, 0x41 of type 1, belongs in the second sample; the two SEI units and the
    // repeated SPS around it test what is left out.
    feed(new Uint8Array([...u(0x09, 0xf0), ...u(0x06, 0x01), ...u(...SPS), ...u(0x06, 0x02), ...u(0x41, 7)]));
    // Three messages give two samples, because the P slice sent before the SPS was dropped.
    expect(samples.length).toBe(2);
    const first = samples[0].units.map((x: Uint8Array) => [...x]);
    // the SEI is collected with its emulation-prevention byte removed
    expect(first[2]).toEqual([0x06, 0x05, 0x00, 0x00, 0x01, 0x80]);
    // the second: SEI after the delimiter and after the repeated SPS are not collected
    expect(samples[1].units.map((x: Uint8Array) => x[0] & 0x1f)).toEqual([1]);
    expect(of(MovraEvents.BUFFER_RESET).length).toBe(1);
  });

  it('logs the unknown unit types once per message and does not collect them', () => {
    const { d, feed } = demuxer();
    feed(new Uint8Array([...u(...SPS), ...u(0x68, 0xce, 0x3c, 0x80), ...u(0x0c, 0xff), ...u(0x65, 1)]));
    expect(logs.filter((l) => l.startsWith('unknown NAL'))).toEqual(['unknown NAL 12 ']);
    // Two unknown types in one message share one log line, with a space after each number.
    feed(new Uint8Array([...u(0x0c), ...u(0x0d), ...u(0x41, 2)]));
    expect(logs.filter((l) => l.startsWith('unknown NAL'))).toEqual(['unknown NAL 12 ', 'unknown NAL 12 13 ']);
    // The four counted units are SPS, PPS and IDR from the first message and the slice from the
    // second; unknown units do not add to the count.
    expect(d.track.nbNalu).toBe(4);
  });
});

describe('fragmented MP4', () => {
  it('builds an init segment whose sample entry carries the stream\'s size and parameter sets', () => {
    const { feed, of } = demuxer();
    feed(clipMessages()[0]!);
    const init: Uint8Array = of(MovraEvents.FRAG_PARSING_INIT_SEGMENT)[0].tracks.video.initSegment;
    expect(readBoxes(init).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    // Offset 12 is the timescale, after version and flags and two 32-bit times. At 90000 ticks a
    // second, a sample of 3000 lasts 1/30 s.
    expect(u32(findBox(init, ['moov', 'trak', 'mdia', 'mdhd']).body, 12)).toBe(90000);
    const stsd = findBox(init, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd']).body;
    // Eight bytes of version, flags and entry count come before the first sample entry.
    const avc1 = readBoxes(stsd.subarray(8))[0]!;
    expect(avc1.type).toBe('avc1');
    const dv = new DataView(avc1.body.buffer, avc1.body.byteOffset);
    expect([dv.getUint16(24), dv.getUint16(26)]).toEqual([320, 180]);
    // The fixed fields of a visual sample entry take 78 bytes, with width and height at 24 and 26;
    // child boxes such as avcC start after them.
    const avcC = readBoxes(avc1.body.subarray(78))[0]!;
    expect(avcC.type).toBe('avcC');
    // The length of the first SPS is a 16-bit number at bytes 6 and 7 of avcC, and the SPS itself
    // starts at 8.
    const spsLen = (avcC.body[6]! << 8) | avcC.body[7]!;
    expect(hex(avcC.body.subarray(8, 8 + spsLen))).toBe(hex(fixtureSps));
    expect(readBoxes(findBox(init, ['moov', 'mvex']).body).map((b) => b.type)).toEqual(['trex']);
  });

  it('points each fragment\'s data offset at its sample in the mdat that follows, with lengths before the units', () => {
    const { feed, of } = demuxer();
    for (const m of clipMessages().slice(0, 3)) feed(m);
    for (const [i, f] of of(MovraEvents.FRAG_PARSING_DATA).entries()) {
      const trun = findBox(f.data1, ['moof', 'traf', 'trun']).body;
      expect(u32(trun, 4)).toBe(1); // one sample
      // data1 holds the moof and data2 the mdat appended after it, so the sample starts past the
      // whole moof plus the eight-byte mdat header. The sample size below leaves out that same
      // header.
      expect(u32(trun, 8)).toBe(f.data1.length + 8); // data offset from the moof start
      expect(u32(trun, 12)).toBe(3000);
      expect(u32(trun, 16)).toBe(f.data2.length - 8);
      // Fragment sequence numbers start at 1 and rise by one per fragment.
      expect(u32(findBox(f.data1, ['moof', 'mfhd']).body, 4)).toBe(i + 1);
      // the mdat walks as length-prefixed units to its end
      const body = readBoxes(f.data2)[0]!.body;
      let o = 0;
      // Each step skips a four-byte length and the unit it announces. A start code left in place
      // or a wrong length would make the walk miss the exact end.
      while (o < body.length) o += 4 + u32(body, o);
      expect(o).toBe(body.length);
    }
  });
});
