import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The page build as `npm run build` makes it, into a folder of its own: it prints no
// warning, and what every window loads at its start (the entry and the files it imports
// statically) leaves out what only some screens need.

const root = join(import.meta.dirname, '..', '..');
let out = '';
let printed = '';

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'zelvora-build-'));
  // as from the command line: not in the test runner's mode (NODE_ENV "test")
  const env = { ...process.env };
  delete env.NODE_ENV;
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    encoding: 'utf8',
    env,
  });
  printed = `${r.stdout}\n${r.stderr}`;
  expect(r.status, printed).toBe(0);
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const asset = (name: string) => readFileSync(join(out, 'assets', name), 'utf8');

/** The files a script loads before it runs: its static imports, and theirs. */
function staticClosure(start: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...start];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of asset(file).matchAll(/import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) todo.push(m[1]!);
  }
  return seen;
}

function entryFiles(): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  return [...html.matchAll(/<script type="module"[^>]*src="\.\/assets\/([^"]+)"/g)].map((m) => m[1]!);
}

describe('page build', () => {
  it('prints no warning', () => {
    expect(printed).not.toMatch(/warn|INEFFECTIVE|can't be bundled|\(!\)/i);
  });

  it('keeps the runtime configuration a plain script of its own, loaded first', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(existsSync(join(out, 'config.js'))).toBe(true);
    expect(html.indexOf('<script src="./config.js"></script>')).toBeGreaterThan(0);
    expect(html.indexOf('./config.js')).toBeLessThan(html.indexOf('type="module"'));
  });

  it('the charting library, the interaction panel and the password dialog are not in what a window loads at its start', () => {
    const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const chart = files.filter((f) => asset(f).includes('_echarts_instance_'));
    const dialog = files.filter((f) => f.startsWith('ChangePwd-'));
    // the panel's drag-and-drop library names its version
    const panel = files.filter((f) => asset(f).includes('1.15.7'));
    // the live QR code's library, drawn only for a live task
    const qr = files.filter((f) => asset(f).includes('No input text'));
    expect(qr.length).toBeGreaterThan(0);
    expect(chart.length).toBeGreaterThan(0);
    expect(panel.length).toBeGreaterThan(0);
    expect(dialog.length).toBe(1);
    const start = staticClosure(entryFiles());
    // the index page and its screens load it only when the network dialog opens
    const indexPage = staticClosure([...start, ...files.filter((f) => /^(IndexPage|TeachClass|MainLayoutPage)-/.test(f))]);
    const lessonScreens = staticClosure([...start, ...files.filter((f) => /^(InteractView|LessonClassroomMainScreen)-/.test(f))]);
    for (const f of [...chart, ...dialog, ...panel]) expect(start.has(f), f).toBe(false);
    // the index page loads the panel only in a lesson, and the lesson screens the charts only when the network dialog opens
    for (const f of [...chart, ...panel, ...qr]) expect(indexPage.has(f), f).toBe(false);
    for (const f of chart) expect(lessonScreens.has(f), f).toBe(false);
  });

  it('the players are no part of what a window loads at its start, but a chunk the entry loads before the application', () => {
    const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    // the gateway client names its class; the raw player sets window.Movra
    const players = files.filter((f) => asset(f).includes('window.Movra=') && asset(f).includes('WebRtcStreamer'));
    expect(players).toHaveLength(1);
    const start = staticClosure(entryFiles());
    for (const f of start) expect(asset(f).includes('WebRtcStreamer'), f).toBe(false);
    // the entry names the chunk it loads later
    const [entry] = entryFiles();
    expect(asset(entry!).includes(`"./${players[0]}"`)).toBe(true);
  });

  it('a small window starts without the first library\'s script and without a message table it cannot show', () => {
    const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const steps = (names: string[]) => files.filter((f) => names.some((n) => f.startsWith(`${n}-`)));
    const common = ['language', 'http', 'router', 'secondLibrary'];
    const small = staticClosure([...entryFiles(), ...steps([...common, 'firstLibraryLater'])]);
    const full = staticClosure([...entryFiles(), ...steps([...common, 'firstLibrary'])]);
    // the notification plugin names its container's classes; each table has its own texts
    const has = (set: Set<string>, text: string) => [...set].some((f) => asset(f).includes(text));
    expect(has(full, 'q-notifications')).toBe(true);
    expect(has(small, 'q-notifications')).toBe(false);
    for (const table of ['当前网络不稳定！', 'Current network is unstable!']) {
      expect(files.filter((f) => asset(f).includes(table))).toHaveLength(1);
      expect(has(small, table)).toBe(false);
      expect(has(full, table)).toBe(false);
    }
  });

  it('a screen loads the icons it shows, not every icon of the application', () => {
    const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const icon = (name: string) => `name:\`${name}\``;
    const tip = staticClosure([...entryFiles(), ...files.filter((f) => f.startsWith('TimeArrive-'))]);
    const tipCode = [...tip].map(asset).join('\n');
    expect(tipCode).toContain(icon('Clock'));
    expect(tipCode).toContain(icon('Microphone'));
    // icons of the class-control screen and the settings
    expect(files.some((f) => asset(f).includes(icon('VideoPlay')))).toBe(true);
    expect(tipCode).not.toContain(icon('VideoPlay'));
    expect(tipCode).not.toContain(icon('Setting'));
  });

  it('the reconnecting spinners turn in steps, not at every frame', () => {
    const css = readdirSync(join(out, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map(asset)
      .join('\n');
    const rules = [...css.matchAll(/([^{}]*\.is-loading[^{}]*)\{([^}]*)\}/g)].filter((m) => /overlay-spinner|net-notice/.test(m[1]!));
    expect(rules.length).toBeGreaterThan(0);
    for (const m of rules) expect(m[2]).toMatch(/animation:.*steps\(\d+/);
  });

  it('takes only the library parts in use: Quasar\'s notification styles, not its table styles, nor its whole bundle', () => {
    const files = readdirSync(join(out, 'assets'));
    const css = files.filter((f) => f.endsWith('.css')).map(asset).join('\n');
    expect(css).toContain('.q-notification');
    expect(css).toContain('.q-dialog');
    expect(css).not.toContain('.q-table');
    expect(css).not.toContain('.q-carousel');
    const js = files.filter((f) => f.endsWith('.js')).map(asset).join('\n');
    expect(js).not.toContain('QCarousel');
  });
});
