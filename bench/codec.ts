/*
 * Times the packet writer and reader in plain loops, then feeds generated streams to the
 * reassembly in uneven pieces. Fixed seeds for the packet sizes and for the cuts make each run
 * over a stream do the same work, so differences in time come from the code and the machine.
 */
import { buildPacket, parsePacket } from '../shell/transport/packet';
import { newProcessConfig, processTcpData } from '../shell/transport/reassembly';
import { hostPacket } from '../peers/host/wire';

// Packets per second for the writer and the reader, and reassembly throughput at two
// stream sizes: the time ratio shows whether reassembly stays linear.

function rate(label: string, n: number, fn: () => void): void {
  // Unmeasured calls first, so the engine has had a chance to optimise the function before the
  // clock starts.
  for (let i = 0; i < 2000; i++) fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  console.log(`${label}: ${Math.round(n / s).toLocaleString('en-US')} packets/s`);
}

/** Deterministic pseudo-random numbers, so both runs cut the stream alike. */
function lcg(seed: number) {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits of the product,
  // and dividing by 2 ** 32 gives a number from 0 up to but not including 1.
  let x = seed >>> 0;
  return () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function makeStream(bytes: number): Buffer {
  const rnd = lcg(42);
  const parts: Buffer[] = [];
  let total = 0;
  while (total < bytes) {
    // About one packet in twenty carries a 200,000-character message, which spans many pieces; the
    // others stay below 2000 characters.
    const size = rnd() < 0.05 ? 200_000 : Math.floor(rnd() * 2000);
    const p = hostPacket('0x3149', { code: 200, msg: 'x'.repeat(size) });
    parts.push(p);
    total += p.length;
  }
  return Buffer.concat(parts);
}

function reassemble(stream: Buffer): { seconds: number; packets: number } {
  const rnd = lcg(7);
  const cfg = newProcessConfig();
  let packets = 0;
  const t0 = process.hrtime.bigint();
  let off = 0;
  while (off < stream.length) {
    // Pieces are 1 to 16384 bytes long, so the stream always advances; subarray shortens the last
    // one.
    const size = 1 + Math.floor(rnd() * 16384);
    processTcpData(cfg, stream.subarray(off, off + size), () => packets++);
    off += size;
  }
  return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, packets };
}

export function benchCodec(): void {
  const params = { param: { chn: [0, 1, 2, 3, 4, 5].map((chnId) => ({ chnId, enable: 1, streamInfo: { width: 1920, height: 1080 } })) } };
  rate('buildPacket (0x3101, 6 channels)', 300_000, () => buildPacket('0x3101', params));
  const reply = hostPacket('0x3102', { code: 200, msg: params.param });
  rate('parsePacket (0x3102 reply)', 300_000, () => parsePacket(reply));

  const small = makeStream(64 * 1024 * 1024);
  const large = makeStream(128 * 1024 * 1024);
  reassemble(small.subarray(0, 8 * 1024 * 1024)); // warm-up
  const median = (buf: Buffer) => {
    const runs = Array.from({ length: 7 }, () => reassemble(buf)).sort((x, y) => x.seconds - y.seconds);
    // Index 3 is the middle of the seven sorted runs.
    return runs[3]!;
  };
  const a = median(small);
  const b = median(large);
  const mb = (buf: Buffer, s: number) => (buf.length / 1024 / 1024 / s).toFixed(0);
  console.log(`reassembly 64 MB (median of 7): ${a.seconds.toFixed(3)} s, ${mb(small, a.seconds)} MB/s, ${a.packets} packets`);
  console.log(`reassembly 128 MB (median of 7): ${b.seconds.toFixed(3)} s, ${mb(large, b.seconds)} MB/s, ${b.packets} packets`);
  console.log(`time ratio 128 MB / 64 MB: ${(b.seconds / a.seconds).toFixed(2)} (linear is 2)`);
}
