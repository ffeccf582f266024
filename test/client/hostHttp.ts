/*
 * Runs a small HTTP server on loopback that answers like a recording host, for tests of code that
 * reads and sets volumes. Each request is read in full, logged, and then answered from one state
 * object that the caller also holds, so a test can change the next answer or look at what a
 * command wrote. Two paths are served, each choosing by the cmd query value, and anything else
 * ends in a 404. The caller must close the server when done.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The recording host's HTTP actions as the page utilities use them: the echo canceller's
// topic and the record service's volume commands, over a small volume state.

export interface HostHttpState {
  /** The host has an echo canceller. */
  aec: boolean;
  /** Record-service output level; -121 is silence. */
  vol: number;
  /**
   * The two output levels are reported by the echo canceller's read and overwritten by its set
   * command; omni_in1Mute is reported but not changed by a request.
   */
  out1: number;
  out2: number;
  omni_in1Mute: number;
  /** Answer every request with this status instead. */
  failStatus?: number;
  /** Code of the record service's volume read. */
  readCode: number;
}

export interface HostHttpRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  contentType: string | undefined;
  body: string;
}

export interface HostHttp {
  address: string;
  state: HostHttpState;
  received: HostHttpRequest[];
  close(): Promise<void>;
}

/**
 * Resolves at the end of the request. Chunks are joined before decoding, so a multi-byte character
 * split between two chunks stays intact.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

export async function startHostHttp(initial: Partial<HostHttpState> = {}): Promise<HostHttp> {
  // Values in initial win over the defaults, because they are spread last.
  const state: HostHttpState = { aec: false, vol: 0, out1: 110, out2: 88, omni_in1Mute: 1, readCode: 200, ...initial };
  const received: HostHttpRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    // req.url holds just path and query, and URL needs a base to parse them; the host name in it
    // is not used.
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const body = await readBody(req);
    const query = Object.fromEntries(url.searchParams);
    // Logged before the failure check, so requests answered with failStatus are counted too.
    received.push({ method: req.method ?? '', path: url.pathname, query, contentType: req.headers['content-type'], body });
    const json = (value: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // Read anew for each request, so a test can switch failure on and off while the server runs.
    // Undefined and 0 both mean off.
    if (state.failStatus) {
      res.writeHead(state.failStatus, { 'Content-Type': 'text/plain' });
      res.end('host busy');
      return;
    }
    if (url.pathname === '/action/AudioYMAECManageTopic') {
      if (query.cmd === 'getAudioAECState') {
        // Without an echo canceller the answer is still status 200; the caller has to look at
        // Result.
        if (!state.aec) return json({ Result: 'No Support' });
        return json({ Result: 'OK', versatile_out1Volume: state.out1, versatile_out2Volume: state.out2, omni_in1Mute: state.omni_in1Mute });
      }
      if (query.cmd === 'setAudioAECParam') {
        const p = JSON.parse(body);
        state.out1 = p.versatile_out1Volume;
        state.out2 = p.versatile_out2Volume;
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('<Success>');
        return;
      }
    }
    if (url.pathname === '/action/RecordSvc') {
      if (query.cmd === '0x3119') {
        return json({ code: state.readCode, msg: { playDev: { ao: [{ id: 0, volume: { vol: state.vol, mute: 0 } }] } } });
      }
      if (query.cmd === '0x311A') {
        // The new level goes into the shared state, so the next volume read returns it.
        state.vol = JSON.parse(body).param.playDev.ao[0].volume.vol;
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('<Success>');
        return;
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('no such action');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    address: `127.0.0.1:${port}`,
    state,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would delay the callback of close, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
