import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NalType, nalType, splitNalUnits } from '../../../../client/classroom/movra/annexB';

// What the player's tests share: the host simulator's clip, split the way the host sends it
// (one access unit per message, each beginning with its delimiter), and a reader of MP4 boxes.

export const clip = new Uint8Array(readFileSync(fileURLToPath(new URL('../../../../peers/host/fixtures/clip.h264', import.meta.url))));

export function clipMessages(): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = -1;
  for (let i = 0; i + 4 < clip.length; i++) {
    if (clip[i] === 0 && clip[i + 1] === 0 && clip[i + 2] === 0 && clip[i + 3] === 1 && (clip[i + 4]! & 0x1f) === NalType.aud) {
      if (start >= 0) out.push(clip.subarray(start, i));
      start = i;
    }
  }
  out.push(clip.subarray(start));
  return out;
}

export function isKeyMessage(m: Uint8Array): boolean {
  return splitNalUnits(m).some((u) => nalType(u) === NalType.idr);
}

export interface Box {
  type: string;
  start: number;
  size: number;
  body: Uint8Array;
}

export function readBoxes(data: Uint8Array): Box[] {
  const boxes: Box[] = [];
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let o = 0;
  while (o + 8 <= data.length) {
    const size = view.getUint32(o);
    if (size < 8 || o + size > data.length) throw new Error(`bad box size ${size} at ${o}`);
    const type = new TextDecoder().decode(data.subarray(o + 4, o + 8));
    boxes.push({ type, start: o, size, body: data.subarray(o + 8, o + size) });
    o += size;
  }
  if (o !== data.length) throw new Error(`trailing ${data.length - o} bytes`);
  return boxes;
}

/** The box at a path of types, e.g. ["moov", "trak", "mdia"]; container boxes only. */
export function findBox(data: Uint8Array, path: string[]): Box {
  let boxes = readBoxes(data);
  let found: Box | undefined;
  for (const type of path) {
    found = boxes.find((b) => b.type === type);
    if (!found) throw new Error(`no ${type} box`);
    boxes = path.indexOf(type) < path.length - 1 ? readBoxes(found.body) : [];
  }
  return found!;
}

export const u32 = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(o);
export const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
