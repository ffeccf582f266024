import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { RawStreamServer } from '../peers/host/rawStream';
import { startBenchShell } from './benchShell';

// The raw H.264 player's added latency in the main window of the shell over headless
// Chromium: from the simulator's send of a frame to its presentation in the page
// (requestVideoFrameCallback), beside the floor of the same run: the browser's own
// VideoDecoder (WebCodecs) fed the same frames on a second connection of the same stream,
// from the send to the decoder's output. Once at the simulator's 320x180 clip, once at a
// 1920x1080 stream made here by ffmpeg.

const HOST = '127.0.0.62';

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

interface PageResult {
  /** [sample number, presentation time as epoch ms] */
  presented: [number, number][];
  /** seconds buffered ahead of the position, and the whole buffered range, at each 10-s mark */
  marks: { ahead: number; range: number }[];
  dropped: number;
  decoded: number;
  droppedFrames: number;
  /** times the element waited for data after it had started */
  waits: number;
  /** [message number on the decoder's connection, output time as epoch ms]; null without WebCodecs H.264 */
  floor: [number, number][] | null;
  floorError: string;
}

const PAGE_SCRIPT = `(url, seconds) => new Promise((resolve) => {
  const v = document.createElement('video');
  v.muted = true;
  v.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:9999';
  document.body.appendChild(v);
  const presented = [];
  const marks = [];
  let waits = 0;
  let started = false;
  v.addEventListener('playing', () => (started = true));
  v.addEventListener('waiting', () => started && waits++);
  const onFrame = (now, meta) => {
    // sample n carries the time n * 3000 / 90000 s
    presented.push([Math.round(meta.mediaTime * 30), performance.timeOrigin + meta.presentationTime]);
    v.requestVideoFrameCallback(onFrame);
  };
  v.requestVideoFrameCallback(onFrame);
  const player = new window.Movra();
  player.attachMedia(v, 'ch1', 'H264Raw', 'stream1-protocol', url);

  // the floor: the same stream on a second connection, straight into WebCodecs
  const floor = typeof VideoDecoder === 'function' ? [] : null;
  let floorError = floor ? '' : 'no VideoDecoder in this page';
  let decoder;
  if (floor) {
    const ws = new WebSocket(url, 'stream2-protocol');
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => ws.send(JSON.stringify({ t: 'open', c: 'ch2', v: 'NA' }));
    let n = 0;
    const units = (b) => {
      const types = [];
      for (let i = 0; i + 3 < b.length; i++) if (b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1) types.push([b[i + 3] & 31, i + 3]);
      return types;
    };
    ws.onmessage = (ev) => {
      const b = new Uint8Array(ev.data);
      const index = n++;
      const found = units(b);
      const key = found.some(([t]) => t === 5);
      if (!decoder) {
        const sps = found.find(([t]) => t === 7);
        if (!key || !sps) return;
        const hex = (x) => x.toString(16).padStart(2, '0');
        const codec = 'avc1.' + hex(b[sps[1] + 1]) + hex(b[sps[1] + 2]) + hex(b[sps[1] + 3]);
        decoder = new VideoDecoder({
          output: (frame) => {
            floor.push([frame.timestamp, performance.timeOrigin + performance.now()]);
            frame.close();
          },
          error: (e) => (floorError = String(e)),
        });
        decoder.configure({ codec, optimizeForLatency: true });
      }
      if (decoder.state !== 'configured') return;
      decoder.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp: index, data: b }));
    };
    setTimeout(() => ws.close(), seconds * 1000);
  }

  const mark = () => {
    const b = v.buffered;
    marks.push(b.length ? { ahead: b.end(b.length - 1) - v.currentTime, range: b.end(b.length - 1) - b.start(0) } : { ahead: 0, range: 0 });
  };
  const timer = setInterval(mark, 10000);
  setTimeout(() => {
    clearInterval(timer);
    mark();
    // frames before the first key frame are dropped: they have no sample number
    const dropped = player.current().websocketLoader.demuxer.track.dropped;
    const q = v.getVideoPlaybackQuality();
    resolve({ presented, marks, dropped, decoded: q.totalVideoFrames, droppedFrames: q.droppedVideoFrames, waits, floor, floorError });
    player.current().destroy();
    v.remove();
    if (decoder && decoder.state !== 'closed') decoder.close();
  }, seconds * 1000);
})`;

/** 4 s of ffmpeg's test picture at 1920x1080, 30 fps, baseline level 4.0, a key frame every 2 s, a delimiter before every frame. */
function make1080pClip(dir: string): string {
  const out = join(dir, 'clip1080.h264');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=30', '-t', '4'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '4.0', '-pix_fmt', 'yuv420p'],
    ...['-x264-params', 'aud=1:keyint=60:min-keyint=60:scenecut=0', '-preset', 'veryfast', '-b:v', '4M', '-f', 'h264', out],
  ]);
  return out;
}

interface StreamFigures {
  player: { p50: number; p99: number; count: number };
  floor?: { p50: number; p99: number; count: number };
  floorError: string;
  sent: number;
  waits: number;
  lines: string[];
}

async function measure(page: Page, label: string, clipPath: string | undefined, seconds: number): Promise<StreamFigures> {
  const raw = new RawStreamServer({ address: HOST, port: 0, clipPath });
  await raw.start();
  try {
    // given as text: the bench runs through a loader whose helpers the page does not have
    const result = (await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify(`ws://${HOST}:${raw.port}/xxx`)}, ${seconds})`)) as PageResult;
    const sentOn = (protocol: string) => raw.connections.find((c) => c.protocol === protocol)?.sentAt ?? [];
    const sentAt = sentOn('stream1-protocol');
    const stats = (d: number[]) => {
      d.sort((a, b) => a - b);
      return { p50: percentile(d, 50), p99: percentile(d, 99), count: d.length };
    };
    const delays = result.presented
      .map(([n, at]): [number, number] => [n - 1 + result.dropped, at])
      .filter(([i]) => i >= 0 && i < sentAt.length)
      .map(([i, at]) => at - sentAt[i]!);
    if (!delays.length) throw new Error(`${label}: no frame was presented`);
    const player = stats(delays);
    // a frame shown more than two and a half frame intervals after the one before it: the picture stood still
    const gaps = result.presented.slice(1).filter(([, at], k) => at - result.presented[k]![1] > 2.5 * (1000 / 30)).length;
    // frames that reached the buffer but were never on the screen
    const shown = new Set(result.presented.map(([n]) => n));
    const first = Math.min(...shown);
    const last = Math.max(...shown);
    let unseen = 0;
    for (let n = first; n <= last; n++) if (!shown.has(n)) unseen++;
    const floorSent = sentOn('stream2-protocol');
    const floorDelays = (result.floor ?? []).filter(([i]) => i < floorSent.length).map(([i, at]) => at - floorSent[i]!);
    const floor = floorDelays.length ? stats(floorDelays) : undefined;
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const lines = [
      `${label} raw player added latency, send to presentation (${player.count} frames of ${sentAt.length} sent, ${seconds} s): p50 ${ms(player.p50)}, p99 ${ms(player.p99)}; pauses longer than 2.5 frame intervals: ${gaps}, frames never shown: ${unseen}; the element's waiting events: ${result.waits}, its dropped-frame count: ${result.droppedFrames}`,
    ];
    if (floor) {
      const ok50 = player.p50 <= floor.p50 + 20;
      const ok99 = player.p99 <= floor.p99 + 40;
      lines.push(
        `${label} WebCodecs floor, send to decoder output, same run (${floor.count} frames): p50 ${ms(floor.p50)}, p99 ${ms(floor.p99)}`,
        `${label} over the floor: p50 +${ms(player.p50 - floor.p50)} (goal: at most +20 ms, ${ok50 ? 'met' : 'missed'}), p99 +${ms(player.p99 - floor.p99)} (goal: at most +40 ms, ${ok99 ? 'met' : 'missed'})`,
      );
    } else lines.push(`${label} WebCodecs floor: not measured (${result.floorError || 'no frame came out of the decoder'})`);
    const end = result.marks.at(-1)!;
    const ranges = result.marks.map((m) => m.range.toFixed(1)).join(', ');
    lines.push(`${label} buffered at the end: ${end.ahead.toFixed(2)} s ahead of the position; whole buffered range every 10 s: ${ranges} s (bounded by the 30-s trim)`);
    return { player, floor, floorError: result.floorError, sent: sentAt.length, waits: result.waits, lines };
  } finally {
    await raw.stop();
  }
}

export async function benchRawPlayer(seconds = Number(process.env.BENCH_RAW_SECONDS ?? 60)): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvora-rawbench-page-'));
  const clipDir = mkdtempSync(join(tmpdir(), 'zelvora-rawbench-clip-'));
  const cleanup = () => {
    for (const dir of [outDir, clipDir]) rmSync(dir, { recursive: true, force: true });
  };
  let shell: Awaited<ReturnType<typeof startBenchShell>>;
  let clip1080: string;
  try {
    clip1080 = make1080pClip(clipDir);
    await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    shell = await startBenchShell({ pageRoot: outDir });
  } catch (err) {
    cleanup();
    throw err;
  }
  try {
    const page = shell.page;
    await page.waitForFunction(() => typeof (window as any).Movra === 'function');
    const small = await measure(page, '320x180', undefined, seconds);
    const large = await measure(page, '1920x1080', clip1080, seconds);
    return [...small.lines, ...large.lines];
  } finally {
    await shell.stop();
    cleanup();
  }
}
