// Reads an RBSP bit by bit: fixed-width fields and the exponential-Golomb codes of H.264.

export class BitReader {
  /**
   * Index of the next bit, counted from the top bit of byte 0.
   */
  private pos = 0;
  private readonly bits: number;

  constructor(private readonly data: Uint8Array) {
    this.bits = data.length * 8;
  }

  bitsLeft(): number {
    return this.bits - this.pos;
  }

  readBit(): number {
    if (this.pos >= this.bits) throw new Error('bit reader: read past the end');
    const byte = this.data[this.pos >> 3]!;
    // Bits come from the high end of a byte: at pos 10, byte 1 is shifted right by 5.
    const bit = (byte >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return bit;
  }

  readBits(n: number): number {
    let v = 0;
    // Doubling instead of shifting keeps a 32-bit value from turning negative.
    for (let i = 0; i < n; i++) v = v * 2 + this.readBit();
    return v;
  }

  skipBits(n: number): void {
    if (this.pos + n > this.bits) throw new Error('bit reader: skip past the end');
    this.pos += n;
  }

  readBool(): boolean {
    return this.readBit() === 1;
  }

  /** ue(v) */
  readUE(): number {
    let zeros = 0;
    while (this.readBit() === 0) {
      zeros++;
      // a valid code of a 32-bit field never has more leading zeros
      if (zeros > 31) throw new Error('bit reader: exp-Golomb code too long');
    }
    // The loop has already consumed the 1 that ends the zeros, so only the suffix is left: 00101
    // gives 2 zeros, then 3 + 1 = 4.
    return 2 ** zeros - 1 + this.readBits(zeros);
  }

  /** se(v) */
  readSE(): number {
    const k = this.readUE();
    // Odd codes are positive and even ones negative: 1, 2, 3, 4 become 1, -1, 2, -2.
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2);
  }
}

/** Removes the emulation-prevention bytes: 00 00 03 becomes 00 00. */
export function unescapeRbsp(data: Uint8Array): Uint8Array {
  let count = 0;
  for (let i = 2; i < data.length; i++) if (data[i] === 3 && data[i - 1] === 0 && data[i - 2] === 0) count++;
  // With nothing to remove, the caller gets its own array back, not a copy.
  if (count === 0) return data;
  const out = new Uint8Array(data.length - count);
  let zeros = 0;
  let o = 0;
  for (let i = 0; i < data.length; i++) {
    const b = data[i]!;
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[o++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, o);
}
