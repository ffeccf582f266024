import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { Msg } from '../../common/messages';
import type { PageTarget, ServiceLog } from './context';

export const PORT_TRIES = 10;
const LOOPBACK = '127.0.0.1';
const STOP_GRACE_MS = 3000;

/** The first port from `start` on which 127.0.0.1 can be listened on. */
export async function findFreePort(start: number, tries = PORT_TRIES): Promise<number> {
  for (let port = start; port < start + tries; port++) {
    const free = await new Promise<boolean>((resolvePort, reject) => {
      const server = createServer();
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') resolvePort(false);
        else reject(err);
      });
      server.listen({ port, host: LOOPBACK, exclusive: true }, () => server.close(() => resolvePort(true)));
    });
    if (free) return port;
  }
  throw new Error(`从 ${start} 开始没有找到可用端口`);
}

/** How long a start waits for the program to listen before it answers the port anyway. */
export const LISTEN_WAIT_MS = 5000;

/** Whether the child listens on 127.0.0.1:port within the wait; false at once when it exits. */
async function listening(port: number, child: ChildProcess, waitMs = LISTEN_WAIT_MS): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (Date.now() < until && child.exitCode === null && child.signalCode === null) {
    const up = await new Promise<boolean>((done) => {
      const socket = connect({ port, host: LOOPBACK }, () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (up) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

export interface GatewayContext extends ServiceLog {
  settings: { webrtcStreamerPath: string; webrtcStartPort: number };
  resourcesDir: string;
  /** Told of every new port value, so that the shell's exit rules see whether a gateway runs. */
  onPort?(port: GatewayPort): void;
  /** Told of the started program, so that it dies with the shell. */
  track?(child: ChildProcess, program: string): void;
}

export type GatewayPort = number | false | null;

/** The gateway program's file name on this platform, as the log names it. */
export function gatewayProgramName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'webrtc-streamer.exe' : 'webrtc-streamer';
}

/** The local RTSP-to-WebRTC gateway, a child program listening on 127.0.0.1. */
export class WebrtcGateway {
  private child: ChildProcess | null = null;
  private current: GatewayPort = null;
  /** Starts run one after the other, so that two at once cannot both spawn and leave one behind. */
  private starting: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: GatewayContext) {}

  get port(): GatewayPort {
    return this.current;
  }

  set port(value: GatewayPort) {
    this.current = value;
    this.ctx.onPort?.(value);
  }

  get programPath(): string {
    const p = this.ctx.settings.webrtcStreamerPath;
    return isAbsolute(p) ? p : resolve(this.ctx.resourcesDir, p);
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** The port the gateway listens on, or false when it cannot run. */
  startWebrtcServer(): Promise<number | false> {
    const run = this.starting.then(() => this.startNow());
    this.starting = run.catch(() => undefined);
    return run;
  }

  private async startNow(): Promise<number | false> {
    const program = this.programPath;
    if (!existsSync(program)) {
      this.ctx.log(`${gatewayProgramName()} not found at: `, program);
      this.port = false;
      return false;
    }
    await this.stop();
    let port: number;
    try {
      port = await findFreePort(this.ctx.settings.webrtcStartPort);
    } catch (err) {
      // without a port the shell carries on as without the program
      this.ctx.error('startWebrtcServer error:', err);
      this.port = false;
      return false;
    }
    const child = spawn(program, ['-H', `${LOOPBACK}:${port}`, '-o'], { cwd: dirname(program), windowsHide: true });
    this.child = child;
    this.ctx.track?.(child, program);
    child.stdout?.on('data', (d: Buffer) => this.ctx.log('webrtc-streamer stdout: ', d.toString().trimEnd()));
    child.stderr?.resume();
    child.on('error', (err) => {
      this.ctx.error('webrtc-streamer error:', err);
      if (this.child === child) this.child = null;
    });
    child.on('exit', (code) => {
      this.ctx.log('webrtc-streamer process exited with code ', code);
      if (this.child === child) this.child = null;
    });
    // the pages call the gateway as soon as they hear the port: tell it once the program listens
    if (!(await listening(port, child))) this.ctx.warn('webrtc-streamer not listening yet on port', port);
    this.port = port;
    return port;
  }

  /** Stops the program and waits for its end (forcing it after a grace period). */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((done) => {
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill();
    });
  }

  /** Message handlers: the asking window gets the port, or null after a stop. */
  register(on: (name: typeof Msg.startGateway | typeof Msg.stopGateway, handler: (value: unknown, sender: PageTarget | null) => void) => void): void {
    on(Msg.startGateway, (_v, sender) => {
      this.startWebrtcServer()
        .then((port) => sender?.send(Msg.gatewayPort, port))
        .catch((err) => this.ctx.error(`${Msg.startGateway} error:`, err));
    });
    on(Msg.stopGateway, (_v, sender) => {
      if (!this.child) return;
      this.stop()
        .then(() => {
          this.port = null;
          sender?.send(Msg.gatewayPort, null);
        })
        .catch((err) => this.ctx.error(`${Msg.stopGateway} error:`, err));
    });
  }
}
