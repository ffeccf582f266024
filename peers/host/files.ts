import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostState, RecordDir } from './state';

// The recording host's file service: every file of a listed recording under
// "/record/<Dir>/<Name>", with byte ranges as a video element asks for them. A file is
// served while its recording lists it, so a deleted file is gone from here too.

/** The port of the file service; hosts of the QX family serve on 55556. */
export const FILE_SERVICE_PORT = 9090;
export const QX_FILE_SERVICE_PORT = 55556;

/**
 * A real MP4, the body of every file given none of its own; made once with Debian's ffmpeg:
 * ffmpeg -f lavfi -i testsrc=size=320x180:rate=25 -t 2 -c:v libx264 -profile:v baseline -level 3.0
 *   -pix_fmt yuv420p -preset veryfast -b:v 150k -movflags +faststart recording.mp4
 */
export const FIXTURE_MP4 = readFileSync(
  // From this module's own path: a bundler in the page tests would rewrite a relative URL.
  join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'recording.mp4'),
);

export interface HostFilesOptions {
  address?: string;
  /** 0 picks a free port. */
  port?: number;
}

/**
 * How a file is sent when not as a plain whole answer:
 * - "close-early": no Content-Length and no chunking, the first `bytes` bytes, then the
 *   connection is closed (an answer whose end is the connection's end);
 * - "short-length": a Content-Length of `bytes`, shorter than the file, and that many bytes;
 * - "chunked": the whole file in chunks, without Content-Length.
 */
export type FileDelivery = { mode: 'close-early'; bytes: number } | { mode: 'short-length'; bytes: number } | { mode: 'chunked' };

export interface HostFiles {
  address: string;
  port: number;
  /** Bodies of single files, by "Dir/Name"; others get the fixture. */
  bodies: Map<string, Buffer>;
  /** Files answered with this HTTP status instead of their bytes, by "Dir/Name". */
  failing: Map<string, number>;
  /** Files sent in another way than a whole answer with its length, by "Dir/Name". */
  delivery: Map<string, FileDelivery>;
  /** Every path asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

export interface HostFilesSource {
  readonly state: HostState;
  readonly options: { address: string };
}

export const fileKey = (dir: string, name: string) => `${dir}/${name}`;

/**
 * Adds a recording to the host's disk: its files with the given bodies (the fixture when
 * none), `Size` the body's length in bytes unless given.
 */
export function addRecording(
  state: HostState,
  files: HostFiles | null,
  dir: Omit<RecordDir, 'Files'> & { Files: { Name: string; body?: Buffer; Size?: number }[] },
): RecordDir {
  const record: RecordDir = {
    Dir: dir.Dir,
    StartTime: dir.StartTime,
    EndTime: dir.EndTime,
    Files: dir.Files.map((f) => ({ Name: f.Name, Size: f.Size ?? (f.body ?? FIXTURE_MP4).length })),
  };
  for (const f of dir.Files) if (f.body) files?.bodies.set(fileKey(dir.Dir, f.Name), f.body);
  state.recordDirs.push(record);
  return record;
}

function listed(state: HostState, dir: string, name: string): boolean {
  return state.recordDirs.some((d) => d.Dir === dir && d.Files.some((f) => f.Name === name));
}

/** The one byte range of a Range header, or null for the whole file. */
function rangeOf(header: string | undefined, size: number): [number, number] | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  return start > end || start >= size ? 'bad' : [start, end];
}

export async function startHostFiles(sim: HostFilesSource, options: HostFilesOptions = {}): Promise<HostFiles> {
  const address = options.address ?? sim.options.address;
  if (!address.startsWith('127.')) throw new Error('the host simulator serves loopback addresses only (127.x.x.x)');
  const bodies = new Map<string, Buffer>();
  const failing = new Map<string, number>();
  const delivery = new Map<string, FileDelivery>();
  const requested: string[] = [];

  const plain = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain;charset=UTF-8', 'Access-Control-Allow-Origin': '*' });
    res.end(text);
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    requested.push(url.pathname);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    const parts = url.pathname.split('/');
    if (parts.length !== 4 || parts[1] !== 'record') return plain(res, 404, 'not found');
    let dir: string;
    let name: string;
    try {
      dir = decodeURIComponent(parts[2]!);
      name = decodeURIComponent(parts[3]!);
    } catch {
      return plain(res, 400, 'bad path');
    }
    const key = fileKey(dir, name);
    const status = failing.get(key);
    if (status !== undefined) return plain(res, status, 'simulated failure');
    if (!listed(sim.state, dir, name)) return plain(res, 404, 'no such file');
    const body = bodies.get(key) ?? FIXTURE_MP4;
    const range = rangeOf(req.headers.range, body.length);
    const headers: Record<string, string | number> = {
      'Content-Type': name.endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
    };
    if (range === 'bad') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
      return void res.end();
    }
    const how = range ? undefined : delivery.get(key);
    if (how) return deliver(req, res, headers, body, how);
    const [start, end] = range ?? [0, body.length - 1];
    const part = body.subarray(start, end + 1);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
    headers['Content-Length'] = part.length;
    res.writeHead(range ? 206 : 200, headers);
    res.end(req.method === 'HEAD' ? undefined : part);
  }

  function deliver(req: IncomingMessage, res: ServerResponse, headers: Record<string, string | number>, body: Buffer, how: FileDelivery): void {
    const head = req.method === 'HEAD';
    if (how.mode === 'short-length') {
      res.writeHead(200, { ...headers, 'Content-Length': Math.min(how.bytes, body.length) });
      return void res.end(head ? undefined : body.subarray(0, how.bytes));
    }
    if (how.mode === 'chunked') {
      res.writeHead(200, headers);
      if (head) return void res.end();
      const step = Math.max(1, Math.ceil(body.length / 4));
      for (let at = 0; at < body.length; at += step) res.write(body.subarray(at, at + step));
      return void res.end();
    }
    // an answer without a length ends with the connection: close it before the file's end
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    res.writeHead(200, headers);
    if (head) return void res.end();
    res.write(body.subarray(0, how.bytes), () => setTimeout(() => res.socket?.end(), 20));
  }

  const server: Server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      if (!res.headersSent) plain(res, 500, 'error');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? FILE_SERVICE_PORT, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    address: `${address}:${port}`,
    port,
    bodies,
    failing,
    delivery,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A few recordings of the last days, for a demo host: two channels each, the fixture as their files. */
export function seedRecordings(sim: { state: HostState; files: HostFiles | null }, now = new Date()): void {
  const two = (n: number) => String(n).padStart(2, '0');
  for (let back = 2; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    for (const [from, to] of [['08:00:00', '08:45:00'], ['10:00:00', '10:45:00']] as const) {
      addRecording(sim.state, sim.files, {
        Dir: `${day.replace(/-/g, '')}${from.replace(/:/g, '')}`,
        StartTime: `${day} ${from}`,
        EndTime: `${day} ${to}`,
        Files: [{ Name: 'filmTask.mp4' }, { Name: 'teacherFeahig.mp4' }],
      });
    }
  }
}
