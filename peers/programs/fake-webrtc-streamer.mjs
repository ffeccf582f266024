#!/usr/bin/env node
// Stand-in for the RTSP-to-WebRTC gateway in tests and the demo: it accepts only the
// arguments the shell passes ("-H", "127.0.0.1:<port>", "-o") and serves HTTP there.
import { createServer } from 'node:http';

const args = process.argv.slice(2);
/**
 * Exits with code 2, so nothing after a failed check runs and `m` is known to be a match below.
 */
const fail = (text) => {
  process.stderr.write(`fake-webrtc-streamer: ${text}\n`);
  process.exit(2);
};
if (args.length !== 3 || args[0] !== '-H' || args[2] !== '-o') fail(`unexpected arguments ${JSON.stringify(args)}`);
const m = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})$/.exec(args[1]);
if (!m) fail(`not a loopback listen address: ${args[1]}`);
const host = m[1];
const port = Number(m[2]);

// The WebRTC part loads on the first call, so runs that never play a picture stay light.
let standIn = null;
const getStandIn = async () => {
  if (!standIn) {
    const { createStandIn } = await import('./webrtcStandIn.mjs');
    standIn = createStandIn((line) => process.stdout.write(`${line}\n`));
  }
  return standIn;
};
/**
 * Collects the body and parses it once it has ended. An empty body resolves to null, while text
 * that is not JSON rejects.
 */
const readJson = (req) =>
  new Promise((resolve, reject) => {
    const parts = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      // The limit is 262144 bytes, counted as chunks arrive; destroying the request with an error
      // raises its 'error' event, which rejects the promise.
      if (size > 256 * 1024) req.destroy(new Error('body too large'));
      else parts.push(c);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString() || 'null'));
      } catch (err) {
        reject(err);
      }
    });
    req.on('error', reject);
  });

const server = createServer((req, res) => {
  const reply = (status, body) => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };
  // A browser sends this preflight before a cross-origin POST with a JSON content type, and
  // without these headers it would not send the POST.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type' });
    return res.end();
  }
  // This compares the whole request target, so "/api/version?x=1" does not match and ends in the
  // 404 below.
  if (req.url === '/api/version') return reply(200, { version: 'fake-webrtc-streamer', cwd: process.cwd() });
  if (req.url === '/api/args') return reply(200, args);
  if (req.url?.startsWith('/api/getMediaList')) return reply(200, []);
  // The base only lets a relative request target be parsed; nothing connects to that host.
  const url = new URL(req.url ?? '/', 'http://gateway.invalid');
  const peerid = url.searchParams.get('peerid') ?? '';
  const webrtc = async () => {
    switch (url.pathname) {
      case '/api/getIceServers':
        return reply(200, { iceServers: [] });
      case '/api/call': {
        const offer = await readJson(req);
        const asked = (name) => url.searchParams.get(name) ?? '';
        return reply(200, await (await getStandIn()).call(peerid, asked('url'), asked('options'), offer));
      }
      case '/api/addIceCandidate':
        return reply(200, await (await getStandIn()).addIceCandidate(peerid, await readJson(req)));
      case '/api/getIceCandidate':
        // every candidate of this side is in its answer
        return reply(200, []);
      case '/api/hangup':
        (await getStandIn()).hangup(peerid);
        return reply(200, true);
      case '/api/calls':
        // Reading the calls does not load the WebRTC part: before the first call the answer is an
        // empty list.
        return reply(200, standIn ? standIn.calls : []);
      default:
        return reply(404, { error: 'not found' });
    }
  };
  // A rejected step, such as an offer that is not JSON, becomes a 500 reply instead of an
  // unhandled rejection.
  webrtc().catch((err) => reply(500, { error: String(err?.message ?? err) }));
});
// A listen failure, such as a port already in use, also ends the program with code 2.
server.on('error', (err) => fail(err.message));
server.listen(port, host, () => {
  process.stdout.write(`listening on ${host}:${port}\n`);
  process.stderr.write('fake-webrtc-streamer: noise on the error output\n');
});

/**
 * The peers close first, which also stops their frame timers; the exit then waits until the
 * server's connections have ended.
 */
const stop = () => {
  standIn?.closeAll();
  server.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// never outlive a forgotten test run; 0 (the demo) lives until the shell stops it
const lifetimeMs = Number(process.env.FAKE_MAX_LIFETIME_MS ?? 300000);
// Without unref the pending timer would itself keep the process alive. A value that is not a
// number fails the comparison, so it sets no limit.
if (lifetimeMs > 0) setTimeout(() => process.exit(0), lifetimeMs).unref();
