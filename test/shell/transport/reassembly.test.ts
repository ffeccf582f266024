/*
 * Feeds the TCP reassembler a fixed three-packet stream and checks which packets come out, with
 * which chunk, and what stays buffered. Each case makes its own config, because that object
 * carries the partial bytes and the stopped state from one call to the next. Callers pass either a
 * plain callback or an object of hooks. Packets are recognised by the 16-bit little-endian code at
 * byte 16.
 */
import { describe, expect, it } from 'vitest';
import { newProcessConfig, processTcpData } from '../../../shell/transport/reassembly';
import { hostPacket } from '../../../peers/host/wire';

const stream = Buffer.concat([
  hostPacket('0x3101', { code: 200, msg: 'a' }),
  hostPacket('0x310b', undefined),
  hostPacket('0x3149', { code: 200, msg: { list: 'x'.repeat(5000) } }),
]);

/**
 * Cuts must be ascending offsets. The total length is added as a last cut, so [5, 35] gives bytes
 * 0–5, 5–35 and 35 to the end, and joining the pieces restores the input.
 */
function cutAt(bytes: Buffer, cuts: number[]): Buffer[] {
  const out: Buffer[] = [];
  let prev = 0;
  for (const c of [...cuts, bytes.length]) {
    out.push(bytes.subarray(prev, c));
    prev = c;
  }
  return out;
}

describe('stream reassembly', () => {
  it.each([
    { name: 'whole stream in one chunk', chunks: [stream] },
    { name: 'first chunk under 8 bytes', chunks: cutAt(stream, [5, 35]) },
    { name: 'one byte at a time', chunks: cutAt(stream, Array.from({ length: stream.length - 1 }, (_, i) => i + 1)) },
    { name: 'cut exactly at packet edges and 8 bytes in', chunks: cutAt(stream, [41 + 16, 41 + 16 + 8, 41 + 16 + 40]) },
  ])('$name gives the same packets', ({ chunks }) => {
    const cfg = newProcessConfig();
    const got: { at: number; packet: Buffer }[] = [];
    // Copies the packet, so the comparison below doesn't depend on what happens to the
    // reassembler's memory after the callback returns.
    chunks.forEach((c, i) => processTcpData(cfg, c, (packet) => got.push({ at: i, packet: Buffer.from(packet) })));
    expect(Buffer.concat(got.map((g) => g.packet))).toEqual(stream);
    expect(got.map((g) => g.packet.readUInt16LE(16).toString(16))).toEqual(['3101', '310b', '3149']);
    // each packet is handed on with the chunk that completed it, not later
    let end = 0;
    // `end` is the stream offset where this packet stops. It has to fall inside the chunk that was
    // being fed: past its start, or the packet came late, and not past its end.
    for (const g of got) {
      end += g.packet.length;
      const chunkEnd = chunks.slice(0, g.at + 1).reduce((n, c) => n + c.length, 0);
      const chunkStart = chunkEnd - chunks[g.at]!.length;
      expect(end).toBeGreaterThan(chunkStart);
      expect(end).toBeLessThanOrEqual(chunkEnd);
    }
    expect(cfg.buffered).toBe(0);
  });

  it('handles a chunk that arrives while a packet is being handed on after the current one', () => {
    const cfg = newProcessConfig();
    const order: string[] = [];
    const second = hostPacket('0x3102', { code: 200, msg: 2 });
    processTcpData(cfg, hostPacket('0x3101', { code: 200, msg: 1 }), (p) => {
      order.push(p.readUInt16LE(16).toString(16));
      // The length check feeds the second packet just once. The missing "inner " prefix in the
      // result shows that the nested call only leaves its bytes behind, and the outer call hands
      // them on through its own callback.
      if (order.length === 1) processTcpData(cfg, second, (q) => order.push('inner ' + q.readUInt16LE(16).toString(16)));
    });
    expect(order).toEqual(['3101', '3102']);
  });

  it('a packet whose handling throws does not hold back the packets after it in the same chunk', () => {
    const cfg = newProcessConfig();
    const handled: string[] = [];
    const errors: string[] = [];
    processTcpData(cfg, stream, {
      onPacket: (p) => {
        const code = p.readUInt16LE(16).toString(16);
        if (code === '3101') throw new RangeError('Maximum call stack size exceeded');
        handled.push(code);
      },
      onPacketError: (err) => errors.push((err as Error).message),
    });
    expect(handled).toEqual(['310b', '3149']);
    expect(errors).toEqual(['Maximum call stack size exceeded']);
    expect(cfg.buffered).toBe(0);
  });

  it('stops reading at a header that is not ours: nothing buffered, nothing handed on later', () => {
    const cfg = newProcessConfig();
    const handled: Buffer[] = [];
    const why: string[] = [];
    const hooks = { onPacket: (p: Buffer) => handled.push(p), onViolation: (w: string) => why.push(w), maxPacketBytes: 1024 };
    // The four bytes "HTTP" are 48 54 54 50 in hex, the header quoted in the expected reason. The
    // good packet ahead of them is still delivered, while the valid one in the next call is
    // dropped.
    processTcpData(cfg, Buffer.concat([hostPacket('0x3101', { code: 200 }), Buffer.from('HTTP/1.1 502 Bad')]), hooks);
    processTcpData(cfg, hostPacket('0x3102', { code: 200 }), hooks);
    expect(handled).toHaveLength(1);
    expect(why).toEqual(['not a device packet (header 48545450)']);
    expect(cfg.buffered).toBe(0);
  });
});
