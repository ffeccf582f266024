import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { RawStreamServer } from '../peers/host/rawStream';
import { startBenchShell } from './benchShell';

// The raw H.264 player's added latency in the main window of the shell over headless
// Chromium: from the simulator's send of a frame to its presentation in the page
// (requestVideoFrameCallback), and the buffered media at the end of the run.

const HOST = '127.0.0.62';

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

interface PageResult {
  /** [sample number, presentation time as epoch ms] */
  presented: [number, number][];
  /** seconds buffered ahead of the position, and the whole buffered range, at each 10-s mark */
  marks: { ahead: number; range: number }[];
  dropped: number;
  decoded: number;
}

const PAGE_SCRIPT = `(url, seconds) => new Promise((resolve) => {
  const v = document.createElement('video');
  v.muted = true;
  v.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:9999';
  document.body.appendChild(v);
  const presented = [];
  const marks = [];
  const onFrame = (now, meta) => {
    // sample n carries the time n * 3000 / 90000 s
    presented.push([Math.round(meta.mediaTime * 30), performance.timeOrigin + meta.presentationTime]);
    v.requestVideoFrameCallback(onFrame);
  };
  v.requestVideoFrameCallback(onFrame);
  const player = new window.Movra();
  player.attachMedia(v, 'ch1', 'H264Raw', 'stream1-protocol', url);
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
    resolve({ presented, marks, dropped, decoded: v.getVideoPlaybackQuality().totalVideoFrames });
    player.current().destroy();
  }, seconds * 1000);
})`;

export async function benchRawPlayer(seconds = Number(process.env.BENCH_RAW_SECONDS ?? 60)): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvora-rawbench-page-'));
  await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const raw = new RawStreamServer({ address: HOST, port: 0 });
  await raw.start();
  const shell = await startBenchShell({ pageRoot: outDir }).catch(async (err) => {
    await raw.stop();
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  });
  const page = shell.page;
  try {
    await page.waitForFunction(() => typeof (window as any).Movra === 'function');
    // given as text: the bench runs through a loader whose helpers the page does not have
    const result = (await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify(`ws://${HOST}:${raw.port}/xxx`)}, ${seconds})`)) as PageResult;
    const conn = raw.connections.find((c) => c.protocol === 'stream1-protocol');
    const sentAt = conn?.sentAt ?? [];
    const delays = result.presented
      .map(([n, at]): [number, number] => [n - 1 + result.dropped, at])
      .filter(([i]) => i >= 0 && i < sentAt.length)
      .map(([i, at]) => at - sentAt[i]!)
      .sort((a, b) => a - b);
    if (!delays.length) return ['raw player: no frame was presented'];
    const end = result.marks.at(-1)!;
    const ranges = result.marks.map((m) => m.range.toFixed(1)).join(', ');
    return [
      `raw player added latency, send to presentation (${delays.length} frames of ${sentAt.length} sent, ${seconds} s): p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms (goal: p50 at most 100 ms)`,
      `buffered at the end: ${end.ahead.toFixed(2)} s ahead of the position; whole buffered range every 10 s: ${ranges} s (bounded by the 30-s trim)`,
    ];
  } finally {
    await shell.stop();
    await raw.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
