// The host's side of the packet format, written independently of the application's
// codec so that a fault in one is not mirrored by the other.

export interface HostPacket {
  code: string; // lower-case "0x...." text
  payload: Buffer; // bytes after the header, as received
  header: Buffer;
}

export function hostPacket(code: string, body: unknown, { trailingByte = true } = {}): Buffer {
  const json = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body), 'utf8');
  const extra = trailingByte && json.length ? 1 : 0;
  const out = Buffer.alloc(40 + json.length + extra);
  out[0] = 0x35;
  out[1] = 0x66;
  out[2] = 0x02;
  out[3] = 0x28;
  out.writeUInt32LE(json.length + extra, 4);
  out.write('00000000', 8, 'ascii');
  out.writeUInt16LE(parseInt(code.slice(2), 16), 16);
  json.copy(out, 40);
  return out;
}

/** Splits a byte stream into packets by the length field; returns the unused rest. */
export function splitPackets(buf: Buffer, onPacket: (p: HostPacket) => void): Buffer {
  let off = 0;
  while (buf.length - off >= 40) {
    const len = buf.readUInt32LE(off + 4);
    if (buf.length - off < 40 + len) break;
    const header = buf.subarray(off, off + 40);
    const payload = buf.subarray(off + 40, off + 40 + len);
    onPacket({ code: '0x' + header.readUInt16LE(16).toString(16).padStart(4, '0'), payload, header });
    off += 40 + len;
  }
  return buf.subarray(off);
}

/** Requests from the application carry plain JSON; the Center link's payload is reversed. */
export function decodeParams(payload: Buffer, reversed: boolean): unknown {
  if (!payload.length) return undefined;
  const bytes = reversed ? Buffer.from(payload).reverse() : payload;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return bytes.toString('utf8');
  }
}
