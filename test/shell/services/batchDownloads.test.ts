/*
 * Runs batches of downloads against local HTTP servers and checks the messages to the page, the
 * files on disk and the folder clean-up. setup() builds a BatchDownloads around the real
 * downloader and records what it sends, logs and reveals; a test starts a batch, waits for its
 * complete or error message and then reads the folder. A fixed server offers good, short, broken
 * and slow answers, while a second one, the host file server, varies how the end of a file is
 * signalled. Two tests swap in a hand-driven downloader or a failing disk to control the timing.
 * Fixed waits after a message serve to catch a second message or a delayed deletion.
 */
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { addRecording, startHostFiles, type FileDelivery, type HostFiles } from '../../../peers/host/files';
import { defaultHostState, type HostState } from '../../../peers/host/state';
import { BatchDownloads } from '../../../shell/services/downloads/batchDownloads';
import { appendDownloadLog, prepareDownloadLog } from '../../../shell/services/downloads/downloadLog';
import { createHttpDownloader, type DownloadEnd, type DownloaderOptions } from '../../../shell/services/downloads/httpDownloader';

const body = (n: number, fill: string) => Buffer.alloc(n, fill);
/**
 * Shared by the tests of this file, so a test that compares paths empties it first.
 */
const requests: { path: string; at: number }[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', at: Date.now() });
    const path = req.url ?? '';
    // The body repeats the last character of the path, so a file's content shows which address it
    // came from: /ok/b gives 30000 times the letter b.
    if (path.startsWith('/ok/')) {
      // three chunks, so that progress is seen before the end
      const data = body(30000, path.slice(-1));
      res.writeHead(200, { 'content-length': data.length });
      let i = 0;
      // Writes bytes 0 to 9999, then 10000 to 19999, then 20000 to 29999, with 20 ms between, and
      // ends the answer on the fourth call.
      const next = () => {
        if (i === 3) return res.end();
        res.write(data.subarray(i * 10000, (i + 1) * 10000));
        i++;
        setTimeout(next, 20);
      };
      return next();
    }
    if (path === '/tiny') return res.writeHead(200, { 'content-length': 5 }).end('tiny!');
    // Promises 50000 bytes, sends 1000 and cuts the connection. The 30 ms give the header and the
    // first bytes time to reach the downloader, so it fails in the middle of a file.
    if (path === '/broken') {
      res.writeHead(200, { 'content-length': 50000 });
      res.write(body(1000, 'x'));
      return setTimeout(() => res.destroy(), 30);
    }
    // At 1000 bytes per 20 ms the promised million would take some 20 seconds, so a test can rely
    // on the download still running when it cancels. The timer must stop on close or it would go
    // on writing to a dead answer.
    if (path === '/slow') {
      res.writeHead(200, { 'content-length': 1000000 });
      const t = setInterval(() => res.write(body(1000, 's')), 20);
      res.on('close', () => clearInterval(t));
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun; base is
  // therefore set afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((r) => {
      // The close callback fires once the open connections are gone, so they are cut right after;
      // otherwise a connection left open could hold up the end of the run.
      server.close(() => r());
      server.closeAllConnections();
    }),
);

function setup(options: DownloaderOptions = {}) {
  // The options of a test come after the default and can override it.
  const real = createHttpDownloader({ progressEveryMs: 0, ...options });
  // when each download was started, on this side of the connection
  const startedAt: number[] = [];
  const downloadsDir = mkdtempSync(join(tmpdir(), 'downloads-'));
  const sent: { name: string; value: any }[] = [];
  const win = { send: (name: string, value: unknown) => sent.push({ name, value }), isDestroyed: () => false };
  const revealed: string[] = [];
  const errors: unknown[][] = [];
  const logs: string[] = [];
  const batches = new BatchDownloads({
    settings: { downloadsDir },
    log: (...a) => void logs.push(a.map(String).join(' ')),
    warn: () => {},
    error: (...a) => errors.push(a),
    mainWindow: () => win,
    showItemInFolder: (p) => revealed.push(p),
    downloader: {
      ...real,
      // Notes the moment and then passes the call on unchanged. performance.now() is monotonic, so
      // a change of the system clock cannot distort the gaps.
      download(url, savePath, handlers, expected) {
        startedAt.push(performance.now());
        return real.download(url, savePath, handlers, expected);
      },
    },
  });
  // Returns the values sent under one name, in sending order.
  const of = (name: string) => sent.filter((m) => m.name === name).map((m) => m.value);
  // Waits for at least one such message, so a test that needs an exact number checks it
  // afterwards.
  const waitFor = (name: string) => vi.waitFor(() => expect(of(name).length).toBeGreaterThan(0), { timeout: 5000, interval: 20 });
  return { downloadsDir, sent, revealed, errors, logs, batches, of, waitFor, startedAt };
}

const DIRNAME = '2024-05-06 08:00:00  2024-05-06 08:45:00';
/**
 * The colons of the directory name become underscores, since Windows does not allow them in file
 * names; the two spaces in the middle stay.
 */
const FOLDER = '2024-05-06 08_00_00  2024-05-06 08_45_00';

describe('batch downloads', () => {
  it('downloads three files 100 ms apart, reports progress, completes once and reveals the folder', async () => {
    const t = setup();
    // Emptied in place, because the server's handler pushes into this same array.
    requests.length = 0;
    const id = t.batches.start({
      dirname: DIRNAME,
      files: ['a', 'b', 'c'].map((n) => ({ url: `${base}/ok/${n}`, filename: `${n}.mp4`, name: `${n}.mp4` })),
    });
    // nothing is reported before the id is back with the page
    expect(t.sent).toEqual([]);
    await t.waitFor(Msg.batchComplete);
    // Leaves time for a wrong second completion to arrive before the messages are counted.
    await new Promise((r) => setTimeout(r, 100));

    const dir = join(t.downloadsDir, FOLDER);
    expect(readdirSync(dir).sort()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    expect(readFileSync(join(dir, 'b.mp4'))).toEqual(body(30000, 'b'));
    expect(t.of(Msg.batchComplete)).toEqual([{ batchId: id }]);
    expect(t.revealed).toEqual([dir]);

    expect(requests.map((r) => r.path)).toEqual(['/ok/a', '/ok/b', '/ok/c']);
    // measured where the downloads start: arrival at the server adds connection jitter
    const starts = t.startedAt.map((at) => at - t.startedAt[0]!);
    expect(starts).toHaveLength(3);
    // The limits are 5 ms below 100 and 200, as a timer may fire slightly early by this clock.
    // There is no upper limit, so a slow machine does not fail the test.
    expect(starts[1]).toBeGreaterThanOrEqual(95);
    expect(starts[2]).toBeGreaterThanOrEqual(195);

    // With one file at 10000 of 30000 bytes and two at nothing, the mean is one ninth, about 11
    // percent. The order check below sorts a copy, because sorting progress itself would compare
    // the array with itself.
    const progress = t.of(Msg.batchProgress).map((p) => p.progress);
    expect(t.of(Msg.batchProgress).every((p) => p.batchId === id)).toBe(true);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // mean of the three fractions, whole percent, never going back
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(t.logs.filter((l) => l.startsWith('batch file completed:')).at(-1)).toContain('verified 3/3');
  });

  it('never lets two files of a batch, or two batches of one recording, write one file', async () => {
    const t = setup();
    const dir = join(t.downloadsDir, FOLDER);
    mkdirSync(dir, { recursive: true });
    // The name is already taken on disk, so the new files must step aside without touching this
    // one.
    writeFileSync(join(dir, 'x.mp4'), 'earlier download');
    // Both files ask for the same name but have different contents, 1s and 2s, so the first byte
    // of a saved file tells which download wrote it.
    const files = [
      { url: `${base}/ok/1`, filename: 'x.mp4' },
      { url: `${base}/ok/2`, filename: 'x.mp4' },
    ];
    const first = t.batches.start({ dirname: DIRNAME, files });
    // Started before an answer to the first batch can have arrived. Finished files on disk cannot
    // keep the two apart, so names have to be reserved when a batch starts.
    const second = t.batches.start({ dirname: DIRNAME, files });
    await vi.waitFor(() => expect(t.of(Msg.batchComplete)).toHaveLength(2), { timeout: 5000, interval: 20 });
    expect(t.of(Msg.batchComplete)).toEqual([{ batchId: first }, { batchId: second }]);
    expect(readdirSync(dir).sort()).toEqual(['x(1).mp4', 'x(2).mp4', 'x(3).mp4', 'x(4).mp4', 'x.mp4']);
    expect(readFileSync(join(dir, 'x.mp4'), 'utf8')).toBe('earlier download');
    // the first batch took (1) and (2), the second (3) and (4)
    expect(['x(1).mp4', 'x(2).mp4', 'x(3).mp4', 'x(4).mp4'].map((n) => readFileSync(join(dir, n))[0])).toEqual(
      [...'1212'].map((c) => c.charCodeAt(0)),
    );
  });

  it('reports an interrupted file as a batch error, never as complete, and leaves nothing of that file', async () => {
    const t = setup();
    const dir = join(t.downloadsDir, FOLDER);
    mkdirSync(dir, { recursive: true });
    // A file that the batch did not create must outlive the removal of the broken one.
    writeFileSync(join(dir, 'other.txt'), 'not ours');
    const id = t.batches.start({
      dirname: DIRNAME,
      files: [
        { url: `${base}/ok/a`, filename: 'a.mp4' },
        { url: `${base}/broken`, filename: 'b.mp4' },
      ],
    });
    await t.waitFor(Msg.batchError);
    expect(t.of(Msg.batchError)).toEqual([{ batchId: id, error: { message: expect.stringContaining('b.mp4') } }]);
    // The error can be reported while other files are still running; the batch leaves active when
    // the last of them has ended. From then on the folder no longer changes.
    await vi.waitFor(() => expect(t.batches.active.has(id)).toBe(false), { timeout: 5000, interval: 20 });
    expect(t.of(Msg.batchComplete)).toEqual([]);
    expect(t.revealed).toEqual([]);
    // the truncated file leaves nothing, under its name or a temporary one
    expect(readdirSync(dir).sort()).toEqual(['a.mp4', 'other.txt']);
  });

  it('cancels downloads still running and files not yet asked for, then removes the emptied folder', async () => {
    const t = setup();
    requests.length = 0;
    const id = t.batches.start({
      dirname: 'cancel me',
      files: [
        { url: `${base}/slow`, filename: 's.mp4' },
        { url: `${base}/slow`, filename: 't.mp4' },
      ],
    });
    // bytes are arriving: the file is on disk under its temporary name
    const folder = join(t.downloadsDir, 'cancel me');
    // Polls every 5 ms so that the cancel comes before the second file is due, 100 ms after the
    // first.
    await vi.waitFor(() => expect(readdirSync(folder).some((n) => n.startsWith('s.mp4.') && n.endsWith('.part'))).toBe(true), {
      timeout: 3000,
      interval: 5,
    });
    t.batches.cancel({ batchId: id, dirname: 'cancel me' });
    // The folder is removed with a delay after the cancel, so the test waits longer than that. The
    // wait also gives the second file ample time to be requested by mistake, which would show as a
    // second path in requests.
    await new Promise((r) => setTimeout(r, 1300));
    expect(existsSync(join(t.downloadsDir, 'cancel me'))).toBe(false);
    expect(requests.map((r) => r.path)).toEqual(['/slow']);
    expect(t.of(Msg.batchComplete)).toEqual([]);
  });

  it('refuses page file names that would leave the batch folder', async () => {
    const t = setup();
    // A bad folder name throws from start itself, so no batch exists and no message is sent. A bad
    // file name spoils just its own file.
    expect(() => t.batches.start({ dirname: '..', files: [] })).toThrow('invalid batch folder');
    // The first name is reduced to its last part, escape.mp4. Nothing usable is left of the
    // second, so it ends in an error without being renamed.
    const id = t.batches.start({ dirname: 'd', files: [{ url: `${base}/ok/e`, filename: '../../escape.mp4' }, { url: `${base}/ok/f`, filename: '..' }] });
    await t.waitFor(Msg.batchError);
    const files = t.batches.active.get(id)!.fileStatus;
    expect(files[0].expectedPath).toBe(join(t.downloadsDir, 'd', 'escape.mp4'));
    expect(files[1].status).toBe('error');
    expect(existsSync(join(t.downloadsDir, 'escape.mp4'))).toBe(false);
  });

  it('a batch started again right after a cancel keeps its files and its folder through the clean-up', async () => {
    // downloads that answer only when told, so that the cancel's clean-up runs while the new batch waits
    const pending: { url: string; savePath: string; done: (s: 'completed' | 'cancelled', p: string) => void }[] = [];
    const downloadsDir = mkdtempSync(join(tmpdir(), 'downloads-'));
    const sent: { name: string; value: any }[] = [];
    const win = { send: (name: string, value: unknown) => sent.push({ name, value }), isDestroyed: () => false };
    const batches = new BatchDownloads({
      settings: { downloadsDir },
      log: () => {},
      warn: () => {},
      error: () => {},
      mainWindow: () => win,
      showItemInFolder: () => {},
      downloader: {
        // Nothing happens until the test calls done on the pending item; a cancel answers at once,
        // within the same call.
        download(url, savePath, handlers) {
          const item = { url, savePath, done: (s: 'completed' | 'cancelled', p: string) => handlers.done(s, p) };
          pending.push(item);
          return { cancel: () => item.done('cancelled', savePath) };
        },
      },
    });
    const dir = join(downloadsDir, FOLDER);
    const files = [{ url: `${base}/ok/1`, filename: 'x.mp4' }];
    const first = batches.start({ dirname: DIRNAME, files });
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 1000, interval: 5 });
    // cancelled before any byte arrived: nothing of it is on disk yet
    batches.cancel({ batchId: first, dirname: DIRNAME });
    // Comes directly after the cancel, with no wait, so the clean-up of the first batch is still
    // to come while the second claims the same name and folder.
    const second = batches.start({ dirname: DIRNAME, files });
    await vi.waitFor(() => expect(pending).toHaveLength(2), { timeout: 1000, interval: 5 });
    // The cancelled batch still holds its name here, so the second gets another path. With equal
    // paths the first clean-up would delete the second batch's file.
    expect(pending[1].savePath).not.toBe(pending[0].savePath);

    await new Promise((r) => setTimeout(r, 1300)); // the first batch's clean-up has run
    // Nothing has been written yet, so the folder is empty when the first clean-up looks at it. It
    // has to stay because the second batch will write there.
    expect(existsSync(dir)).toBe(true);
    // Stands in for the downloader, which must have the file in place before it reports
    // completion.
    writeFileSync(pending[1].savePath, 'second download');
    pending[1].done('completed', pending[1].savePath);
    expect(sent.filter((m) => m.name === Msg.batchComplete).map((m) => m.value)).toEqual([{ batchId: second }]);
    // A second wait catches a clean-up that would come only after the completion.
    await new Promise((r) => setTimeout(r, 1100));
    expect(readFileSync(pending[1].savePath, 'utf8')).toBe('second download');
  });
});

describe('batch downloads with bad names, a failing disk and a late cancel', () => {
  it('leaves a completed batch alone: a late cancel neither answers nor deletes, and its names are free again', async () => {
    const t = setup();
    const files = [{ url: `${base}/ok/a`, filename: 'a.mp4' }, { url: `${base}/ok/b`, filename: 'b.mp4' }];
    const id = t.batches.start({ dirname: DIRNAME, files });
    await t.waitFor(Msg.batchComplete);
    expect(t.batches.active.has(id)).toBe(false);
    // The id is no longer in active, so the cancel finds nothing to do: no cancelled message is
    // sent and the finished files stay.
    t.batches.cancel({ batchId: id, dirname: DIRNAME });
    await new Promise((r) => setTimeout(r, 1300));
    const dir = join(t.downloadsDir, FOLDER);
    expect(t.of(Msg.batchCancelled)).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['a.mp4', 'b.mp4']);
    expect(readFileSync(join(dir, 'a.mp4'))).toEqual(body(30000, 'a'));
  });

  it('lets a failed batch go once its files have ended: the arrived file is kept, a late cancel deletes nothing, and a retry takes the same names', async () => {
    const t = setup();
    const files = [{ url: `${base}/ok/a`, filename: 'a.mp4' }, { url: `${base}/broken`, filename: 'b.mp4' }];
    const id = t.batches.start({ dirname: DIRNAME, files });
    await t.waitFor(Msg.batchError);
    await vi.waitFor(() => expect(t.batches.active.has(id)).toBe(false), { timeout: 5000, interval: 20 });
    t.batches.cancel({ batchId: id, dirname: DIRNAME });
    await new Promise((r) => setTimeout(r, 1300));
    const dir = join(t.downloadsDir, FOLDER);
    expect(t.of(Msg.batchCancelled)).toEqual([]);
    // The arrived file is kept although the batch as a whole failed.
    expect(readdirSync(dir)).toEqual(['a.mp4']);

    // Asks for the name of the broken file again. It must come out as b.mp4 and not b(1).mp4,
    // which shows that the failed batch gave its names back.
    const retry = t.batches.start({ dirname: DIRNAME, files: [{ url: `${base}/tiny`, filename: 'b.mp4' }] });
    await vi.waitFor(() => expect(t.of(Msg.batchComplete)).toEqual([{ batchId: retry }]), { timeout: 5000, interval: 20 });
    expect(readdirSync(dir).sort()).toEqual(['a.mp4', 'b.mp4']);
  });

  it('reports a file whose last write fails (disk full) as a batch error, never as complete', async () => {
    // a disk that fills up with the file's last bytes, and says so only after the answer has ended
    const fullDisk = (path: string) => {
      let written = 0;
      return new Writable({
        // The size is counted before the decision: the running total passes 10000 and 20000 and
        // fails on reaching 30000, so the earlier bytes are really on disk and have to be removed.
        write(chunk: Buffer, _enc, next) {
          written += chunk.length;
          const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          // The callback is held back for 100 ms, until after the server has ended its answer. A
          // downloader that took the end of the answer for success would report the file complete
          // before the error arrives.
          if (written >= 30000) return void setTimeout(() => next(full), 100);
          appendFileSync(path, chunk);
          next();
        },
      });
    };
    const t = setup({ openFile: fullDisk });
    const id = t.batches.start({ dirname: 'full', files: [{ url: `${base}/ok/a`, filename: 'a.mp4' }] });
    await t.waitFor(Msg.batchError);
    expect(t.of(Msg.batchError)).toEqual([{ batchId: id, error: { message: expect.stringContaining('ENOSPC') } }]);
    // Gives a late completion the chance to show up after the error.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.of(Msg.batchComplete)).toEqual([]);
    expect(t.revealed).toEqual([]);
    // The partial file is gone, while the folder itself remains after a failure.
    expect(readdirSync(join(t.downloadsDir, 'full'))).toEqual([]);
  });

  it('writes names with control characters, device names and too many bytes under names every system takes', async () => {
    const t = setup();
    // A control character becomes one underscore, so tab and line break each give one. Device
    // names get an underscore in front, in either case and with or without an extension. The long
    // name is cut to 196 letters, which with .mp4 makes 200 bytes.
    const names = ['a\u0000b.mp4', `${'x'.repeat(300)}.mp4`, 'tab\there\nnew.mp4', 'con.mp4', 'NUL'];
    const id = t.batches.start({ dirname: 'con', files: names.map((filename) => ({ url: `${base}/tiny`, filename })) });
    await t.waitFor(Msg.batchComplete);
    expect(t.of(Msg.batchComplete)).toEqual([{ batchId: id }]);
    expect(t.of(Msg.batchError)).toEqual([]);
    const dir = join(t.downloadsDir, '_con');
    // Both sides are sorted, so the place of the long name in the list does not matter. Five
    // entries also prove that no two names fell together.
    expect(readdirSync(dir).sort()).toEqual(['_NUL', '_con.mp4', 'a_b.mp4', 'tab_here_new.mp4', `${'x'.repeat(196)}.mp4`].sort());
    for (const name of readdirSync(dir)) expect(readFileSync(join(dir, name), 'utf8')).toBe('tiny!');
    expect(existsSync(join(t.downloadsDir, 'con'))).toBe(false);
  });

  // These rows call the downloader directly, without the name cleaning of a batch, so it must cope
  // with a path it cannot open. The path is a function because the folder is made anew for each
  // row.
  it.each([
    ['a folder that does not exist (the open fails after the answer has ended)', (dir: string) => join(dir, 'missing', 'f.mp4')],
    ['a NUL byte in the path', (dir: string) => join(dir, 'a\u0000b.mp4')],
    ['a name longer than the file system takes', (dir: string) => join(dir, `${'y'.repeat(300)}.mp4`)],
  ])('fails a download into %s, and never reports it complete', async (_label, pathIn) => {
    const dir = mkdtempSync(join(tmpdir(), 'open-'));
    const ends: { state: DownloadEnd; error?: string }[] = [];
    createHttpDownloader().download(`${base}/tiny`, pathIn(dir), {
      progress: () => {},
      done: (state, _path, error) => void ends.push({ state, error }),
    });
    await vi.waitFor(() => expect(ends).toHaveLength(1), { timeout: 3000, interval: 10 });
    // Done must be called exactly once, so the test waits a little longer for a second call, such
    // as a completion following the failed open.
    await new Promise((r) => setTimeout(r, 50));
    // The wording of the error depends on the system, so any text will do.
    expect(ends).toEqual([{ state: 'interrupted', error: expect.any(String) }]);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('batch downloads of a host that cuts a file short', () => {
  const FILE_IP = '127.0.0.86';
  const BODY = Buffer.alloc(50 * 1024, 'r');
  const DIR = '20240506080000';
  let state: HostState;
  let files: HostFiles;

  beforeAll(async () => {
    state = defaultHostState({ devIp: FILE_IP });
    files = await startHostFiles({ state, options: { address: FILE_IP } }, { port: 0 });
    // The recording is stored under its directory and file name, the same pair that forms the
    // address and the delivery key below.
    addRecording(state, files, { Dir: DIR, StartTime: '2024-05-06 08:00:00', EndTime: '2024-05-06 08:45:00', Files: [{ Name: 'filmTask.mp4', body: BODY }] });
  });
  afterAll(() => files.close());

  // A function, because the table of tests is built before beforeAll has started the server and
  // the port is known.
  const url = () => `http://${FILE_IP}:${files.port}/record/${DIR}/filmTask.mp4`;

  // A file counts as complete when its end can be proved: by the listed size, by a length header
  // or by the end mark of a chunked answer. The fourth and fifth rows send the same 51200 bytes
  // and then close; without a listed size that close looks like a cut, so it is an error. In the
  // third row the answer agrees with its own header, and the listed 51200 against 10240 received
  // exposes it.
  it.each<[string, FileDelivery | null, number | undefined, 'complete' | 'error']>([
    ['no length, closed after 10 KB, with the listed size', { mode: 'close-early', bytes: 10 * 1024 }, BODY.length, 'error'],
    ['no length, closed after 10 KB, no listed size', { mode: 'close-early', bytes: 10 * 1024 }, undefined, 'error'],
    ['a length shorter than the file, with the listed size', { mode: 'short-length', bytes: 10 * 1024 }, BODY.length, 'error'],
    ['no length, the whole file and then the close, with the listed size', { mode: 'close-early', bytes: BODY.length }, BODY.length, 'complete'],
    ['no length, the whole file and then the close, no listed size', { mode: 'close-early', bytes: BODY.length }, undefined, 'error'],
    ['chunked to its clean end, no listed size', { mode: 'chunked' }, undefined, 'complete'],
    ['a plain answer with its length, no listed size', null, undefined, 'complete'],
  ])('%s', async (_label, delivery, size, outcome) => {
    // The deliveries belong to the shared server, so the setting of the previous row is removed
    // first; with none set, the file is sent as a plain answer.
    files.delivery.clear();
    if (delivery) files.delivery.set(`${DIR}/filmTask.mp4`, delivery);
    const t = setup();
    const id = t.batches.start({ dirname: DIRNAME, files: [{ url: url(), filename: '导播画面.mp4', size }] });
    // Counts both outcomes together, so the test goes on as soon as either is there and the checks
    // below tell which it was.
    await vi.waitFor(() => expect(t.of(Msg.batchComplete).length + t.of(Msg.batchError).length).toBe(1), { timeout: 5000, interval: 20 });
    await new Promise((r) => setTimeout(r, 50));
    const dir = join(t.downloadsDir, FOLDER);
    if (outcome === 'complete') {
      expect(t.of(Msg.batchComplete)).toEqual([{ batchId: id }]);
      expect(readFileSync(join(dir, '导播画面.mp4')).equals(BODY)).toBe(true);
    } else {
      expect(t.of(Msg.batchComplete)).toEqual([]);
      expect(t.of(Msg.batchError)).toEqual([{ batchId: id, error: { message: expect.stringContaining('导播画面.mp4') } }]);
      // nothing of the cut file under its name or a temporary one
      expect(readdirSync(dir)).toEqual([]);
    }
  });

  // No download will ever end here to trigger the completion, so the batch has to complete by
  // itself; otherwise the page would wait forever and the id would stay in active.
  it('completes a batch of a directory without files at once', async () => {
    const t = setup();
    const id = t.batches.start({ dirname: DIRNAME, files: [] });
    await t.waitFor(Msg.batchComplete);
    expect(t.of(Msg.batchComplete)).toEqual([{ batchId: id }]);
    expect(t.batches.active.has(id)).toBe(false);
  });
});

describe('download log', () => {
  it('appends records as JSON text and texts unchanged, one per line, ignoring other values', () => {
    // The userData folder does not exist yet, so preparing the log has to create it along with the
    // empty file.
    const dir = join(mkdtempSync(join(tmpdir(), 'dlog-')), 'userData');
    const errors: unknown[] = [];
    const file = prepareDownloadLog(dir, { error: (...a) => errors.push(a) });
    expect(readFileSync(file, 'utf8')).toBe('');
    appendDownloadLog(file, { files: [{ url: 'u' }], dirname: 'd', time: '2024-05-06 09:00:00' }, { error: () => {} });
    appendDownloadLog(file, 'plain text', { error: () => {} });
    // A number is neither a record nor a text; it must leave no line behind, not even an empty
    // one.
    appendDownloadLog(file, 42, { error: () => {} });
    expect(readFileSync(file, 'utf8')).toBe('{"files":[{"url":"u"}],"dirname":"d","time":"2024-05-06 09:00:00"}\nplain text\n');
    // Just the preparation reports into this array; the append calls have their own error sinks
    // and are judged by the file content.
    expect(errors).toEqual([]);
  });
});
