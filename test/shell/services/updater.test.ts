/*
 * Drives the updater against a local HTTP server that plays the update feed. publish fills the
 * route table with a feed, an installer and its signature; setup builds an Updater whose window,
 * dialog, timers and install hook just record what they are given. From updateConfig the flow is
 * check, offer, download, verify and hand over, and a failure leads through the recorded timer to
 * a retry. Tests read the recorded messages and logs, waiting in real time because the HTTP
 * traffic is real. Routes and hits outlive a test, so leftovers have to be replaced or cleared.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stringify } from 'yaml';
import { Msg } from '../../../common/messages';
import { feedFileName, parseFeed } from '../../../shell/services/updater/feed';
import { isNewer } from '../../../shell/services/updater/versions';
import { Updater, type Timers, type UpdaterContext } from '../../../shell/services/updater/updater';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * A proper key pair of the same kind, so a signature made with it is well formed and fails just
 * because the signer is wrong.
 */
const other = generateKeyPairSync('ed25519');

const installer = Buffer.alloc(200000, 7);
const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up on every request, so a test can publish a new version while an updater is already
 * running.
 */
let routes: Record<string, { status: number; body: Buffer | string } | Handler> = {};
const hits: string[] = [];
let server: Server;
let feedUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const route = routes[req.url ?? ''];
    if (!route) return res.writeHead(404).end();
    if (typeof route === 'function') return route(req, res);
    const body = typeof route.body === 'string' ? Buffer.from(route.body) : route.body;
    res.writeHead(route.status, { 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Zelvora`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/**
 * options.sha alters the hash in the files entry while the top-level sha512 stays right, so a
 * refusal shows that the entry's hash is the one checked. signWith left out means the publisher
 * key; null means no signature is served and its address answers 404.
 */
function publish(version: string, options: { sha?: string; signWith?: typeof privateKey | null } = {}) {
  const feed = {
    version,
    files: [{ url: `Zelvora-Setup-${version}.exe`, sha512: options.sha ?? sha512(installer), size: installer.length }],
    path: `Zelvora-Setup-${version}.exe`,
    sha512: sha512(installer),
    releaseDate: '2024-05-06T08:00:00.000Z',
    releaseNotes: 'faster downloads',
  };
  routes = {
    [`/Zelvora/${feedFileName()}`]: { status: 200, body: stringify(feed) },
    [`/Zelvora/Zelvora-Setup-${version}.exe`]: { status: 200, body: installer },
  };
  const key = options.signWith === undefined ? privateKey : options.signWith;
  // Ed25519 takes no separate digest, hence the null; the signature covers the raw installer bytes
  // and is served as base64 text.
  if (key) routes[`/Zelvora/Zelvora-Setup-${version}.exe.sig`] = { status: 200, body: sign(null, installer, key).toString('base64') };
}

/** Timers that record what was asked and run the retry at once (the first 20 of them: a loop must end). */
function recordingTimers() {
  const delays: number[] = [];
  const intervals: number[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      delays.push(ms);
      // Runs the callback after the current code has finished, not inside setTimeout, so the
      // caller can store the returned id first. A 5000 ms retry thus costs no real time.
      if (delays.length <= 20) queueMicrotask(fn);
      return delays.length;
    },
    clearTimeout: () => {},
    // The interval callback is never run; tests call check() themselves in its place.
    setInterval: (_fn, ms) => {
      intervals.push(ms);
      return 1;
    },
    clearInterval: () => {},
  };
  return { timers, delays, intervals };
}

function setup(opts: { key?: string; answer?: number; answers?: number[]; feedMax?: number; installerMax?: number } = {}) {
  const sent: { name: string; value: any }[] = [];
  const logs: unknown[][] = [];
  const boxes: any[] = [];
  const installs: string[] = [];
  const { timers, delays, intervals } = recordingTimers();
  const win = { send: (name: string, value: unknown) => sent.push({ name, value }), isDestroyed: () => false };
  const ctx: UpdaterContext = {
    settings: {
      updatePublisherKey: opts.key ?? PUBLIC_PEM,
      updateFeedMaxBytes: opts.feedMax ?? 4 * 1024 * 1024,
      updateInstallerMaxBytes: opts.installerMax ?? 1024 * 1024 * 1024,
    },
    userDataDir: mkdtempSync(join(tmpdir(), 'upd-')),
    appVersion: '1.2.0',
    isPackaged: true,
    mainWindow: () => win,
    messageBox: async (o) => {
      boxes.push(o);
      // The answer is a button index, 0 for cancel and 1 for update. answers is used up first: [1,
      // 0] accepts once, then declines, and a third dialog would get the default 1. The ??
      // matters, as || would turn a 0 into 1.
      return opts.answers?.shift() ?? opts.answer ?? 1;
    },
    texts: () => ({ newVersion: '发现新版本', update: '立即更新' }),
    installAtQuit: (f) => installs.push(f),
    log: (...a) => logs.push(a),
    warn: (...a) => logs.push(['WARN', ...a]),
    error: (...a) => logs.push(['ERROR', ...a]),
    timers,
  };
  const of = (name: string) => sent.filter((m) => m.name === name).map((m) => m.value);
  return { updater: new Updater(ctx), ctx, sent, logs, boxes, installs, delays, intervals, of };
}

/**
 * Used before asserting that something did not happen, where there is no event to wait for.
 */
const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

describe('update feed and versions', () => {
  it('reads the common feed layout, with list or text release notes', () => {
    const info = parseFeed(
      'version: 2.0.1\nfiles:\n  - url: a.exe\n    sha512: abc\n    size: 10\nreleaseNotes:\n  - version: 2.0.1\n    note: one\n  - note: two\n',
    );
    // The two notes are joined by a line break, and the version next to the first is dropped.
    expect(info).toMatchObject({ version: '2.0.1', files: [{ url: 'a.exe', sha512: 'abc', size: 10 }], releaseNotes: 'one\ntwo' });
    // Without a files list, path and the top-level sha512 make up a single entry with no size.
    expect(parseFeed('version: 2\npath: b.exe\nsha512: x\n').files).toEqual([{ url: 'b.exe', sha512: 'x' }]);
    expect(() => parseFeed('files: []')).toThrow('no version');
  });

  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.10.0', '1.9.9', true],
    ['v2', '1.9.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
  ])('%s is newer than %s: %s', (offered, current, expected) => {
    // Parts compare as numbers, since 1.10.0 sorts before 1.9.9 as text. A leading v and missing
    // parts are accepted, and an equal version is not newer.
    expect(isNewer(offered, current)).toBe(expected);
  });
});

describe('Updater', () => {
  it('configures once, checks at once and every two hours, and ignores an empty address', async () => {
    // The same version as setup's appVersion, so the check finds nothing to offer.
    publish('1.2.0');
    const t = setup();
    t.updater.updateConfig('');
    expect(t.updater.configured).toBe(false);
    expect(t.logs).toContainEqual(['未配置更新源，跳过自动更新']);
    t.updater.updateConfig(feedUrl);
    t.updater.updateConfig('http://127.0.0.1:1/other');
    // the check has ended once the offered version has been read
    await vi.waitFor(() => expect(t.logs).toContainEqual(['WARN', '发现相同或旧版本，跳过更新']), { timeout: 5000 });
    // 2 x 60 x 60 x 1000 = 7,200,000 ms. The single entry also shows that the second address
    // started no timer of its own.
    expect(t.intervals).toEqual([7_200_000]);
    expect(hits.filter((h) => h.endsWith('.yml'))).not.toHaveLength(0);
    expect(t.of(Msg.updateState)).toEqual(['checking']);
    // the running version on offer: a warning, no dialog
    expect(t.logs).toContainEqual(['WARN', '发现相同或旧版本，跳过更新']);
    expect(t.boxes).toEqual([]);
  });

  it('retries three failures 5000 ms apart, reports the fourth, and still offers a newer version later', async () => {
    routes = {};
    const t = setup();
    t.updater.updateConfig(feedUrl);
    await vi.waitFor(() => expect(t.of(Msg.updateFailed)).toHaveLength(1), { timeout: 5000 });
    // The first try plus three retries make four failures; the fourth asks for no further timer.
    expect(t.delays).toEqual([5000, 5000, 5000]);
    expect(t.of(Msg.updateState)).toEqual(['checking', 'checking', 'checking', 'checking']);
    expect(t.of(Msg.updateFailed)[0]).toEqual({ message: expect.stringContaining('HTTP 404'), fatal: true });
    const attempts = t.logs.filter((l) => l[0] === 'ERROR').map((l) => l[1]);
    expect(attempts).toEqual(['更新失败 (尝试 1/3):', '更新失败 (尝试 2/3):', '更新失败 (尝试 3/3):', '更新失败 (尝试 4/3):']);

    // after the retries every failure goes straight to the page
    await t.updater.check();
    // Still the three delays from before: this check failed without asking for a retry.
    expect(t.delays).toHaveLength(3);
    expect(t.of(Msg.updateFailed)).toHaveLength(2);

    publish('1.3.0');
    await t.updater.check();
    expect(t.boxes).toHaveLength(1);
  });

  it('offers a newer version, downloads it with progress and hands the verified installer over', async () => {
    publish('1.3.0');
    const t = setup();
    t.updater.updateConfig(feedUrl);
    await vi.waitFor(() => expect(t.of(Msg.updateState)).toContain('downloaded'), { timeout: 5000 });
    expect(t.boxes[0]).toMatchObject({
      type: 'info',
      title: '发现新版本',
      message: '当前版本 v1.2.0\n新版本 v1.3.0',
      detail: 'faster downloads',
      buttons: ['取消', '立即更新'],
    });
    expect(t.of(Msg.updateState)).toEqual(['checking', 'downloading', 'downloaded']);
    const progress = t.of(Msg.updateProgress);
    expect(progress.at(-1)).toBe(100);
    expect(t.installs).toHaveLength(1);
    expect(readFileSync(t.installs[0])).toEqual(installer);
  });

  it('downloads nothing when the user cancels', async () => {
    publish('1.3.0');
    const t = setup({ answer: 0 });
    // Earlier tests left their requests here, and the .exe check below must see this test's alone.
    hits.length = 0;
    // The comma discards what updateConfig returns; settle is what gets awaited, giving an
    // unwanted download 100 ms to show up.
    await (t.updater.updateConfig(feedUrl), settle(100));
    expect(t.boxes).toHaveLength(1);
    expect(hits.some((h) => h.endsWith('.exe'))).toBe(false);
    expect(t.of(Msg.updateState)).toEqual(['checking']);
  });

  it.each([
    ['a hash that does not match the feed', { sha: sha512(Buffer.from('other')) }, PUBLIC_PEM, 'sha512'],
    ['a signature by another key', { signWith: other.privateKey }, PUBLIC_PEM, '签名校验失败'],
    ['a missing signature', { signWith: null }, PUBLIC_PEM, 'HTTP 404'],
  ])('never hands over an installer with %s', async (_label, feedOpts, key, reason) => {
    publish('1.3.0', feedOpts);
    // accepted once; the retry 5000 ms later offers it again and the user declines
    const t = setup({ key, answers: [1, 0] });
    t.updater.updateConfig(feedUrl);
    // The second dialog can appear only after the first download was refused and the retry ran, so
    // it marks the end of the failed attempt.
    await vi.waitFor(() => expect(t.boxes).toHaveLength(2), { timeout: 5000 });
    await settle();
    expect(t.installs).toEqual([]);
    expect(t.delays).toEqual([5000]);
    // downloaded is absent because verification failed before that state, and the second offer was
    // declined, so no second downloading follows.
    expect(t.of(Msg.updateState)).toEqual(['checking', 'downloading', 'checking']);
    const failure = t.logs.find((l) => l[0] === 'ERROR');
    expect(failure?.[1]).toBe('更新失败 (尝试 1/3):');
    expect(String((failure?.[2] as Error).message)).toContain(reason);
    expect(existsSync(join(t.ctx.userDataDir, 'pending-update', 'Zelvora-Setup-1.3.0.exe'))).toBe(false);
  });

  it('without a publisher key logs once that updates cannot be verified and offers nothing', async () => {
    publish('1.3.0');
    hits.length = 0;
    const t = setup({ key: '' });
    t.updater.updateConfig(feedUrl);
    // Called twice to show that the warning is not repeated.
    t.updater.updateConfig(feedUrl);
    await settle(100);
    expect(hits).toEqual([]);
    expect(t.boxes).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.intervals).toEqual([]);
    expect(t.logs.filter((l) => l[0] === 'WARN')).toEqual([['WARN', '未配置发布者公钥，无法校验更新包，不检查更新']]);
    expect(existsSync(join(t.ctx.userDataDir, 'pending-update'))).toBe(false);
  });

  it('keeps counting retries while every retry offers the update again and the download fails', async () => {
    // The hash never matches, so each accepted download fails and counts as one more attempt.
    publish('1.3.0', { sha: sha512(Buffer.from('other')) });
    const t = setup({ answer: 1 });
    t.updater.updateConfig(feedUrl);
    await vi.waitFor(() => expect(t.of(Msg.updateFailed)).toHaveLength(1), { timeout: 5000 });
    await settle();
    const attempts = t.logs.filter((l) => l[0] === 'ERROR').map((l) => l[1]);
    expect(attempts).toEqual(['更新失败 (尝试 1/3):', '更新失败 (尝试 2/3):', '更新失败 (尝试 3/3):', '更新失败 (尝试 4/3):']);
    expect(t.delays).toEqual([5000, 5000, 5000]);
    // One dialog for each attempt: accepting a retry's offer must not reset the count, or the
    // failures would never reach the page.
    expect(t.boxes).toHaveLength(4);
    // a new check later (two hours on) is a new attempt: accepting it starts the count again
    await t.updater.check();
    await vi.waitFor(() => expect(t.of(Msg.updateFailed)).toHaveLength(2), { timeout: 5000 });
    expect(t.delays).toHaveLength(6);
    expect(t.boxes).toHaveLength(8);
  });

  it('takes 1.0.0 as the version and the development feed file when unpackaged', async () => {
    publish('1.1.0');
    const dir = mkdtempSync(join(tmpdir(), 'dev-'));
    const devFeed = join(dir, 'dev-app-update.yml');
    (await import('node:fs')).writeFileSync(devFeed, stringify({ provider: 'generic', url: feedUrl }));
    const t = setup({ answer: 0 });
    // With 9.9.9 as the current version, 1.1.0 would not be offered, so the dialog itself shows
    // that the given version was ignored. The feed server is reached through the development file,
    // not through the address passed below.
    const updater = new Updater({ ...t.ctx, appVersion: '9.9.9', isPackaged: false, devFeedFile: devFeed });
    updater.updateConfig('http://127.0.0.1:1/unused');
    await vi.waitFor(() => expect(t.boxes).toHaveLength(1), { timeout: 5000 });
    expect(t.boxes[0].message).toBe('当前版本 v1.0.0\n新版本 v1.1.0');
  });
});

/** A server that streams `fill` until the client hangs up, at most `max` bytes; counts what it wrote. */
function endless(max: number, headers: Record<string, string | number> = {}) {
  const state = { written: 0, closed: false };
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const handler: Handler = (_req, res) => {
    res.writeHead(200, headers);
    // write returns false when its buffer is full; waiting for drain then keeps written close to
    // what the connection has taken, instead of racing to max in memory.
    const pump = () => {
      while (state.written < max) {
        state.written += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    // Fires on a client hang-up, but after a complete response too, so closed is read along with
    // written.
    res.on('close', () => void (state.closed = true));
    pump();
  };
  return { state, handler };
}

describe('Updater against a hostile feed server', () => {
  it.each([
    ['a feed that announces its size', true],
    ['a feed sent without a length', false],
  ])('refuses %s above the feed limit without reading it whole', async (_label, announce) => {
    const size = 400 * 1024 * 1024;
    const big = endless(size, announce ? { 'content-length': size } : {});
    routes = { [`/Zelvora/${feedFileName()}`]: big.handler };
    const t = setup({ feedMax: 64 * 1024 });
    t.updater.updateConfig(feedUrl);
    await vi.waitFor(() => expect(t.of(Msg.updateFailed)).toHaveLength(1), { timeout: 10000 });
    expect(t.of(Msg.updateFailed)[0].message).toContain('larger than 65536 bytes');
    await vi.waitFor(() => expect(big.state.closed).toBe(true), { timeout: 10_000 });
    // Allows for bytes that were buffered on the way before the client hung up; 32 MiB is still
    // far below the 400 MiB on offer.
    expect(big.state.written).toBeLessThan(32 * 1024 * 1024);
    expect(t.boxes).toEqual([]);
  });

  it.each([
    ['announces more than the feed declares', true],
    ['sends more than the feed declares, without a length', false],
  ])('stops an installer that %s, and leaves no file behind', async (_label, announce) => {
    const size = 1024 * 1024 * 1024;
    const big = endless(size, announce ? { 'content-length': size } : {});
    // Declares 17 bytes and publishes no signature. The size error expected below therefore has to
    // come before any signature is fetched, which would fail with HTTP 404.
    const feed = { version: '1.3.0', files: [{ url: 'Zelvora-Setup-1.3.0.exe', sha512: sha512(Buffer.alloc(17)), size: 17 }] };
    routes = {
      [`/Zelvora/${feedFileName()}`]: { status: 200, body: stringify(feed) },
      '/Zelvora/Zelvora-Setup-1.3.0.exe': big.handler,
    };
    const t = setup({ answers: [1, 0] });
    t.updater.updateConfig(feedUrl);
    await vi.waitFor(() => expect(t.boxes).toHaveLength(2), { timeout: 10000 });
    const failure = t.logs.find((l) => l[0] === 'ERROR');
    expect(String((failure?.[2] as Error).message)).toContain('更新包大小不符');
    await vi.waitFor(() => expect(big.state.closed).toBe(true), { timeout: 10_000 });
    expect(big.state.written).toBeLessThan(32 * 1024 * 1024);
    expect(t.installs).toEqual([]);
    // The directory may not exist, which counts as empty below.
    const dir = join(t.ctx.userDataDir, 'pending-update');
    // the partial file goes once the aborted write has closed
    await vi.waitFor(() => expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]), { timeout: 10_000 });
  });

  it('refuses an installer above the installer limit when the feed declares no size', async () => {
    const big = endless(64 * 1024 * 1024);
    // No files list, so no size is declared and just installerMax (1 MiB) bounds the download. The
    // sender gives no length either, so the limit has to apply to bytes as they arrive.
    const feed = { version: '1.3.0', path: 'Zelvora-Setup-1.3.0.exe', sha512: sha512(installer) };
    routes = {
      [`/Zelvora/${feedFileName()}`]: { status: 200, body: stringify(feed) },
      '/Zelvora/Zelvora-Setup-1.3.0.exe': big.handler,
    };
    const t = setup({ answers: [1, 0], installerMax: 1024 * 1024 });
    t.updater.updateConfig(feedUrl);
    await vi.waitFor(() => expect(t.boxes).toHaveLength(2), { timeout: 10000 });
    const failure = t.logs.find((l) => l[0] === 'ERROR');
    // Expects the limit in bytes, > 1048576, in the message.
    expect(String((failure?.[2] as Error).message)).toContain(`> ${1024 * 1024}`);
    await vi.waitFor(() => expect(big.state.closed).toBe(true), { timeout: 10_000 });
    expect(big.state.written).toBeLessThan(32 * 1024 * 1024);
  });
});
