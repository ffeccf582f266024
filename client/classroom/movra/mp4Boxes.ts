// ISO base-media boxes for one AVC video track: the initialisation segment and one
// movie fragment (moof) plus its media data (mdat) per sample.

const enc = new TextEncoder();

function u32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}
function u16(v: number): number[] {
  return [(v >>> 8) & 0xff, v & 0xff];
}
function u64(v: number): number[] {
  const hi = Math.floor(v / 2 ** 32);
  return [...u32(hi), ...u32(v >>> 0)];
}

type Part = Uint8Array | number[];

export function box(type: string, ...parts: Part[]): Uint8Array {
  let size = 8;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  out.set(u32(size), 0);
  out.set(enc.encode(type), 4);
  let o = 8;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const MATRIX = [...u32(0x10000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x10000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x40000000)];

export interface VideoTrackInfo {
  id: number;
  timescale: number;
  width: number;
  height: number;
  sps: Uint8Array;
  pps: Uint8Array;
}

function avcC(t: VideoTrackInfo): Uint8Array {
  return box(
    'avcC',
    [1, t.sps[1] ?? 0, t.sps[2] ?? 0, t.sps[3] ?? 0, 0xff, 0xe1],
    u16(t.sps.length),
    t.sps,
    [1],
    u16(t.pps.length),
    t.pps,
  );
}

function avc1(t: VideoTrackInfo): Uint8Array {
  const compressorName = new Array(32).fill(0);
  return box(
    'avc1',
    [0, 0, 0, 0, 0, 0, ...u16(1)], // reserved, data_reference_index
    new Array(16).fill(0), // pre_defined and reserved
    u16(t.width),
    u16(t.height),
    u32(0x00480000), // 72 dpi
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    compressorName,
    u16(0x0018), // depth
    u16(0xffff), // pre_defined -1
    avcC(t),
  );
}

const full = (version: number, flags: number) => [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff];

export function initSegment(t: VideoTrackInfo): Uint8Array {
  const ftyp = box('ftyp', enc.encode('isom'), u32(1), enc.encode('isom'), enc.encode('avc1'));
  const mvhd = box('mvhd', full(0, 0), u32(0), u32(0), u32(1000), u32(0), u32(0x00010000), u16(0x0100), new Array(10).fill(0), MATRIX, new Array(24).fill(0), u32(t.id + 1));
  const tkhd = box('tkhd', full(0, 3), u32(0), u32(0), u32(t.id), u32(0), u32(0), new Array(8).fill(0), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(t.width << 16), u32(t.height << 16));
  const mdhd = box('mdhd', full(0, 0), u32(0), u32(0), u32(t.timescale), u32(0), u16(0x55c4), u16(0)); // language "und"
  const hdlr = box('hdlr', full(0, 0), u32(0), enc.encode('vide'), new Array(12).fill(0), enc.encode('VideoHandler'), [0]);
  const vmhd = box('vmhd', full(0, 1), new Array(8).fill(0));
  const dinf = box('dinf', box('dref', full(0, 0), u32(1), box('url ', full(0, 1))));
  const stbl = box(
    'stbl',
    box('stsd', full(0, 0), u32(1), avc1(t)),
    box('stts', full(0, 0), u32(0)),
    box('stsc', full(0, 0), u32(0)),
    box('stsz', full(0, 0), u32(0), u32(0)),
    box('stco', full(0, 0), u32(0)),
  );
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', vmhd, dinf, stbl)));
  const trex = box('trex', full(0, 0), u32(t.id), u32(1), u32(0), u32(0), u32(0));
  const moov = box('moov', mvhd, trak, box('mvex', trex));
  const out = new Uint8Array(ftyp.length + moov.length);
  out.set(ftyp, 0);
  out.set(moov, ftyp.length);
  return out;
}

export interface FragmentSample {
  units: Uint8Array[];
  length: number;
  dts: number;
  pts: number;
  duration: number;
  key: boolean;
}

/** Sample flags: a key sample depends on no other; any other depends on others and is no sync sample. */
export function sampleFlags(key: boolean): number {
  return key ? 0x02000000 : 0x01010000;
}

/** The movie fragment of one sample; its data offset points just past the mdat header that follows it. */
export function moofBox(sequenceNumber: number, trackId: number, s: FragmentSample): Uint8Array {
  const build = (dataOffset: number) =>
    box(
      'moof',
      box('mfhd', full(0, 0), u32(sequenceNumber)),
      box(
        'traf',
        box('tfhd', full(0, 0x020000), u32(trackId)), // default-base-is-moof
        box('tfdt', full(1, 0), u64(s.dts)),
        // data offset, duration, size, flags, composition offset
        box('trun', full(0, 0x000f01), u32(1), u32(dataOffset), u32(s.duration), u32(s.length + 4 * s.units.length), u32(sampleFlags(s.key)), u32(s.pts - s.dts)),
      ),
    );
  const size = build(0).length;
  return build(size + 8);
}

/** The media data of one sample: each unit with a four-byte length before it. */
export function mdatBox(s: FragmentSample): Uint8Array {
  const parts: Part[] = [];
  for (const unit of s.units) parts.push(u32(unit.length), unit);
  return box('mdat', ...parts);
}
