import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startBenchShell } from './benchShell';

// Batch mode of the recorded files with many recordings drawn: switching it on and off and
// choosing a card, each timed from the click to the page laid out again, in the main
// window of the shell over headless Chromium. The screen is mounted alone (bench/filesPage)
// and takes its list from the position it keeps while the teacher is on another page, so no
// host has to list a thousand recordings.

const CARDS = 1000;
const DAYS = 50;
const ROUNDS = 20;

const two = (n: number) => String(n).padStart(2, '0');

/** The host tree of `CARDS` recordings over `DAYS` days of two months, as the screen saves it. */
function savedTree() {
  const months = new Map<string, { moon: string; isUnfold: boolean; days: any[] }>();
  const perDay = CARDS / DAYS;
  for (let d = 0; d < DAYS; d++) {
    const moon = d < 25 ? '2024-05' : '2024-06';
    const day = two((d % 25) + 1);
    const month = months.get(moon) ?? { moon, isUnfold: true, days: [] };
    months.set(moon, month);
    const luboList = Array.from({ length: perDay }, (_, i) => {
      const at = (m: number) => `${moon}-${day} ${two(7 + Math.floor(m / 60))}:${two(m % 60)}:00`;
      return {
        Dir: `${moon.replace('-', '')}${day}${two(i)}`,
        StartTime: at(i * 30),
        EndTime: at(i * 30 + 25),
        Files: [{ Name: 'filmTask.mp4', Size: 4096 }, { Name: 'teacherFeahig.mp4', Size: 4096 }],
        selected: false,
      };
    });
    month.days.push({ day, isChecked: false, selectedFile: 0, isIndeterminate: false, luboList });
  }
  return [...months.values()];
}

const PAGE_SCRIPT = `async (rounds) => {
  // from the click to the page laid out again: the screen's update runs in a microtask
  // after the click, the layout is forced by reading a size
  const timed = async (act) => {
    const t0 = performance.now();
    act();
    await new Promise((r) => setTimeout(r, 0));
    void document.querySelector('.broad-file__host').getBoundingClientRect().height;
    void document.body.offsetHeight;
    return performance.now() - t0;
  };
  const toggle = () => [...document.querySelectorAll('.broad-file__toolbar button')][0];
  const cards = () => document.querySelectorAll('.video-card');
  const switching = [];
  const choosing = [];
  for (let i = 0; i < rounds; i++) {
    switching.push(await timed(() => toggle().click()));
    await new Promise((r) => setTimeout(r, 20));
    const all = cards();
    // cards spread over the list, chosen and cleared again
    const card = all[Math.floor(((i * 37) % rounds) / rounds * all.length)];
    choosing.push(await timed(() => card.click()));
    await new Promise((r) => setTimeout(r, 20));
    choosing.push(await timed(() => card.click()));
    switching.push(await timed(() => toggle().click()));
    await new Promise((r) => setTimeout(r, 20));
  }
  return { switching, choosing, cards: cards().length };
}`;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const summary = (times: number[]) => {
  const s = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(s, 50).toFixed(1)} ms, max ${s.at(-1)!.toFixed(1)} ms`;
};

export async function benchBatchMode(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvora-batchbench-page-'));
  await build({
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    root: join(import.meta.dirname, 'filesPage'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const shell = await startBenchShell({ pageRoot: outDir }).catch((err) => {
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  });
  const page = shell.page;
  try {
    // a bound host and a teacher on loopback addresses nobody answers: the screen draws the saved list
    await page.waitForFunction(() => typeof (window as any).mountFiles === 'function');
    await page.evaluate(
      async ({ tree }) => {
        localStorage.clear();
        localStorage.setItem('lang', 'zh-CN');
        localStorage.setItem(
          'bindInfo',
          JSON.stringify({ centerIp: 'http://127.0.0.1:9/v5/', locIp: '127.0.0.1', device: { devIp: '127.0.0.1', UUID: 'BENCH', serverModel: 'RH-2000' } }),
        );
        localStorage.setItem('userInfo', JSON.stringify({ personId: 1, username: 'bench', trueName: 'bench' }));
        localStorage.setItem('userToken', 'bench');
        localStorage.setItem('bf-loc', JSON.stringify({ activeName: 'loc', myTab: 1, scrollTop: 0, obj: { list: tree, req: { PageIndex: '51', PageSize: '20', Key: '', From: '', To: '' } } }));
        await (window as any).mountFiles();
      },
      { tree: savedTree() },
    );
    await page.waitForFunction((n) => document.querySelectorAll('.video-card').length >= n, CARDS, { timeout: 60_000 });
    const r = (await page.evaluate(`(${PAGE_SCRIPT})(${ROUNDS})`)) as { switching: number[]; choosing: number[]; cards: number };
    return [
      `batch mode with ${r.cards} cards drawn, switching on or off (${r.switching.length}): ${summary(r.switching)} (goal: at most 50 ms)`,
      `choosing or clearing one card in batch mode (${r.choosing.length}): ${summary(r.choosing)} (goal: at most 50 ms)`,
    ];
  } finally {
    await shell.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
