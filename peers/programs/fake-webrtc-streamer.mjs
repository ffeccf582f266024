#!/usr/bin/env node
// Stand-in for the RTSP-to-WebRTC gateway in tests and the demo: it accepts only the
// arguments the shell passes ("-H", "127.0.0.1:<port>", "-o") and serves HTTP there.
import { createServer } from 'node:http';

const args = process.argv.slice(2);
const fail = (text) => {
  process.stderr.write(`fake-webrtc-streamer: ${text}\n`);
  process.exit(2);
};
if (args.length !== 3 || args[0] !== '-H' || args[2] !== '-o') fail(`unexpected arguments ${JSON.stringify(args)}`);
const m = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})$/.exec(args[1]);
if (!m) fail(`not a loopback listen address: ${args[1]}`);
const host = m[1];
const port = Number(m[2]);

const server = createServer((req, res) => {
  const reply = (status, body) => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };
  if (req.url === '/api/version') return reply(200, { version: 'fake-webrtc-streamer', cwd: process.cwd() });
  if (req.url === '/api/args') return reply(200, args);
  if (req.url?.startsWith('/api/getMediaList')) return reply(200, []);
  reply(404, { error: 'not found' });
});
server.on('error', (err) => fail(err.message));
server.listen(port, host, () => {
  process.stdout.write(`listening on ${host}:${port}\n`);
  process.stderr.write('fake-webrtc-streamer: noise on the error output\n');
});

const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// never outlive a forgotten test run
setTimeout(() => process.exit(0), Number(process.env.FAKE_MAX_LIFETIME_MS ?? 300000)).unref();
