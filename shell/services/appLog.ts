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

/** Texts as they are, anything else in a readable structural form, separated by blanks. */
export function formatParts(parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? (p.stack ?? p.message) : inspect(p, { depth: 6 }))).join(' ');
}

/**
 * Makes sure the log file exists; one above the size limit is begun anew.
 * Returns whether the file held anything afterwards.
 */
export function prepareLogFile(
  dir: string,
  fileName = APP_LOG_FILE,
  out: Pick<ServiceLog, 'log' | 'error'> = { log: (...a) => process.stdout.write(formatParts(a) + '\n'), error: (...a) => process.stderr.write(formatParts(a) + '\n') },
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

/**
 * Opens the log for appending and routes every console line of the shell into it with
 * its time stamp; the bare text still goes to the standard output or error output.
 */
export function initLogger(
  file: string,
  options: { hadContent?: boolean; target?: Console; now?: () => Date } = {},
): AppLogger {
  const target = options.target ?? console;
  const now = options.now ?? (() => new Date());
  let fd: number | null = null;
  try {
    fd = openSync(file, 'a');
  } catch (err) {
    process.stderr.write(`打开日志文件失败: ${formatParts([err])}\n`);
  }
  const saved = new Map<ConsoleMethod, (...a: unknown[]) => void>();
  for (const m of [...NORMAL, ...ERRORS]) saved.set(m, target[m].bind(target) as (...a: unknown[]) => void);

  const append = (text: string) => {
    if (fd === null) return;
    try {
      writeSync(fd, `${formatStamp(now())} ${text}\n`);
    } catch {
      // a full disk or a removed file must not stop the shell; the console still shows the line
    }
  };
  const line = (stream: NodeJS.WriteStream) => (...parts: unknown[]) => {
    const text = formatParts(parts);
    append(text);
    stream.write(text + '\n');
  };
  const normal = line(process.stdout);
  const error = line(process.stderr);
  for (const m of NORMAL) (target as unknown as Record<string, unknown>)[m] = normal;
  for (const m of ERRORS) (target as unknown as Record<string, unknown>)[m] = error;

  if (options.hadContent) for (let i = 0; i < 5; i++) append('');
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
export async function openAppLog(userDataDir: string, options: { target?: Console; now?: () => Date } = {}): Promise<AppLogger> {
  const file = join(userDataDir, APP_LOG_FILE);
  prepareLogFile(userDataDir);
  await pruneOldLogLines(file, LOG_AGE_LIMIT_DAYS, (options.now?.() ?? new Date()).getTime());
  return initLogger(file, { ...options, hadContent: safeSize(file) > 0 });
}
