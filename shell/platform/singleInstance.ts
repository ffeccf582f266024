import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// One copy per user-data folder: the first copy listens on a local socket named after
// the folder; a later copy that reaches it hands over its command line and must quit.

const CONNECT_TIMEOUT_MS = 1000;
const MAX_COMMAND_LINE = 64 * 1024;

export function instanceSocketPath(userDataDir: string, platform = process.platform): string {
  const id = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 24);
  return platform === 'win32' ? `\\\\.\\pipe\\zelvora-${id}` : join(tmpdir(), `zelvora-${id}.sock`);
}

export interface InstanceLock {
  release(): void;
}

/** Tells the holder about this start; false when nobody listens there. */
function tellHolder(path: string, argv: string[]): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      done(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(JSON.stringify(argv), () => done(true));
    });
    socket.once('error', () => {
      clearTimeout(timer);
      done(false);
    });
  });
}

function listen(path: string, onSecond: (argv: string[]) => void, log: (line: string) => void): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_COMMAND_LINE) socket.destroy();
      });
      socket.on('error', () => {});
      socket.on('end', () => {
        let argv: string[] = [];
        try {
          const parsed: unknown = JSON.parse(text);
          if (Array.isArray(parsed)) argv = parsed.filter((a): a is string => typeof a === 'string');
        } catch {
          log('second instance sent an unreadable command line');
        }
        onSecond(argv);
      });
    });
    server.once('error', () => done(null));
    server.listen(path, () => {
      server.unref();
      done(server);
    });
  });
}

/** The lock, or null when another copy holds it (that copy has then been told). */
export async function acquireInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecond: (argv: string[]) => void,
  log: (line: string) => void,
): Promise<InstanceLock | null> {
  const path = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await tellHolder(path, argv)) return null;
    // Nobody answers: a socket file left by a copy that crashed is removed.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        /* none there */
      }
    }
    const server = await listen(path, onSecond, log);
    if (server) {
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              /* already gone */
            }
          }
        },
      };
    }
    // Another copy took the path between our two steps: ask again.
  }
  throw new Error(`single-instance lock: cannot listen on ${path}`);
}
