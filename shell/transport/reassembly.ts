import { HEADER_SIZE } from './packet';

// Cuts a TCP byte stream back into whole packets. Chunks are kept as a list and each
// byte is copied at most once, so a large packet arriving in many small chunks costs
// time linear in its size.

export interface ProcessConfig {
  /** Chunks received and not yet handled. */
  processDataQueue: Buffer[];
  /** Bytes buffered from handled chunks, oldest first; `head` is the offset into the first. */
  reData: Buffer[];
  head: number;
  buffered: number;
  /** Payload length of the packet at the head of the buffer, once its header is in. */
  pklen: number;
  isProcessing: boolean;
}

export function newProcessConfig(): ProcessConfig {
  return { processDataQueue: [], reData: [], head: 0, buffered: 0, pklen: -1, isProcessing: false };
}

/** Copies `n` bytes from the head of the buffer without consuming them (n is small). */
function peek(cfg: ProcessConfig, n: number): Buffer {
  const first = cfg.reData[0]!;
  if (first.length - cfg.head >= n) return first.subarray(cfg.head, cfg.head + n);
  return take(cfg, n, false);
}

function take(cfg: ProcessConfig, n: number, consume = true): Buffer {
  const first = cfg.reData[0]!;
  if (first.length - cfg.head >= n) {
    const out = first.subarray(cfg.head, cfg.head + n);
    if (consume) advance(cfg, n);
    return out;
  }
  const out = Buffer.allocUnsafe(n);
  let filled = 0;
  let i = 0;
  let off = cfg.head;
  while (filled < n) {
    const chunk = cfg.reData[i]!;
    const count = Math.min(chunk.length - off, n - filled);
    chunk.copy(out, filled, off, off + count);
    filled += count;
    off += count;
    if (off === chunk.length) {
      i++;
      off = 0;
    }
  }
  if (consume) advance(cfg, n);
  return out;
}

function advance(cfg: ProcessConfig, n: number): void {
  cfg.buffered -= n;
  let left = n;
  while (left > 0) {
    const first = cfg.reData[0]!;
    const avail = first.length - cfg.head;
    if (avail > left) {
      cfg.head += left;
      return;
    }
    left -= avail;
    cfg.reData.shift();
    cfg.head = 0;
  }
}

/**
 * Feeds one chunk and calls `onPacket` for every packet it completes, in stream order.
 * Chunks that arrive while a packet is being handed on are queued and handled after it.
 */
export function processTcpData(cfg: ProcessConfig, chunk: Buffer, onPacket: (packet: Buffer) => void): void {
  cfg.processDataQueue.push(chunk);
  if (cfg.isProcessing) return;
  cfg.isProcessing = true;
  try {
    let next: Buffer | undefined;
    while ((next = cfg.processDataQueue.shift()) !== undefined) {
      if (next.length === 0) continue;
      cfg.reData.push(next);
      cfg.buffered += next.length;
      for (;;) {
        if (cfg.pklen < 0) {
          if (cfg.buffered < 8) break;
          cfg.pklen = peek(cfg, 8).readUInt32LE(4);
        }
        const size = cfg.pklen + HEADER_SIZE;
        if (cfg.buffered < size) break;
        const packet = take(cfg, size);
        cfg.pklen = -1;
        onPacket(packet);
      }
    }
  } finally {
    cfg.isProcessing = false;
  }
}

/** Drops everything buffered, for a link that is closed. */
export function resetProcessConfig(cfg: ProcessConfig): void {
  Object.assign(cfg, newProcessConfig());
}
