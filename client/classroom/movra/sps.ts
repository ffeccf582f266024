/*
 * Works out the picture size and codec string from an H.264 sequence parameter set. parseSps drops
 * the header byte, unescapes the rest and walks the fields in bitstream order. Most fields have
 * variable length, so even unused ones must be read, or everything after them would be misread.
 * The demuxer compares width, height and codec with the track's to tell a repeated set from a
 * changed stream.
 */
import { BitReader, unescapeRbsp } from './bitReader';

export interface SpsInfo {
  profileIdc: number;
  constraintFlags: number;
  levelIdc: number;
  chromaFormatIdc: number;
  width: number;
  height: number;
  /** "avc1." and bytes 1 to 3 of the unit as lower-case hex */
  codec: string;
}

// Profiles whose SPS carries the chroma format, bit depths and scaling matrices.
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/**
 * Expects the header byte at index 0: a unit starting 67 42 c0 1f gives avc1.42c01f. A missing
 * byte becomes 00.
 */
export function codecOf(sps: Uint8Array): string {
  const hex = (b: number | undefined) => (b ?? 0).toString(16).padStart(2, '0');
  return `avc1.${hex(sps[1])}${hex(sps[2])}${hex(sps[3])}`;
}

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    // Once next reaches 0 the list carries no more deltas, so reading on would eat into the fields
    // behind it.
    if (next !== 0) next = (last + r.readSE() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** Reads a sequence parameter set NAL unit (with its header byte) up to the cropping window. */
export function parseSps(unit: Uint8Array): SpsInfo {
  const r = new BitReader(unescapeRbsp(unit.subarray(1)));
  const profileIdc = r.readBits(8);
  const constraintFlags = r.readBits(8);
  const levelIdc = r.readBits(8);
  r.readUE(); // seq_parameter_set_id
  let chromaFormatIdc = 1;
  let separateColourPlane = false;
  if (HIGH_PROFILES.has(profileIdc)) {
    chromaFormatIdc = r.readUE();
    if (chromaFormatIdc === 3) separateColourPlane = r.readBool();
    r.readUE(); // bit_depth_luma_minus8
    r.readUE(); // bit_depth_chroma_minus8
    r.skipBits(1); // qpprime_y_zero_transform_bypass_flag
    if (r.readBool()) {
      const lists = chromaFormatIdc !== 3 ? 8 : 12;
      for (let i = 0; i < lists; i++) if (r.readBool()) skipScalingList(r, i < 6 ? 16 : 64);
    }
  }
  r.readUE(); // log2_max_frame_num_minus4
  const pocType = r.readUE();
  if (pocType === 0) r.readUE();
  else if (pocType === 1) {
    r.skipBits(1);
    r.readSE();
    r.readSE();
    const cycle = r.readUE();
    for (let i = 0; i < cycle; i++) r.readSE();
  }
  r.readUE(); // max_num_ref_frames
  r.skipBits(1); // gaps_in_frame_num_value_allowed_flag
  const widthInMbs = r.readUE() + 1;
  const heightInMapUnits = r.readUE() + 1;
  const frameMbsOnly = r.readBit();
  if (!frameMbsOnly) r.skipBits(1); // mb_adaptive_frame_field_flag
  r.skipBits(1); // direct_8x8_inference_flag
  let crop = { left: 0, right: 0, top: 0, bottom: 0 };
  // Properties are evaluated as written, so this order must stay that of the bitstream.
  if (r.readBool()) crop = { left: r.readUE(), right: r.readUE(), top: r.readUE(), bottom: r.readUE() };

  const chromaArrayType = separateColourPlane ? 0 : chromaFormatIdc;
  const subWidthC = chromaArrayType === 3 ? 1 : 2;
  const subHeightC = chromaArrayType === 1 ? 2 : 1;
  const cropUnitX = chromaArrayType === 0 ? 1 : subWidthC;
  // Crop offsets count chroma samples, and field coding doubles the vertical unit. With 4:2:0
  // frames, 68 map units and a bottom crop of 4, the height is 68 * 16 - 2 * 4 = 1080.
  const cropUnitY = (chromaArrayType === 0 ? 1 : subHeightC) * (2 - frameMbsOnly);
  const width = widthInMbs * 16 - cropUnitX * (crop.left + crop.right);
  const height = (2 - frameMbsOnly) * heightInMapUnits * 16 - cropUnitY * (crop.top + crop.bottom);
  return { profileIdc, constraintFlags, levelIdc, chromaFormatIdc, width, height, codec: codecOf(unit) };
}
