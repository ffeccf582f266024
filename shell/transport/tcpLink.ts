import { Socket } from 'node:net';
import { newProcessConfig, processTcpData, resetProcessConfig, stopStream, type ProcessConfig } from './reassembly';

export type TcpType = 'Local' | 'Interact' | 'Center';
export type TcpCmd = 'connect' | 'close' | 'error' | 'message';

export interface LinkEvents {
  onConnect(link: TcpLink): void;
  onError(link: TcpLink, err: Error): void;
  onClose(link: TcpLink): void;
  onPacket(link: TcpLink, packet: Buffer): void;
  /** Handling one packet threw; the link goes on with the next. */
  onPacketError?(link: TcpLink, err: unknown): void;
}

/**
 * What one link may cost the shell. Whatever answers at the host's address is outside
 * the PC: past these the link is closed with its "error" report, and the page's link
 * client reconnects as after any other failure.
 */
export interface LinkLimits {
  /** Largest payload one packet may announce. */
  maxPacketBytes: number;
  /** Packets a link may deliver in one second. */
  maxPacketsPerSecond: number;
  /** Bytes written and not yet taken by the host. */
  maxQueuedWriteBytes: number;
}

/** An error report raised by the shell itself, not by the socket. */
export class LinkViolation extends Error {}

const RATE_WINDOW_MS = 1000;

/** One TCP link to the host. Events of a retired link are swallowed. */
export class TcpLink {
  socket: Socket | null = null;
  readonly processConfig: ProcessConfig = newProcessConfig();
  private retired = false;
  private failed = false;
  private windowStart = 0;
  private windowCount = 0;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly tcpType: TcpType,
    private readonly events: LinkEvents,
    private readonly limits: Partial<LinkLimits> = {},
  ) {}

  connect(): void {
    const socket = new Socket();
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('connect', () => {
      if (!this.retired) this.events.onConnect(this);
    });
    socket.on('error', (err) => {
      if (!this.retired && !this.failed) this.events.onError(this, err);
    });
    socket.on('close', () => {
      resetProcessConfig(this.processConfig);
      if (!this.retired) this.events.onClose(this);
    });
    socket.on('data', (chunk: Buffer) => {
      if (this.retired || this.failed) return;
      processTcpData(this.processConfig, chunk, {
        maxPacketBytes: this.limits.maxPacketBytes,
        onPacket: (packet) => {
          if (this.retired || this.failed) return;
          if (!this.withinRate()) return;
          this.events.onPacket(this, packet);
        },
        onPacketError: (err) => this.events.onPacketError?.(this, err),
        onViolation: (why) => this.fail(why),
      });
    });
    socket.connect({ host: this.host, port: this.port });
  }

  private withinRate(): boolean {
    const max = this.limits.maxPacketsPerSecond;
    if (max === undefined) return true;
    const now = Date.now();
    if (now - this.windowStart >= RATE_WINDOW_MS) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount <= max) return true;
    this.fail(`more than ${max} packets in a second`);
    return false;
  }

  /** Closes the link on a broken rule: one "error" report, then the socket's "close". */
  private fail(why: string): void {
    if (this.failed) return;
    this.failed = true;
    stopStream(this.processConfig, why);
    if (!this.retired) this.events.onError(this, new LinkViolation(why));
    const s = this.socket;
    this.socket = null;
    s?.destroy();
  }

  /** Writes bytes; a link without a socket drops them. A host that does not read is closed. */
  send(bytes: Buffer): boolean {
    const s = this.socket;
    if (!s || s.destroyed) return false;
    const max = this.limits.maxQueuedWriteBytes;
    // bytes still being connected count too: a link that never connects never drains
    if (max !== undefined && s.writableLength + bytes.length > max) {
      this.fail(`more than ${max} bytes written and not taken by the host`);
      return false;
    }
    s.write(bytes);
    return true;
  }

  isConnected(): boolean {
    const s = this.socket;
    return !!s && !s.destroyed && s.readyState === 'open';
  }

  /** Ends and destroys the socket; its "close" is still reported. */
  close(): void {
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.end();
      s.destroy();
    }
  }

  /**
   * Closes the link without any further report: used when a new link takes its slot,
   * so the page hears only the new link under this type.
   */
  retire(): void {
    this.retired = true;
    this.close();
  }
}
