import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Writable } from 'node:stream';

export type DownloadEnd = 'completed' | 'interrupted' | 'cancelled';

export interface DownloadHandlers {
  progress(received: number, total: number): void;
  done(state: DownloadEnd, savedPath: string, error?: string): void;
}

export interface DownloadItem {
  cancel(): void;
}

/** What is known of a file before it is asked for. */
export interface DownloadExpectation {
  /** Its length in bytes, as the host listed it. */
  size?: number;
}

/** The per-window download manager as the batches use it. */
export interface DownloadManager {
  download(url: string, savePath: string, handlers: DownloadHandlers, expected?: DownloadExpectation): DownloadItem;
}

const knownSize = (expected?: DownloadExpectation): number | null => {
  const size = expected?.size;
  return typeof size === 'number' && Number.isInteger(size) && size >= 0 ? size : null;
};

/**
 * Why an answer that ended is not the whole file, or null when it is. An answer ended by the
 * connection's end (no length, no chunking) looks the same whether the host finished or was
 * cut off, so without a listed size only a chunked body's closing chunk proves the end.
 */
function shortfall(res: http.IncomingMessage, received: number, declared: number | null, size: number | null): string | null {
  if (size !== null && received < size) return `connection closed early (${received} of ${size} bytes)`;
  if (declared !== null && received < declared) return 'connection closed early';
  if (size !== null || declared !== null) return null;
  const chunked = /\bchunked\b/i.test(String(res.headers['transfer-encoding'] ?? ''));
  return chunked && res.complete ? null : 'connection closed without the length of the file';
}

const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 30000;
const PROGRESS_EVERY_MS = 250;

export interface DownloaderOptions {
  progressEveryMs?: number;
  /** Opens the file a download is written into; it must not exist yet. */
  openFile?: (path: string) => Writable;
}

const openNew = (path: string): Writable => createWriteStream(path, { flags: 'wx' });

/** Puts the finished file under its name, never over a file that took that name meanwhile. */
function moveInto(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
    // file systems without hard links (FAT-formatted drives)
    if (existsSync(to)) throw new Error(`file already exists: ${to}`);
    renameSync(from, to);
    return;
  }
  rmSync(from, { force: true });
}

/**
 * Downloads over HTTP(S). The bytes go into a temporary file beside the target, which takes
 * the target's name only once every byte is on disk: a file under its own name is always
 * whole, and a failed or cancelled download leaves nothing behind. Progress is reported at
 * most every 250 ms and once more at the end, like a browser's download manager.
 */
export function createHttpDownloader(options: DownloaderOptions = {}): DownloadManager {
  const every = options.progressEveryMs ?? PROGRESS_EVERY_MS;
  const openFile = options.openFile ?? openNew;
  return {
    download(url, savePath, handlers, expected) {
      const size = knownSize(expected);
      const partial = `${savePath}.${randomBytes(4).toString('hex')}.part`;
      let ended = false;
      let request: http.ClientRequest | null = null;
      let file: Writable | null = null;
      let fileError: Error | null = null;
      let fileClosed: Promise<void> = Promise.resolve();

      const discard = () => {
        try {
          rmSync(partial, { force: true });
        } catch {
          /* the batch's clean-up reports what it cannot remove */
        }
      };
      const settle = async (state: DownloadEnd, error?: string) => {
        if (!file) return handlers.done(state, savePath, error);
        if (state === 'completed') {
          file.end();
          await fileClosed;
          // the last write or the open itself may fail after the answer has ended
          if (fileError) return settle('interrupted', fileError.message);
          try {
            moveInto(partial, savePath);
          } catch (err) {
            discard();
            return handlers.done('interrupted', savePath, (err as Error).message);
          }
          return handlers.done('completed', savePath);
        }
        file.destroy();
        await fileClosed;
        discard();
        handlers.done(state, savePath, error);
      };
      const finish = (state: DownloadEnd, error?: string) => {
        if (ended) return;
        ended = true;
        request?.destroy();
        void settle(state, error);
      };

      const get = (address: string, redirects: number) => {
        let target: URL;
        try {
          target = new URL(address);
        } catch {
          return finish('interrupted', `invalid address: ${address}`);
        }
        if (target.protocol !== 'http:' && target.protocol !== 'https:') {
          return finish('interrupted', `unsupported protocol: ${target.protocol}`);
        }
        const lib = target.protocol === 'https:' ? https : http;
        request = lib.get(target, (res) => {
          if (ended) return void res.destroy();
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && res.headers.location && redirects < MAX_REDIRECTS) {
            res.resume();
            return get(new URL(res.headers.location, target).href, redirects + 1);
          }
          if (status !== 200) {
            res.resume();
            return finish('interrupted', `HTTP ${status}`);
          }
          const length = Number(res.headers['content-length']);
          const declared = res.headers['content-length'] !== undefined && Number.isFinite(length) ? length : null;
          // the listed size also gives progress to an answer without a length
          const total = declared || size || 0;
          let received = 0;
          let lastReport = 0;
          try {
            file = openFile(partial);
          } catch (err) {
            // a path the system refuses outright (a NUL byte) throws here instead of failing the open
            return finish('interrupted', (err as Error).message);
          }
          const opened = file;
          fileClosed = new Promise((resolve) => opened.once('close', resolve));
          opened.on('error', (err) => {
            fileError ??= err;
            finish('interrupted', err.message);
          });
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            const now = Date.now();
            if (now - lastReport >= every) {
              lastReport = now;
              handlers.progress(received, total);
            }
          });
          res.on('aborted', () => finish('interrupted', 'connection aborted'));
          res.on('error', (err) => finish('interrupted', err.message));
          res.on('end', () => {
            if (ended) return;
            const short = shortfall(res, received, declared, size);
            if (short) return finish('interrupted', short);
            handlers.progress(received, total || received);
            finish('completed');
          });
          res.pipe(opened, { end: false });
        });
        request.setTimeout(IDLE_TIMEOUT_MS, () => finish('interrupted', 'timed out'));
        request.on('error', (err) => finish('interrupted', err.message));
      };

      // the answer to "start" must reach the caller before any event about the download
      setImmediate(() => {
        if (!ended) get(url, 0);
      });
      return { cancel: () => finish('cancelled') };
    },
  };
}
