import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { QR_OPTIONS } from '../../../../client/classroom/poster/qrOptions';

// Reading a QR code back out of a PNG: the PNG decoded (8-bit, any colour type, the five
// row filters), the module centres sampled dark or light, and the result compared with
// the matrix the QR library itself builds for the text.

export interface Pixels {
  width: number;
  height: number;
  /** Grey level 0..255 of a pixel. */
  grey(x: number, y: number): number;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function decodePng(png: Buffer): Pixels {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const kind = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      type = body[9]!;
    } else if (kind === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const channels = CHANNELS[type];
  if (!channels) throw new Error(`colour type ${type}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? out[y * stride + i - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[y * stride + i] = (row[i]! + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    grey(x, y) {
      const o = y * stride + x * channels;
      if (channels <= 2) return out[o]!;
      return Math.round((out[o]! + out[o + 1]! + out[o + 2]!) / 3);
    },
  };
}

/** The library's own module matrix for a text, as rows of dark (true) and light. */
export function expectedModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: QR_OPTIONS.errorCorrectionLevel });
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))));
}

/**
 * The modules read from the code's square in the picture (left, top, side in pixels; the
 * square includes the code's quiet zone of `margin` modules).
 */
export function readModules(pixels: Pixels, square: { left: number; top: number; side: number }, count: number, margin = QR_OPTIONS.margin): boolean[][] {
  const cell = square.side / (count + 2 * margin);
  return Array.from({ length: count }, (_, r) =>
    Array.from({ length: count }, (_, c) => {
      const x = Math.floor(square.left + (c + margin + 0.5) * cell);
      const y = Math.floor(square.top + (r + margin + 0.5) * cell);
      return pixels.grey(x, y) < 128;
    }),
  );
}
