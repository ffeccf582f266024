import { createServer, type Server, type Socket } from 'node:net';
import { hostPacket } from '../../../peers/host/wire';

/**
 * Whatever answers at the host's address: a TCP listener on loopback that writes what the
 * test tells it, and may read nothing at all.
 */
export class HostilePeer {
  private server: Server | null = null;
  readonly sockets: Socket[] = [];
  /** Bytes read from the shell so far. */
  received = 0;

  constructor(
    readonly address: string,
    readonly port: number,
    private readonly opts: { reads?: boolean } = {},
  ) {}

  start(): Promise<void> {
    const server = createServer((sock) => {
      this.sockets.push(sock);
      sock.on('error', () => {});
      if (this.opts.reads === false) sock.pause();
      else sock.on('data', (c) => (this.received += c.length));
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.address, () => resolve());
    });
  }

  /** The socket of the shell's latest connection, once it is there. */
  async connection(timeoutMs = 3000): Promise<Socket> {
    const end = Date.now() + timeoutMs;
    while (!this.sockets.length) {
      if (Date.now() > end) throw new Error('the shell did not connect');
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.sockets[this.sockets.length - 1]!;
  }

  /** Writes and waits until the bytes are handed to the kernel (or the socket is gone). */
  async write(bytes: Buffer): Promise<void> {
    const sock = await this.connection();
    if (sock.destroyed) return;
    await new Promise<void>((r) => sock.write(bytes, () => r()));
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/** A reply the host would send: header, JSON text and the host's extra byte. */
export const reply = (code: string, body: unknown) => hostPacket(code, body);

/** A header of ours with any length field, and nothing after it. */
export function headerWithLength(length: number, code = 0x3102): Buffer {
  const h = hostPacket('0x' + code.toString(16), undefined);
  h.writeUInt32LE(length >>> 0, 4);
  return h;
}
