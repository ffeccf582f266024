/*
 * Tests how a notice's attachment gets from a sender-chosen file name to a saved and opened file.
 * The name checks are pure functions; the rest runs a real local HTTP server and a real temporary
 * folder against an in-memory platform that records what was opened. A notice with an openable
 * name is downloaded into the `temp` subfolder and passed to the system opener. Names of other
 * types skip the download, and their address goes to the video window, which is also the fallback
 * when opening fails.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { createMemoryPlatform, type MemoryPlatform } from '../../../shell/platform/memory';
import { createShellRegistry } from '../../../shell/registry';
import { attachmentPath, isOpenableName, safeAttachmentName } from '../../../shell/windows/attachments';
import { WindowKey } from '../../../shell/windows/keys';
import { screenMetrics } from '../../../shell/windows/metrics';
import { NoticeControl } from '../../../shell/windows/notices';

describe('attachment names', () => {
  // Only the part after the last slash or backslash counts, and null means no usable name is left.
  // The long case keeps its type: 65 characters of three UTF-8 bytes plus ".pdf" make 199 bytes,
  // where 66 would make 202.
  it.each([
    ['week.pdf', 'week.pdf'],
    ['reports/2024/week.pdf', 'week.pdf'],
    ['..\\..\\Windows\\System32\\notes.docx', 'notes.docx'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['/etc/passwd', 'passwd'],
    ['a/b/../..', null],
    ['..', null],
    ['folder/', null],
    ['', null],
    [42, null],
    // Windows would drop the trailing dot and make it a program again
    ['setup.exe.', 'setup.exe'],
    ['report.pdf:hidden', 'report.pdf_hidden'],
    ['con.txt', '_con.txt'],
    ['LPT1', '_LPT1'],
    ['a<b>|c?.txt', 'a_b__c_.txt'],
    ['new\nline\tname.pdf', 'new_line_name.pdf'],
    ['nul\u0000.pdf', 'nul_.pdf'],
    ['CON .txt', '_CON .txt'],
    [`${'长'.repeat(100)}.pdf`, `${'长'.repeat(65)}.pdf`],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeAttachmentName(name)).toBe(expected);
  });

  it('keeps every saved file directly inside the temp folder', () => {
    const base = join(tmpdir(), 'user-data');
    for (const name of ['x/../../y.txt', '..\\..\\z.txt', '/abs/olute.txt', 'ok.txt']) {
      const file = attachmentPath(base, name);
      // Rebuilds the path from the base, `temp` and the last segment alone. Any extra folder or
      // `..` left in the result would make the two differ: 'x/../../y.txt' has to end up as
      // temp/y.txt.
      expect(file && join(base, 'temp', file.split(/[\\/]/).pop()!)).toBe(file);
    }
  });

  // The decision ignores case and trailing dots or spaces, so 'trailing.pdf. ' passes while
  // 'trick.exe. ' does not. A bare 'pdf' has no dot and therefore no type.
  it.each([
    ...['report.pdf', 'Week Plan.DOCX', 'sheet.xlsx', 'slides.pptx', 'notes.wps', 'form.ofd', 'photo.jpeg', 'clip.mp4', 'song.mp3', 'trailing.pdf. '].map(
      (n) => [n, true] as const,
    ),
    ...[
      // programs, scripts, installers and shortcuts
      'setup.exe', 'install.msi', 'run.bat', 'script.ps1', 'page.hta', 'shortcut.lnk', 'go.sh', 'app.AppImage', 'pkg.deb', 'trick.exe. ',
      // disk images mount and run what they hold
      'disk.iso', 'disk.img', 'disk.vhd',
      // pages and pictures that carry scripts
      'page.html', 'page.htm', 'page.mht', 'page.xhtml', 'picture.svg',
      // documents with macros, themes and web shortcuts
      'letter.docm', 'book.xlsm', 'look.theme', 'site.website',
      // archives, and names without a type
      'bundle.zip', 'archive.tar.gz', 'README', 'pdf',
    ].map((n) => [n, false] as const),
  ])('%j is handed to the system opener: %s', (name, openable) => {
    expect(isOpenableName(name)).toBe(openable);
  });
});

describe('notice attachments', () => {
  let server: Server;
  let origin: string;
  // Filled by the server and emptied before each test, so an empty list means that nothing was
  // fetched.
  const requests: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404).end('no');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(`content of ${req.url}`);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  let userDataDir: string;
  let platform: MemoryPlatform;
  let lines: string[];
  let notices: NoticeControl;
  beforeEach(() => {
    requests.length = 0;
    // Starts empty, without a `temp` folder, so the tests can tell from its presence whether a
    // download got as far as the disk.
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-attach-'));
    platform = createMemoryPlatform();
    lines = [];
    notices = new NoticeControl({
      platform,
      registry: createShellRegistry(),
      metrics: () => screenMetrics(1, 1920, 1040),
      log: (...parts) => void lines.push(parts.map(String).join(' ')),
      userDataDir,
      texts: () => ({}),
    });
  });
  afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

  // The content is JSON inside JSON and has to be encoded twice. The MIME type says PDF whatever
  // the name, so a refusal in these tests comes from the file name.
  const fileNotice = (url: string, fileName: string) =>
    JSON.stringify({ noticeCycleId: 'f1', noticeContent: JSON.stringify({ data: { mimeType: 'application/pdf', url, fileName } }) });
  // Showing a notice isn't awaited, so the tests poll in real time: up to 200 rounds of 10 ms,
  // about two seconds, and then a failed expectation instead of a hang.
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  };

  it('saves the file in the temp folder under the last part of its name and opens it', async () => {
    notices.showBroadcastNotice(fileNotice(`${origin}/files/abc`, '../../docs/2024/week plan.pdf'));
    const expected = join(userDataDir, 'temp', 'week plan.pdf');
    await until(() => platform.openedPaths.length === 1);
    expect(platform.openedPaths).toEqual([expected]);
    expect(readFileSync(expected, 'utf8')).toBe('content of /files/abc');
    // Nothing but `temp` may appear, so the `../../docs/2024` part of the name created no folders
    // here.
    expect(readdirSync(userDataDir)).toEqual(['temp']);
    expect(platform.notifications).toHaveLength(1);
  });

  it.each(['tools\\Setup.EXE', 'disk.iso', 'page.html', 'picture.svg', 'letter.docm', 'bundle.zip', 'no-extension'])(
    'never fetches or opens %j, and shows its address in the video window instead',
    async (name) => {
      notices.showBroadcastNotice(fileNotice(`${origin}/files/tool`, name));
      await until(() => platform.windowsByKey(WindowKey.noticeVideo).length === 1);
      // The refusal comes before the request, not after the download: the server saw nothing and
      // `temp` was never created.
      expect(requests).toEqual([]);
      expect(platform.openedPaths).toEqual([]);
      expect(existsSync(join(userDataDir, 'temp'))).toBe(false);
      expect(lines.some((l) => l.startsWith('打开文件时出错:'))).toBe(true);
    },
  );

  it('logs a failed download and opens nothing', async () => {
    notices.showBroadcastNotice(fileNotice(`${origin}/missing/x`, 'x.pdf'));
    // The 404 reply carries a body, which must not be saved as if it were the file. The log line
    // marks the end of the attempt, so the checks below don't run too early.
    await until(() => lines.some((l) => l.startsWith('下载文件时出错:')));
    expect(platform.openedPaths).toEqual([]);
    expect(existsSync(join(userDataDir, 'temp', 'x.pdf'))).toBe(false);
  });

  it('shows the address in the video window when the system cannot open the file', async () => {
    // The opener reports failure by resolving with a message instead of rejecting, so the caller
    // has to look at the result; a try/catch alone would miss it.
    platform.system.openPath = async () => 'no application for this type';
    const url = `${origin}/files/odd`;
    notices.showBroadcastNotice(fileNotice(url, 'data.pdf'));
    await until(() => platform.windowsByKey(WindowKey.noticeVideo).length === 1);
    expect(lines.some((l) => l === '打开文件时出错: no application for this type')).toBe(true);
    const video = platform.windowsByKey(WindowKey.noticeVideo)[0]!;
    expect(video.url()).toContain(encodeURIComponent(url));
    // The address travels twice: percent-encoded in the window's URL, and in a message to its page
    // that may arrive later, hence the second wait.
    await until(() => video.sent.some((m) => m.name === Msg.noticeVideoUrl));
  });
});
