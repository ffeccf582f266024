/**
 * Converts a window handle given as a number, bigint, byte buffer or text into a plain number.
 * Wider values are read as a bigint first and compared with this limit, because a number beyond it
 * could be rounded and name a different window. Whatever cannot be converted throws a TypeError;
 * no default is returned.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A window handle in whatever form the platform gives it, as the number the terminal library takes. */
export function toNativeWindowHandle(handle: unknown): number {
  if (typeof handle === 'number') return handle;
  if (typeof handle === 'bigint') {
    if (handle > MAX_SAFE || handle < -MAX_SAFE) throw new TypeError(`window handle too large: ${handle}`);
    return Number(handle);
  }
  if (Buffer.isBuffer(handle) || handle instanceof Uint8Array) {
    // A view on the same bytes, not a copy; the offset matters when the array is a slice of a
    // larger buffer.
    const buf = Buffer.from(handle.buffer, handle.byteOffset, handle.byteLength);
    // Lowest byte first: 04 03 00 00 reads as 772.
    if (buf.length === 4) return buf.readUInt32LE(0);
    if (buf.length === 8) {
      const value = buf.readBigUInt64LE(0);
      if (value > MAX_SAFE) throw new TypeError(`window handle too large: ${value}`);
      return Number(value);
    }
    throw new TypeError(`window handle buffer of ${buf.length} bytes`);
  }
  if (typeof handle === 'string') {
    const text = handle.trim();
    const hex = /^0x([0-9a-f]+)$/i.exec(text);
    if (hex) {
      const value = BigInt('0x' + hex[1]);
      if (value > MAX_SAFE) throw new TypeError(`window handle too large: ${text}`);
      return Number(value);
    }
    // Decimal text may be negative, hex text may not. Empty text matches neither pattern and
    // throws below.
    if (/^-?\d+$/.test(text)) {
      const value = BigInt(text);
      if (value > MAX_SAFE || value < -MAX_SAFE) throw new TypeError(`window handle too large: ${text}`);
      return Number(value);
    }
    throw new TypeError(`window handle is not a number: ${text}`);
  }
  throw new TypeError(`unsupported window handle: ${typeof handle}`);
}
