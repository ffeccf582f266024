/*
 * Checks the application log from preparing the file to writing and limiting its entries, using
 * real files in temporary folders. prepareLogFile decides whether an existing log is kept,
 * pruneOldLogLines drops old entries, and initLogger then redirects the methods of a console
 * object so that their output lands in the file. The tests hand in a fake console, fixed clocks
 * and small limits, call its methods, close the logger and read the file back.
 */
import { mkdtempSync, readFileSync, statSync, truncateSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PassThrough } from 'node:stream';
import { APP_LOG_FILE, formatStamp, initLogger, lineStamp, openAppLog, prepareLogFile, pruneOldLogLines } from '../../../shell/services/appLog';

const dirs: string[] = [];
/**
 * A new folder for each call keeps the logs of different tests apart, though they share one file
 * name.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'applog-'));
  dirs.push(d);
  return d;
};
const quiet = { log: vi.fn(), error: vi.fn() };

// quiet is shared by the tests, so its recorded calls are cleared, or a check for no calls would
// see those of an earlier test. Restoring puts back the spied stdout, stderr and console methods.
afterEach(() => {
  vi.restoreAllMocks();
  quiet.log.mockReset();
  quiet.error.mockReset();
});

describe('prepareLogFile', () => {
  it('begins a log above 100 MB anew and says so', () => {
    const dir = tempDir();
    const file = join(dir, APP_LOG_FILE);
    writeFileSync(file, '');
    truncateSync(file, 150 * 1048576); // sparse: no real disk use
    // The result tells whether earlier content was kept. A log begun anew gives false, just like
    // one that did not exist.
    expect(prepareLogFile(dir, APP_LOG_FILE, quiet)).toBe(false);
    expect(statSync(file).size).toBe(0);
    // The size is given in units of 1048576 bytes with two decimals, so 150 * 1048576 bytes read
    // as 150.00 MB.
    expect(quiet.log).toHaveBeenCalledWith('日志文件过大 (150.00 MB)，已删除并重新创建');
  });

  it('keeps a log of 90 MB as it is', () => {
    const dir = tempDir();
    const file = join(dir, APP_LOG_FILE);
    writeFileSync(file, '');
    truncateSync(file, 90 * 1048576);
    expect(prepareLogFile(dir, APP_LOG_FILE, quiet)).toBe(true);
    expect(statSync(file).size).toBe(90 * 1048576);
    expect(quiet.log).not.toHaveBeenCalled();
  });

  it('creates the user-data folder and an empty log when missing', () => {
    // Two levels of the path are missing, so the folders must be created recursively.
    const dir = join(tempDir(), 'nested', 'userData');
    expect(prepareLogFile(dir, APP_LOG_FILE, quiet)).toBe(false);
    expect(readFileSync(join(dir, APP_LOG_FILE), 'utf8')).toBe('');
  });
});

describe('pruneOldLogLines', () => {
  // Months count from 0, so this is 20 May at noon, local time. Ten days earlier is 10 May at
  // 12:00:00, and the two entries of that day lie one second on either side of it.
  const now = new Date(2024, 4, 20, 12, 0, 0).getTime();
  const day = (d: number, time = '08:00:00') => `2024-05-${String(d).padStart(2, '0')} ${time}`;

  // A line without a stamp shares the fate of the stamped line above it, so a stack trace goes or
  // stays with its error. Lines before the first stamp have no age and are kept.
  it('drops entries older than ten days together with their unstamped lines', async () => {
    const file = join(tempDir(), APP_LOG_FILE);
    writeFileSync(
      file,
      [
        'written before any stamp',
        `${day(1)} old entry`,
        'Error: old failure',
        '    at old (file.ts:1:1)',
        `${day(10, '11:59:59')} just too old`,
        `${day(10, '12:00:01')} just young enough`,
        `${day(15)} young entry`,
        'Error: young failure',
        '    at young (file.ts:2:2)',
        '',
      ].join('\n'),
    );
    await pruneOldLogLines(file, 10, now, quiet);
    expect(readFileSync(file, 'utf8').split('\n')).toEqual([
      'written before any stamp',
      `${day(10, '12:00:01')} just young enough`,
      `${day(15)} young entry`,
      'Error: young failure',
      '    at young (file.ts:2:2)',
      '',
    ]);
    // A leftover temporary file would mean that the rewritten log was not moved into place.
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(quiet.log).toHaveBeenCalledWith('日志清理完成');
  });

  it('leaves the log alone and reports when it cannot be read', async () => {
    const file = join(tempDir(), 'missing.log');
    // The call must resolve although the file is missing: the failure is reported through the
    // console passed in and not thrown, and no file is created.
    await pruneOldLogLines(file, 10, now, quiet);
    expect(quiet.error).toHaveBeenCalledWith('清理旧日志时出错:', expect.anything());
    expect(existsSync(file)).toBe(false);
  });
});

describe('initLogger', () => {
  const fakeConsole = () =>
    ({ log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn() }) as unknown as Console;

  it('appends every console line with its stamp, after five empty lines and the banner', () => {
    const file = join(tempDir(), APP_LOG_FILE);
    writeFileSync(file, 'earlier\n');
    const target = fakeConsole();
    const when = new Date(2024, 0, 2, 3, 4, 5);
    // Without out and err options the logger prints to the process streams, so these are silenced.
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // hadContent asks for the five empty lines that set this run apart from the earlier text. The
    // fixed clock gives each entry the same stamp.
    const logger = initLogger(file, { hadContent: true, target, now: () => when });
    target.log('text', { a: 1 }, 2);
    target.error(new Error('boom'));
    logger.close();
    target.log('after close stays out of the file');

    const lines = readFileSync(file, 'utf8').split('\n');
    const stamp = formatStamp(when);
    expect(stamp).toBe('2024-01-02 03:04:05');
    // One line of old text and five empty ones fill indexes 0 to 5, the banner takes 6 to 10, and
    // the first entry follows at 11.
    expect(lines.slice(0, 1 + 5)).toEqual(['earlier', '', '', '', '', '']);
    const rule = '-'.repeat(36);
    expect(lines.slice(6, 11)).toEqual([rule, rule, '----------------开 始---------------', rule, rule].map((l) => `${stamp} ${l}`));
    expect(lines[11]).toBe(`${stamp} text { a: 1 } 2`);
    expect(lines[12]).toBe(`${stamp} Error: boom`);
    // The stack goes on below its entry without a stamp, which is how pruning recognises it as
    // part of that entry.
    expect(lines[13]).toMatch(/^\s+at /);
    expect(readFileSync(file, 'utf8')).not.toContain('after close');
  });

  it('writes no empty lines above the banner of a fresh log', async () => {
    const dir = tempDir();
    const target = fakeConsole();
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const logger = await openAppLog(dir, { target });
    logger.close();
    const lines = readFileSync(join(dir, APP_LOG_FILE), 'utf8').trimEnd().split('\n');
    // Five lines are the banner alone; the real clock is used here, so the stamp is matched by
    // pattern.
    expect(lines).toHaveLength(5);
    expect(lines[2]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} -{16}开 始-{15}$/);
  });
});

describe('hostile values in log lines', () => {
  const fakeConsole = () =>
    ({ log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn() }) as unknown as Console;
  // Both output streams lead into one PassThrough, whose data listener keeps it flowing into
  // printed. lines() skips the five banner lines; no empty ones come before them, as hadContent is
  // not set.
  const open = (opts: { valueMaxChars?: number; sizeLimitBytes?: number } = {}) => {
    const file = join(tempDir(), APP_LOG_FILE);
    const out = new PassThrough();
    const printed: string[] = [];
    out.on('data', (d: Buffer) => printed.push(d.toString()));
    const target = fakeConsole();
    const logger = initLogger(file, { target, out, err: out, ...opts });
    return { file, target, logger, printed, lines: () => readFileSync(file, 'utf8').trimEnd().split('\n').slice(5) };
  };

  it('cannot forge an entry: control characters in texts, records and error messages are escaped', () => {
    // The text holds a line break followed by a valid stamp. Written raw, it would start a line
    // that looks like an entry of its own.
    const forged = 'new\n2024-01-01 00:00:00 forged\r\u0007.mp4';
    const t = open();
    t.target.log('file:', forged);
    t.target.log({ name: forged });
    t.target.error(new Error(`open failed: ${forged}`));
    t.logger.close();
    const lines = t.lines();
    // The doubled backslashes match a literal backslash and letter in the file, so the escape is
    // visible and the entry stays on one line.
    expect(lines[0]).toMatch(/ file: new\\n2024-01-01 00:00:00 forged\\r\\u0007\.mp4$/);
    expect(lines[1]).toContain('new\\n2024-01-01');
    expect(lines[2]).toMatch(/ Error: open failed: new\\n2024-01-01 00:00:00 forged/);
    // each entry has one stamped line; the stack frames below the error are indented
    expect(lines.filter((l) => lineStamp(l) !== null)).toHaveLength(3);
    expect(lines.slice(3).every((l) => /^\s+at /.test(l))).toBe(true);
    expect(t.printed.join('')).not.toContain('\n2024-01-01 00:00:00 forged');
  });

  it.each([
    ['a text', () => 'x'.repeat(5_000_000)],
    ['a record', () => ({ data: 'y'.repeat(5_000_000), list: Array.from({ length: 100_000 }, (_, i) => i) })],
  ])('cuts %s to the limit with a marker', (_what, value) => {
    // The limit holds for a value, not for the line, so the checks allow 200 characters more for
    // the stamp, the label and the marker.
    const t = open({ valueMaxChars: 2048 });
    t.target.log('reply:', value());
    t.logger.close();
    const [line] = t.lines();
    expect(line.length).toBeLessThan(2048 + 200);
    expect(line).toMatch(/…\[cut, \d+ characters\]$/);
    // Printed lines carry no stamp, so the label comes first, unlike in the file.
    const printed = t.printed.join('').split('\n').find((l) => l.startsWith('reply:'))!;
    expect(printed.length).toBeLessThan(2048 + 200);
  });

  it('begins the log anew when it reaches the size limit while running, and says so', () => {
    // 65536 bytes hold roughly 63 of these lines of about 1030 bytes, so 200 lines reach the limit
    // more than once. Divided by 1048576 that is 0.0625, shown as 0.06 MB in the notice.
    const t = open({ sizeLimitBytes: 64 * 1024 });
    for (let i = 0; i < 200; i++) t.target.log(`line ${i} ${'z'.repeat(1000)}`);
    t.logger.close();
    expect(statSync(t.file).size).toBeLessThanOrEqual(64 * 1024);
    const text = readFileSync(t.file, 'utf8');
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 日志文件过大 \(0\.06 MB\)，已删除并重新创建\n/m);
    // The newest entry has to survive the restarts.
    expect(text).toContain('line 199 ');
    expect(t.printed.join('')).toContain('已删除并重新创建');
  });
});
