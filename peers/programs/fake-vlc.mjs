#!/usr/bin/env node
// Stand-in for the VLC player in tests and the demo. It records its arguments (one JSON
// line per start, into $FAKE_VLC_RECORD when set) and prints the lines the shell watches:
// a stream whose address holds "refused" or "notfound" fails, any other one plays.
import { appendFileSync } from 'node:fs';

const args = process.argv.slice(2);
if (process.env.FAKE_VLC_RECORD) appendFileSync(process.env.FAKE_VLC_RECORD, JSON.stringify({ pid: process.pid, args }) + '\n');
const stream = args[0] ?? '';
const say = (text) => process.stderr.write(text + '\n');

say('VLC media player 3.0.21 Vetinari (fake)');
setTimeout(() => {
  if (stream.includes('refused')) say('[000001] live555 demux error: Failed to connect with rtsp: Connection refused');
  else if (stream.includes('notfound')) say('[000001] live555 demux error: Nothing to play for rtsp: 404 Stream Not Found');
  else {
    say('[000002] main decoder debug: using video decoder module "avcodec"');
    process.stdout.write('[000002] avcodec decoder: codec (h264) started\n');
    setTimeout(() => say('[000003] main input debug: Stream buffering done (200 ms in 12 ms)'), 50);
  }
}, Number(process.env.FAKE_VLC_DELAY_MS ?? 50));

process.on('SIGTERM', () => process.exit(0));
setTimeout(() => process.exit(0), Number(process.env.FAKE_MAX_LIFETIME_MS ?? 300000)).unref();
// keep running like a player until stopped
setInterval(() => {}, 1 << 30);
