import { spawn, type ChildProcess } from 'node:child_process';
import type { ServiceLog } from '../context';

export type PlayerStatus = 'playing' | 'error';

/** The VLC command line for one stream drawn into a window, in VLC's expected order. */
export function vlcArguments(stream: string, windowHandle: number): string[] {
  return [
    stream,
    '--rtsp-tcp',
    '--demux=live555',
    '--intf',
    'dummy',
    '--verbose=2',
    '--network-caching',
    '200',
    '--no-video-title-show',
    '--no-disable-screensaver',
    '--embedded-video',
    `--drawable-hwnd=${windowHandle}`,
    '--qt-start-minimized',
    '--start-time=0',
    '--mouse-hide-timeout=1',
    '--no-mouse-events',
    '--no-keyboard-events',
    '--no-interact',
    '--disable-screensaver',
  ];
}

/** Only an rtsp: address may become VLC's first argument; anything else could be read as an option. */
export function isRtspUrl(stream: unknown): stream is string {
  if (typeof stream !== 'string' || !stream || /[\s\u0000-\u001f]/.test(stream)) return false;
  try {
    const url = new URL(stream);
    return url.protocol === 'rtsp:' && !!url.hostname;
  } catch {
    return false;
  }
}

/** The window handle as VLC's --drawable-hwnd wants it: a signed 32-bit little-endian number. */
export function hwndForVlc(handle: unknown): number {
  if (Buffer.isBuffer(handle) || handle instanceof Uint8Array) {
    const buf = Buffer.from(handle.buffer, handle.byteOffset, handle.byteLength);
    return buf.length >= 4 ? buf.readInt32LE(0) : 0;
  }
  if (typeof handle === 'number') return handle | 0;
  if (typeof handle === 'bigint') return Number(BigInt.asIntN(32, handle));
  return 0;
}

export interface VlcProcessOptions {
  program: string;
  stream: string;
  windowHandle: number;
  log: ServiceLog;
  onStatus(status: PlayerStatus): void;
  /** Told of the started program, so that it dies with the shell. */
  track?(child: ChildProcess, program: string): void;
}

/** One running VLC with its output watched for the playing and error lines. */
export class VlcProcess {
  readonly stream: string;
  private child: ChildProcess | null;
  private playing = false;

  constructor(private readonly opts: VlcProcessOptions) {
    if (!isRtspUrl(opts.stream)) throw new Error(`not an rtsp stream: ${String(opts.stream)}`);
    if (!opts.program) throw new Error('VLC program not found');
    this.stream = opts.stream;
    const child = spawn(opts.program, vlcArguments(opts.stream, opts.windowHandle), { shell: false, windowsHide: true });
    this.child = child;
    opts.track?.(child, opts.program);
    for (const out of [child.stdout, child.stderr]) {
      let rest = '';
      out?.setEncoding('utf8');
      out?.on('data', (text: string) => {
        const lines = (rest + text).split(/\r?\n/);
        rest = lines.pop() ?? '';
        for (const line of lines) this.watch(line);
      });
      out?.on('end', () => {
        if (rest) this.watch(rest);
        rest = '';
      });
    }
    child.on('error', (err) => opts.log.error('[VLC] process error:', err));
    child.on('exit', (code, signal) => {
      opts.log.log('[VLC] process exited, code:', code, 'signal:', signal);
      if (this.child === child) this.child = null;
    });
  }

  get running(): boolean {
    return this.child !== null;
  }

  private watch(line: string): void {
    if (!this.playing && line.includes('Stream buffering done')) {
      this.playing = true;
      this.opts.log.log('[VLC] 缓冲完成 开始播放');
      this.opts.onStatus('playing');
    } else if (!this.playing && line.includes('codec (h264) started')) {
      this.opts.log.log('[VLC] 解码开始');
    }
    if (line.includes('Connection refused') || line.includes('404')) {
      this.opts.log.error('VLC播放错误 Error:', line, '流地址:', this.stream);
      this.opts.onStatus('error');
    }
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }
}
