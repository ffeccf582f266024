import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { Msg } from '../../common/messages';
import { buildPacket, DISCOVERY_CODE, INVALID, validateDatagram, type ParsedPacket } from './packet';
import type { PageTarget } from './links';
import type { ShellSettings } from '../settings';

export interface DiscoveryReply {
  res: ParsedPacket;
  rinfo: { address: string; family: string; port: number; size: number };
  time: number;
}

export interface DiscoveryContext {
  settings: Pick<ShellSettings, 'discoveryTarget' | 'discoveryBindAddress' | 'discoveryPort' | 'discoveryMaxDatagramsPerSecond'>;
  log(line: string): void;
  mainWindow(): PageTarget | null;
}

export const DISCOVERY_INTERVAL_MS = 3000;
const DISCOVERY_RATE_WINDOW_MS = 1000;

/** UDP discovery of recording hosts: one request at once, then one every 3 s. */
export class Discovery {
  private socket: Socket | null = null;
  private timer: NodeJS.Timeout | null = null;
  private target = '';
  private reportWindow: PageTarget | null = null;
  private windowStart = 0;
  private windowCount = 0;
  private droppedInWindow = 0;
  /** Senders already logged for naming another address: logged once, not once a datagram. */
  private readonly refusedSenders = new Set<string>();

  constructor(private readonly ctx: DiscoveryContext) {}

  get running(): boolean {
    return this.socket !== null;
  }

  get currentTarget(): string {
    return this.target;
  }

  start(request?: unknown): void {
    this.halt();
    const ip = (request as { ip?: unknown } | null | undefined)?.ip;
    this.target = typeof ip === 'string' && ip ? ip : this.ctx.settings.discoveryTarget;
    this.reportWindow = this.ctx.mainWindow();
    const port = this.ctx.settings.discoveryPort;
    // reuseAddr lets other listeners of the same port (another program, a test host) coexist
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    this.socket = socket;
    const probe = buildPacket(DISCOVERY_CODE);
    socket.on('error', (err) => this.ctx.log(`udp4socket error--> ${err.message}`));
    socket.on('close', () => this.ctx.log('udp4socket close-->'));
    socket.on('message', (bytes, rinfo) => this.receive(bytes, rinfo));
    socket.on('listening', () => {
      if (this.socket !== socket) return;
      try {
        socket.setBroadcast(true);
      } catch (err) {
        this.ctx.log(`udp4socket error--> ${(err as Error).message}`);
      }
      const tick = () => {
        socket.send(probe, port, this.target, (err) => {
          if (err) this.ctx.log(`udp4socket error--> send ${err.message}`);
        });
      };
      tick();
      this.timer = setInterval(tick, DISCOVERY_INTERVAL_MS);
    });
    const address = this.ctx.settings.discoveryBindAddress || undefined;
    socket.bind({ port, address, exclusive: false });
  }

  /** A flood of datagrams must not reach the page: beyond the limit a second they are dropped unread. */
  private withinRate(): boolean {
    const max = this.ctx.settings.discoveryMaxDatagramsPerSecond;
    const now = Date.now();
    if (now - this.windowStart >= DISCOVERY_RATE_WINDOW_MS) {
      if (this.droppedInWindow) this.ctx.log(`udp4socket error--> ${this.droppedInWindow} datagrams above ${max} a second dropped`);
      this.windowStart = now;
      this.windowCount = 0;
      this.droppedInWindow = 0;
    }
    if (++this.windowCount <= max) return true;
    this.droppedInWindow++;
    return false;
  }

  private receive(bytes: Buffer, rinfo: RemoteInfo): void {
    if (!this.withinRate()) return;
    const res = validateDatagram(bytes, this.ctx.log);
    if (res === undefined || res === INVALID) return;
    // Anyone on the network can answer: a reply counts only from the address it names
    // as the host's, so that no other machine can draw the PC's links to itself.
    const claimed = (res.msg as { devIp?: unknown } | undefined)?.devIp;
    if (claimed !== rinfo.address) {
      const key = `${rinfo.address} ${String(claimed)}`;
      if (this.refusedSenders.has(key)) return;
      if (this.refusedSenders.size >= 100) this.refusedSenders.clear();
      this.refusedSenders.add(key);
      this.ctx.log(`udp4socket error--> reply from ${rinfo.address} names the host address ${JSON.stringify(claimed)}: ignored`);
      return;
    }
    const win = this.reportWindow;
    if (!win || win.isDestroyed()) return;
    const reply: DiscoveryReply = {
      res,
      rinfo: { address: rinfo.address, family: rinfo.family, port: rinfo.port, size: rinfo.size },
      time: Date.now(),
    };
    try {
      win.send(Msg.discoveryReply, reply);
    } catch (err) {
      this.ctx.log(`get-broadcast-res error: ${(err as Error).message}`);
    }
  }

  private halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      try {
        s.close();
      } catch {
        // already closed by an error
      }
    }
  }

  /** Stops the loop and tells the window that started it. */
  stop(): void {
    this.halt();
    const win = this.reportWindow;
    if (win && !win.isDestroyed()) {
      try {
        win.send(Msg.discoveryStopped);
      } catch (err) {
        this.ctx.log(`stop-broadcast error: ${(err as Error).message}`);
      }
    }
  }
}
