import { HEADER_SIZE, PACKET_COMMAND, PACKET_VERSION } from './packet';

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
  /** Set once the stream broke the protocol; nothing more is read. */
  failed: string | null;
}

export function newProcessConfig(): ProcessConfig {
  return { processDataQueue: [], reData: [], head: 0, buffered: 0, pklen: -1, isProcessing: false, failed: null };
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

export interface ReassemblyHooks {
  onPacket(packet: Buffer): void;
  /** Handling one packet threw: the packets after it are still handed on. */
  onPacketError?(err: unknown): void;
  /**
   * The stream is not this protocol (fixed header values wrong) or announces a packet
   * above the limit: nothing more is read from it and the link is to be closed.
   */
  onViolation?(why: string): void;
  /** Largest payload accepted; none: any. */
  maxPacketBytes?: number;
}

/** Why a header is refused, or null when it is one of ours. */
function headerFault(head: Buffer, pklen: number, maxPacketBytes: number | undefined): string | null {
  const version = head.readUInt16LE(0);
  const command = head.readUInt16LE(2);
  if (version !== PACKET_VERSION || command !== PACKET_COMMAND) {
    return `not a device packet (header ${head.subarray(0, 4).toString('hex')})`;
  }
  if (maxPacketBytes !== undefined && pklen > maxPacketBytes) {
    return `packet of ${pklen} bytes above the limit of ${maxPacketBytes}`;
  }
  return null;
}

/**
 * Feeds one chunk and calls `onPacket` for every packet it completes, in stream order.
 * Chunks that arrive while a packet is being handed on are queued and handled after it.
 * A header that is not ours, or a length above the limit, would otherwise make the
 * stream buffer without end and swallow every packet after it: the stream stops there.
 */
export function processTcpData(
  cfg: ProcessConfig,
  chunk: Buffer,
  hooks: ReassemblyHooks | ((packet: Buffer) => void),
): void {
  const h: ReassemblyHooks = typeof hooks === 'function' ? { onPacket: hooks } : hooks;
  if (cfg.failed) return;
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
          const head = peek(cfg, 8);
          const pklen = head.readUInt32LE(4);
          const fault = headerFault(head, pklen, h.maxPacketBytes);
          if (fault) {
            stopStream(cfg, fault);
            h.onViolation?.(fault);
            return;
          }
          cfg.pklen = pklen;
        }
        const size = cfg.pklen + HEADER_SIZE;
        if (cfg.buffered < size) break;
        const packet = take(cfg, size);
        cfg.pklen = -1;
        // one packet that its handler cannot take must not hold back the ones after it
        try {
          h.onPacket(packet);
        } catch (err) {
          h.onPacketError?.(err);
        }
        if (cfg.failed) return;
      }
    }
  } finally {
    cfg.isProcessing = false;
  }
}

/** Stops reading a stream that broke a rule: what is buffered is dropped, later chunks too. */
export function stopStream(cfg: ProcessConfig, why: string): void {
  resetProcessConfig(cfg);
  cfg.failed = why;
}

/** Drops everything buffered, for a link that is closed. */
export function resetProcessConfig(cfg: ProcessConfig): void {
  Object.assign(cfg, newProcessConfig());
}
