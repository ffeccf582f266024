import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

export type DownloadEnd = 'completed' | 'interrupted' | 'cancelled';

export interface DownloadHandlers {
  progress(received: number, total: number): void;
  done(state: DownloadEnd, savedPath: string, error?: string): void;
}

export interface DownloadItem {
  cancel(): void;
}

/** The per-window download manager as the batches use it. */
export interface DownloadManager {
  download(url: string, savePath: string, handlers: DownloadHandlers): DownloadItem;
}

const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 30000;
const PROGRESS_EVERY_MS = 250;

/**
 * Downloads over HTTP(S) into a file that must not exist yet. Progress is reported at most
 * every 250 ms and once more at the end, like a browser's download manager.
 */
export function createHttpDownloader(options: { progressEveryMs?: number } = {}): DownloadManager {
  const every = options.progressEveryMs ?? PROGRESS_EVERY_MS;
  return {
    download(url, savePath, handlers) {
      let ended = false;
      let request: http.ClientRequest | null = null;
      let file: ReturnType<typeof createWriteStream> | null = null;
      const finish = (state: DownloadEnd, error?: string) => {
        if (ended) return;
        ended = true;
        request?.destroy();
        const report = () => handlers.done(state, savePath, error);
        if (file && !file.closed) {
          if (state === 'completed') file.end(report);
          else {
            file.destroy();
            file.once('close', report);
          }
        } else report();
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
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && res.headers.location && redirects < MAX_REDIRECTS) {
            res.resume();
            return get(new URL(res.headers.location, target).href, redirects + 1);
          }
          if (status !== 200) {
            res.resume();
            return finish('interrupted', `HTTP ${status}`);
          }
          const total = Number(res.headers['content-length'] ?? 0) || 0;
          let received = 0;
          let lastReport = 0;
          file = createWriteStream(savePath, { flags: 'wx' });
          file.on('error', (err) => finish('interrupted', err.message));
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
            if (total && received < total) return finish('interrupted', 'connection closed early');
            handlers.progress(received, total || received);
            finish('completed');
          });
          res.pipe(file, { end: false });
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
