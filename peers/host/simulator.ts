import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import { defaultCommands } from './commands';
import type { CommandHandler, Envelope } from './envelope';
import { meetingMemberCommands } from './meetingMembers';
import { speakingCommands } from './speaking';
import { listeningCommands } from './listening';
import { defaultHostState, statusPush, type HostRecord, type HostState } from './state';
import { startHostHttp, type HostHttp } from './http';
import { startHostFiles, type HostFiles } from './files';
import { decodeParams, hostPacket, splitPackets } from './wire';
import { RawStreamServer } from './rawStream';

export type LinkType = 'Local' | 'Interact' | 'Center';

export interface ReceivedPacket {
  link: LinkType | 'Discovery';
  code: string;
  params: unknown;
  header: Buffer;
  at: number;
}

export interface HostSimulatorOptions {
  /** Loopback address of this host, e.g. 127.0.0.2. */
  address: string;
  host?: Partial<HostRecord>;
  discoveryPort?: number;
  /** Where broadcast discovery arrives; none to answer unicast requests only. */
  broadcastAddress?: string | null;
  localPort?: number;
  interactPort?: number;
  centerPort?: number;
  /** Port of the host's HTTP interface; none leaves it off. */
  httpPort?: number;
  /** Port of the host's file service (9090, 55556 on the QX family); none leaves it off. */
  filePort?: number;
  /** Port of the raw H.264 previews over WebSocket (9898 on a real host); none leaves them off. */
  rawStreamPort?: number;
}

/** How replies are cut into TCP writes. */
export type Chunking = { mode: 'whole' } | { mode: 'split'; sizes: number[] } | { mode: 'merge'; count: number };

/**
 * A scriptable recording host on loopback: discovery, the three links, a state model
 * behind the commands, and the knobs tests turn (canned answers, pushes, chunking,
 * silence, dropped links).
 */
export class HostSimulator {
  readonly state: HostState;
  readonly received: ReceivedPacket[] = [];
  readonly commands: Record<string, CommandHandler> = { ...defaultCommands, ...meetingMemberCommands, ...speakingCommands, ...listeningCommands };
  chunking: Chunking = { mode: 'whole' };
  /** No replies at all while set; packets are still recorded. */
  silent = false;
  /** Discovery is answered only while set. */
  answerDiscovery = true;

  private readonly servers = new Map<LinkType, Server>();
  private readonly clients = new Map<LinkType, Set<Socket>>();
  private readonly udp: UdpSocket[] = [];
  private pushTimer: NodeJS.Timeout | null = null;
  /** The host's HTTP interface, when `httpPort` was given. */
  http: HostHttp | null = null;
  /** The host's file service, when `filePort` was given. */
  files: HostFiles | null = null;
  /** The raw H.264 previews, when `rawStreamPort` was given. */
  raw: RawStreamServer | null = null;
  private merged: Buffer[] = [];
  private waiters: { test: (p: ReceivedPacket) => boolean; resolve: (p: ReceivedPacket) => void }[] = [];

  constructor(readonly options: HostSimulatorOptions) {
    this.state = defaultHostState({ ...options.host, devIp: options.host?.devIp ?? options.address });
  }

  get ports(): Record<LinkType, number> {
    return {
      Local: this.options.localPort ?? 6558,
      Interact: this.options.interactPort ?? 6559,
      Center: this.options.centerPort ?? 8863,
    };
  }

  async start(): Promise<void> {
    for (const type of ['Local', 'Interact', 'Center'] as const) {
      const server = createServer((sock) => this.accept(type, sock));
      this.servers.set(type, server);
      this.clients.set(type, new Set());
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.ports[type], this.options.address, () => resolve());
      });
    }
    if (this.options.httpPort !== undefined) this.http = await startHostHttp(this, { port: this.options.httpPort });
    if (this.options.filePort !== undefined) this.files = await startHostFiles(this, { port: this.options.filePort });
    if (this.options.rawStreamPort !== undefined) {
      this.raw = new RawStreamServer({ address: this.options.address, port: this.options.rawStreamPort });
      await this.raw.start();
    }
    const port = this.options.discoveryPort ?? 9812;
    const bindings = [this.options.address];
    const bcast = this.options.broadcastAddress === undefined ? '127.255.255.255' : this.options.broadcastAddress;
    if (bcast) bindings.push(bcast);
    for (const addr of bindings) {
      const sock = createSocket({ type: 'udp4', reuseAddr: true });
      this.udp.push(sock);
      sock.on('message', (bytes, rinfo) => this.onDiscovery(bytes, rinfo.address, rinfo.port));
      await new Promise<void>((resolve, reject) => {
        sock.once('error', reject);
        sock.bind(port, addr, () => resolve());
      });
    }
  }

  async stop(): Promise<void> {
    this.stopPush();
    await this.http?.close();
    this.http = null;
    await this.files?.close();
    this.files = null;
    await this.raw?.stop();
    this.raw = null;
    for (const set of this.clients.values()) for (const s of set) s.destroy();
    await Promise.all(
      [...this.servers.values()].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
    for (const u of this.udp) u.close();
    this.udp.length = 0;
    this.servers.clear();
  }

  /** Replaces the answer to one code: an envelope, or a function of the parameters. */
  answer(code: string, reply: Envelope | CommandHandler | null): void {
    const c = code.toLowerCase();
    if (reply === null) delete this.commands[c];
    else this.commands[c] = typeof reply === 'function' ? reply : () => reply;
  }

  /** Resolves with the next received packet that matches (or one already received). */
  waitFor(test: (p: ReceivedPacket) => boolean, timeoutMs = 5000): Promise<ReceivedPacket> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('simulator: packet not received in time')), timeoutMs);
      this.waiters.push({ test, resolve: (p) => { clearTimeout(t); resolve(p); } });
    });
  }

  connections(type: LinkType): number {
    return this.clients.get(type)?.size ?? 0;
  }

  /** Sends a notice or push on every open link of that type. */
  push(type: LinkType, code: string, envelope: Envelope): void {
    for (const sock of this.clients.get(type) ?? []) this.write(sock, hostPacket(code, envelope));
  }

  /** Raw bytes on every link of a type, for malformed-payload cases. */
  pushRaw(type: LinkType, bytes: Buffer): void {
    for (const sock of this.clients.get(type) ?? []) sock.write(bytes);
  }

  startStatusPush(intervalMs = 1000): void {
    this.stopPush();
    this.pushTimer = setInterval(() => this.push('Local', '0x310b', { code: 200, msg: statusPush(this.state) }), intervalMs);
  }

  stopPush(): void {
    if (this.pushTimer) clearInterval(this.pushTimer);
    this.pushTimer = null;
  }

  /** Drops the open links of one type, or of all types. */
  dropLinks(type?: LinkType): void {
    for (const [t, set] of this.clients) {
      if (type && t !== type) continue;
      for (const s of set) s.destroy();
    }
  }

  private record(p: ReceivedPacket): void {
    this.received.push(p);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(p)) return true;
      w.resolve(p);
      return false;
    });
  }

  private onDiscovery(bytes: Buffer, address: string, port: number): void {
    if (bytes.length < 40) return;
    const code = '0x' + bytes.readUInt16LE(16).toString(16).padStart(4, '0');
    this.record({ link: 'Discovery', code, params: undefined, header: bytes.subarray(0, 40), at: Date.now() });
    if (code !== '0x2901' || !this.answerDiscovery || this.silent) return;
    // answer from this host's own address, as a real host would
    const sock = this.udp[0];
    sock?.send(hostPacket('0x2901', this.state.host), port, address);
  }

  private accept(type: LinkType, sock: Socket): void {
    const set = this.clients.get(type)!;
    set.add(sock);
    sock.setNoDelay(true);
    let rest: Buffer = Buffer.alloc(0);
    sock.on('data', (chunk: Buffer) => {
      const buf = rest.length ? Buffer.concat([rest, chunk]) : chunk;
      rest = Buffer.from(
        splitPackets(buf, (p) => {
          const params = decodeParams(p.payload, type === 'Center');
          this.record({ link: type, code: p.code, params, header: Buffer.from(p.header), at: Date.now() });
          this.reply(type, sock, p.code, params);
        }),
      );
    });
    sock.on('error', () => {});
    sock.on('close', () => set.delete(sock));
  }

  private reply(type: LinkType, sock: Socket, code: string, params: unknown): void {
    if (this.silent) return;
    const handler = this.commands[code];
    const envelope = handler ? handler(this.state, params) : { code: 404, msg: `unknown command ${code} on ${type}` };
    if (!envelope) return;
    this.write(sock, hostPacket(code, envelope));
  }

  private write(sock: Socket, bytes: Buffer): void {
    const c = this.chunking;
    if (c.mode === 'whole') {
      sock.write(bytes);
    } else if (c.mode === 'split') {
      // separate writes with a pause so the pieces arrive as separate chunks
      const pieces: Buffer[] = [];
      let off = 0;
      for (const size of c.sizes) {
        if (off >= bytes.length) break;
        pieces.push(bytes.subarray(off, off + size));
        off += size;
      }
      if (off < bytes.length) pieces.push(bytes.subarray(off));
      pieces.forEach((piece, i) => setTimeout(() => sock.destroyed || sock.write(piece), 20 * i));
    } else {
      this.merged.push(bytes);
      if (this.merged.length >= c.count) {
        sock.write(Buffer.concat(this.merged));
        this.merged = [];
      }
    }
  }
}
