import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { inspect } from 'node:util';
import type { ServiceLog } from './context';

export const APP_LOG_FILE = 'Zelvora_log.log';
export const LOG_SIZE_LIMIT_MB = 100;
export const LOG_AGE_LIMIT_DAYS = 10;
/** Longest logged value, in characters; longer ones are cut with a marker. */
export const LOG_VALUE_MAX_CHARS = 4096;

const BANNER_RULE = '-'.repeat(36);
const BANNER_LINES = [BANNER_RULE, BANNER_RULE, '----------------开 始---------------', BANNER_RULE, BANNER_RULE];

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Control characters as escapes: a host's file name "a\nb.mp4" or a page's text must not
 * begin a line of its own (a forged entry with its own time stamp).
 */
export function escapeControl(text: string): string {
  return text.replace(CONTROL, (c) => NAMED_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** At most `max` characters of the text, escaped, with a marker saying how long it was. */
export function capValue(raw: string, max: number): string {
  // escaping only lengthens a text: cut first, so that a reply of 200 MB is never copied whole
  const escaped = escapeControl(raw.length > max ? raw.slice(0, max) : raw);
  if (raw.length <= max && escaped.length <= max) return escaped;
  let cut = escaped.slice(0, max);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…[cut, ${raw.length} characters]`;
}

/** The message on the entry's line; the stack frames below it, indented, so that no frame can pass for an entry. */
function errorText(err: Error, max: number): string {
  const head = capValue(`${err.name}: ${err.message}`, max);
  const frames = (err.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .map((l) => `    ${capValue(l.trim(), max)}`);
  return [head, ...frames].join('\n');
}

/** Texts as they are, anything else in a readable structural form, separated by blanks; each value capped. */
export function formatParts(parts: unknown[], max = LOG_VALUE_MAX_CHARS): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return capValue(p, max);
      if (p instanceof Error) return errorText(p, max);
      return capValue(inspect(p, { depth: 6, breakLength: Infinity, maxStringLength: max, maxArrayLength: 200 }), max);
    })
    .join(' ');
}

/**
 * Makes sure the log file exists; one above the size limit is begun anew.
 * Returns whether the file held anything afterwards.
 */
export function prepareLogFile(
  dir: string,
  fileName = APP_LOG_FILE,
  out: Pick<ServiceLog, 'log' | 'error'> = { log: (...a) => copyTo(process.stdout, formatParts(a)), error: (...a) => copyTo(process.stderr, formatParts(a)) },
): boolean {
  const file = join(dir, fileName);
  try {
    mkdirSync(dir, { recursive: true });
    if (!existsSync(file)) {
      writeFileSync(file, '');
      return false;
    }
    const sizeMb = statSync(file).size / 1048576;
    if (sizeMb > LOG_SIZE_LIMIT_MB) {
      unlinkSync(file);
      writeFileSync(file, '');
      out.log(`日志文件过大 (${sizeMb.toFixed(2)} MB)，已删除并重新创建`);
      return false;
    }
    return sizeMb > 0;
  } catch (err) {
    out.error('检查或处理日志文件大小时出错:', err);
    return existsSync(file) && safeSize(file) > 0;
  }
}

function safeSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2}):(\d{2})/;

/** The local time a log line begins with, or null for a line without a stamp. */
export function lineStamp(line: string): number | null {
  const m = STAMP.exec(line);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * Drops the lines older than `days`. A line without a stamp belongs to the stamped line
 * above it (a stack trace goes with its entry); lines before the first stamp stay.
 * On failure the log is left as it was.
 */
export async function pruneOldLogLines(
  file: string,
  days = LOG_AGE_LIMIT_DAYS,
  now = Date.now(),
  out: Pick<ServiceLog, 'log' | 'error'> = console,
): Promise<void> {
  const cutoff = now - days * 24 * 3600 * 1000;
  const tmp = `${file}.tmp`;
  try {
    const input = createReadStream(file, { encoding: 'utf8' });
    const output = createWriteStream(tmp, { encoding: 'utf8' });
    const writeFailed = new Promise<never>((_, reject) => output.on('error', reject));
    const copy = (async () => {
      let current: number | null = null;
      const lines = createInterface({ input, crlfDelay: Infinity });
      for await (const line of lines) {
        const stamp = lineStamp(line);
        if (stamp !== null) current = stamp;
        if (current !== null && current < cutoff) continue;
        if (!output.write(line + '\n')) await new Promise<void>((r) => output.once('drain', () => r()));
      }
      await new Promise<void>((resolve, reject) => output.end((err?: Error | null) => (err ? reject(err) : resolve())));
    })();
    await Promise.race([copy, writeFailed]);
    renameSync(tmp, file);
    out.log('日志清理完成');
  } catch (err) {
    out.error('清理旧日志时出错:', err);
    try {
      if (existsSync(tmp)) unlinkSync(tmp);
    } catch {
      /* the next start tries again */
    }
  }
}

export interface AppLogger extends ServiceLog {
  readonly file: string;
  /** Gives the console back its own methods and closes the file. */
  close(): void;
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const NORMAL: ConsoleMethod[] = ['log', 'info', 'debug'];
const ERRORS: ConsoleMethod[] = ['warn', 'error'];

export interface LoggerOptions {
  hadContent?: boolean;
  target?: Console;
  now?: () => Date;
  /** Longest logged value in characters. */
  valueMaxChars?: number;
  /** The log is begun anew when a line would take it past this size (also while running). */
  sizeLimitBytes?: number;
  /** Where the bare text of normal and error lines goes (the process's own outputs). */
  out?: NodeJS.WritableStream;
  err?: NodeJS.WritableStream;
}

// A copy stream that failed once (its terminal or reader gone: EPIPE) is never written again:
// each write would fail anew, and an unheard failure would come back as an uncaught exception,
// which is logged, which writes... The listener is the stream's own, once per process.
const failedStreams = new WeakSet<NodeJS.WritableStream>();
const watchedStreams = new WeakSet<NodeJS.WritableStream>();

function copyTo(stream: NodeJS.WritableStream, text: string): void {
  if (!watchedStreams.has(stream)) {
    watchedStreams.add(stream);
    stream.on('error', () => failedStreams.add(stream));
  }
  const s = stream as NodeJS.WritableStream & { destroyed?: boolean; writable?: boolean };
  if (failedStreams.has(stream) || s.destroyed || s.writable === false) return;
  try {
    stream.write(text + '\n');
  } catch {
    failedStreams.add(stream);
  }
}

/**
 * Opens the log for appending and routes every console line of the shell into it with
 * its time stamp; the bare text still goes to the standard output or error output.
 * Nothing here throws: a logger that fails must not take the shell with it.
 */
export function initLogger(file: string, options: LoggerOptions = {}): AppLogger {
  const target = options.target ?? console;
  const now = options.now ?? (() => new Date());
  const max = options.valueMaxChars ?? LOG_VALUE_MAX_CHARS;
  const sizeLimit = options.sizeLimitBytes ?? LOG_SIZE_LIMIT_MB * 1048576;
  const out = options.out ?? process.stdout;
  const errOut = options.err ?? process.stderr;
  let fd: number | null = null;
  let size = 0;
  try {
    fd = openSync(file, 'a');
    size = safeSize(file);
  } catch (err) {
    copyTo(errOut, `打开日志文件失败: ${formatParts([err], max)}`);
  }
  const saved = new Map<ConsoleMethod, (...a: unknown[]) => void>();
  for (const m of [...NORMAL, ...ERRORS]) saved.set(m, target[m].bind(target) as (...a: unknown[]) => void);

  const writeRaw = (data: string) => {
    if (fd === null) return;
    try {
      size += writeSync(fd, data);
    } catch {
      // a full disk or a removed file must not stop the shell; the console still shows the line
    }
  };
  // the same rule as at start, so that a log cannot grow past the limit between two starts
  const renewWhenFull = (bytes: number) => {
    if (fd === null || size + bytes <= sizeLimit) return;
    const notice = `日志文件过大 (${(size / 1048576).toFixed(2)} MB)，已删除并重新创建`;
    try {
      closeSync(fd);
      fd = null;
      fd = openSync(file, 'w');
      size = 0;
    } catch {
      /* the next line tries again */
    }
    copyTo(out, notice);
    writeRaw(`${formatStamp(now())} ${notice}\n`);
  };
  const append = (text: string) => {
    const data = `${formatStamp(now())} ${text}\n`;
    renewWhenFull(Buffer.byteLength(data));
    writeRaw(data);
  };
  const line = (stream: NodeJS.WritableStream) => (...parts: unknown[]) => {
    try {
      const text = formatParts(parts, max);
      append(text);
      copyTo(stream, text);
    } catch {
      // formatting a hostile value failed; the shell goes on without that line
    }
  };
  const normal = line(out);
  const error = line(errOut);
  for (const m of NORMAL) (target as unknown as Record<string, unknown>)[m] = normal;
  for (const m of ERRORS) (target as unknown as Record<string, unknown>)[m] = error;

  // plain empty lines between the runs, without stamps
  if (options.hadContent) writeRaw('\n'.repeat(5));
  for (const b of BANNER_LINES) normal(b);

  return {
    file,
    log: normal,
    warn: error,
    error,
    close() {
      for (const [m, fn] of saved) (target as unknown as Record<string, unknown>)[m] = fn;
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          /* already closed */
        }
        fd = null;
      }
    },
  };
}

/** The whole start-up step: prepare, prune, then redirect. */
export async function openAppLog(
  userDataDir: string,
  options: Pick<LoggerOptions, 'target' | 'now' | 'valueMaxChars'> = {},
): Promise<AppLogger> {
  const file = join(userDataDir, APP_LOG_FILE);
  prepareLogFile(userDataDir);
  await pruneOldLogLines(file, LOG_AGE_LIMIT_DAYS, (options.now?.() ?? new Date()).getTime());
  return initLogger(file, { ...options, hadContent: safeSize(file) > 0 });
}
