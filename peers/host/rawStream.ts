import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';

// The host's raw H.264 previews: a WebSocket server with one subprotocol per picture
// ("stream<k>-protocol"). Each picture is a live stream on the host's own clock: a client
// joins wherever the stream is (not at a key frame) and gets one access unit per message,
// at the clip's frame rate, after it has sent its open message.

// Built from this module's own path: a bundler in the page tests would rewrite a relative URL.
export const DEFAULT_CLIP = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'clip.h264');
const PROTOCOL = /^stream([0-5])-protocol$/;

export interface RawStreamOptions {
  /** Loopback address to listen on. */
  address: string;
  /** 9898 on a real host; 0 picks a free port. */
  port?: number;
  clipPath?: string;
  fps?: number;
}

export interface RawConnection {
  protocol: string;
  /** The open messages this connection sent, parsed. */
  opens: unknown[];
  /** Frames sent on this connection. */
  sent: number;
  /** When each frame went out (Date.now()), in order: the n-th is the player's n-th sample. */
  sentAt: number[];
  closed: boolean;
}

/** Cuts an Annex-B clip into access units at its delimiters (type 9). */
export function accessUnits(clip: Uint8Array): Uint8Array[] {
  const starts: number[] = [];
  for (let i = 0; i + 4 < clip.length; i++) {
    if (clip[i] === 0 && clip[i + 1] === 0 && clip[i + 2] === 0 && clip[i + 3] === 1 && (clip[i + 4]! & 0x1f) === 9) starts.push(i);
  }
  if (!starts.length) throw new Error('clip has no access-unit delimiters');
  return starts.map((s, k) => clip.subarray(s, starts[k + 1] ?? clip.length));
}

function isKey(unit: Uint8Array): boolean {
  for (let i = 0; i + 3 < unit.length; i++) {
    if (unit[i] === 0 && unit[i + 1] === 0 && unit[i + 2] === 1 && (unit[i + 3]! & 0x1f) === 5) return true;
  }
  return false;
}

export class RawStreamServer {
  readonly connections: RawConnection[] = [];
  readonly frames: Uint8Array[];
  private readonly keyFrames: number[];
  private readonly fps: number;
  private http?: Server;
  private wss?: WebSocketServer;
  private timer?: NodeJS.Timeout;
  /** Next frame index of the live stream (the same for every picture). */
  private position = 0;
  private pausedUntil = 0;
  private readonly sockets = new Map<WebSocket, RawConnection>();
  port = 0;

  constructor(private readonly options: RawStreamOptions) {
    if (!options.address.startsWith('127.')) throw new Error('the raw stream serves loopback addresses only (127.x.x.x)');
    this.frames = accessUnits(new Uint8Array(readFileSync(options.clipPath ?? DEFAULT_CLIP)));
    this.keyFrames = this.frames.flatMap((f, i) => (isKey(f) ? [i] : []));
    this.fps = options.fps ?? 30;
  }

  async start(): Promise<void> {
    this.http = createServer((_req, res) => {
      res.writeHead(426);
      res.end();
    });
    this.wss = new WebSocketServer({
      server: this.http,
      maxPayload: 64 * 1024,
      handleProtocols: (protocols) => [...protocols].find((p) => PROTOCOL.test(p)) ?? false,
    });
    this.wss.on('connection', (ws) => this.accept(ws));
    await new Promise<void>((resolve, reject) => {
      this.http!.once('error', reject);
      this.http!.listen(this.options.port ?? 9898, this.options.address, () => resolve());
    });
    this.port = (this.http.address() as AddressInfo).port;
    const start = Date.now();
    let due = 0;
    // frames go out on the clip's clock: a late timer sends what fell due (a few at most)
    const step = () => {
      const target = Math.floor(((Date.now() - start) * this.fps) / 1000);
      const burst = Math.min(target - due, 5);
      due = target;
      for (let i = 0; i < burst; i++) this.sendFrame();
      this.timer = setTimeout(step, Math.max(1, start + ((due + 1) * 1000) / this.fps - Date.now()));
    };
    this.timer = setTimeout(step, 1000 / this.fps);
  }

  /** The host stops sending for `ms`; it then goes on from the next key frame, as an encoder restarting. */
  pause(ms: number): void {
    this.pausedUntil = Date.now() + ms;
  }

  /** Open connections whose open message has come. */
  streaming(): RawConnection[] {
    return [...this.sockets.values()].filter((c) => c.opens.length > 0);
  }

  private accept(ws: WebSocket): void {
    const conn: RawConnection = { protocol: ws.protocol, opens: [], sent: 0, sentAt: [], closed: false };
    this.connections.push(conn);
    this.sockets.set(ws, conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        const msg = JSON.parse(data.toString());
        if (msg && msg.t === 'open') conn.opens.push(msg);
      } catch {
        // not an open message: ignored, as the host does
      }
    });
    ws.on('close', () => {
      conn.closed = true;
      this.sockets.delete(ws);
    });
    ws.on('error', () => {});
  }

  private sendFrame(): void {
    const now = Date.now();
    if (now < this.pausedUntil) return;
    if (this.pausedUntil) {
      this.pausedUntil = 0;
      this.position = this.keyFrames.find((k) => k >= this.position % this.frames.length) ?? this.keyFrames[0]!;
    }
    const frame = this.frames[this.position % this.frames.length]!;
    this.position++;
    for (const [ws, conn] of this.sockets) {
      if (!conn.opens.length || ws.readyState !== 1) continue;
      // a client that cannot keep up loses frames rather than growing the host's memory
      if (ws.bufferedAmount > 4 * 1024 * 1024) continue;
      ws.send(frame, { binary: true });
      conn.sent++;
      conn.sentAt.push(now);
    }
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const ws of this.sockets.keys()) ws.terminate();
    this.wss?.close();
    await new Promise<void>((resolve) => (this.http ? this.http.close(() => resolve()) : resolve()));
  }
}
