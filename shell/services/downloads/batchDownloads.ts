import { existsSync, mkdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Msg, type MsgName } from '../../../common/messages';
import { errorMessage, type PageTarget, type ServiceLog } from '../context';
import type { DownloadEnd, DownloadItem, DownloadManager } from './httpDownloader';
import { freeFileName, isInside, makeBatchId, safeDirName, safeFileName } from './names';
import { verifyDownloadedFile, type VerifyResult } from './verify';

export type FileStatus = 'pending' | 'downloading' | 'completed' | 'error' | 'cancelled';

export interface FileState {
  url: string;
  filename: string;
  /** The file's length in bytes as the host listed it; a download is whole only at that length. */
  size: number | null;
  expectedPath: string;
  status: FileStatus;
  verified: boolean;
  actualPath: string;
  verifyResult: VerifyResult | null;
  error: string;
}

export interface BatchRecord {
  id: string;
  dir: string;
  total: number;
  completed: number;
  progress: number[];
  isOpenDir: boolean;
  items: (DownloadItem | null)[];
  fileStatus: FileState[];
  verifiedFiles: number;
  window: PageTarget | null;
  errorSent: boolean;
}

export interface BatchContext extends ServiceLog {
  settings: { downloadsDir: string };
  /** The window the batches run in and report to. */
  mainWindow(): PageTarget | null;
  showItemInFolder(path: string): void;
  downloader: DownloadManager;
}

export const STAGGER_MS = 100;
const CLEANUP_DELAY_MS = 1000;
const CLEANUP_RETRY_MS = 1000;
const CLEANUP_MAX_TRIES = 60;

const ended = (s: FileStatus) => s === 'completed' || s === 'error' || s === 'cancelled';

/**
 * The shell's batch downloads: every file of one recording goes into one folder of the
 * Downloads folder; the page hears progress, completion, failure and cancellation.
 */
export class BatchDownloads {
  readonly active = new Map<string, BatchRecord>();
  private readonly queue: BatchRecord[] = [];
  private processing = false;
  /** Paths of cancelled batches until their clean-up has run: still theirs to delete. */
  private readonly cleaning = new Map<string, number>();

  constructor(private readonly ctx: BatchContext) {}

  /** Paths promised to running batches, or about to be deleted; a new file never takes one of them. */
  private reserved(): Set<string> {
    const paths = new Set<string>(this.cleaning.keys());
    for (const b of this.active.values()) for (const f of b.fileStatus) paths.add(f.expectedPath);
    return paths;
  }

  private holdForCleanup(paths: string[], hold: boolean): void {
    for (const p of paths) {
      const n = (this.cleaning.get(p) ?? 0) + (hold ? 1 : -1);
      if (n > 0) this.cleaning.set(p, n);
      else this.cleaning.delete(p);
    }
  }

  start(request: unknown): string {
    const req = (request ?? {}) as { files?: unknown; dirname?: unknown; isOpenDir?: unknown };
    const files = Array.isArray(req.files) ? (req.files as { url?: unknown; filename?: unknown; name?: unknown; size?: unknown }[]) : [];
    const folderName = safeDirName(req.dirname);
    if (!folderName) throw new Error(`invalid batch folder: ${String(req.dirname)}`);
    const root = this.ctx.settings.downloadsDir;
    const dir = join(root, folderName);
    if (!isInside(root, dir)) throw new Error(`invalid batch folder: ${String(req.dirname)}`);
    const id = makeBatchId();
    mkdirSync(dir, { recursive: true });
    this.ctx.log(`${Msg.startBatch}:`, id, files.length, dir);

    const reserved = this.reserved();
    const fileStatus: FileState[] = files.map((f) => {
      const url = typeof f?.url === 'string' ? f.url : '';
      const filename = typeof f?.filename === 'string' ? f.filename : typeof f?.name === 'string' ? f.name : '';
      const size = typeof f?.size === 'number' && Number.isInteger(f.size) && f.size >= 0 ? f.size : null;
      const state: FileState = { url, filename, size, expectedPath: '', status: 'pending', verified: false, actualPath: '', verifyResult: null, error: '' };
      const safe = safeFileName(filename);
      if (!safe || !url) {
        state.status = 'error';
        state.error = !url ? 'missing file address' : `invalid file name: ${filename}`;
        return state;
      }
      state.expectedPath = freeFileName(dir, safe, reserved);
      if (!isInside(dir, state.expectedPath)) {
        state.status = 'error';
        state.error = `invalid file name: ${filename}`;
        state.expectedPath = '';
        return state;
      }
      reserved.add(state.expectedPath);
      return state;
    });
    const batch: BatchRecord = {
      id,
      dir,
      total: files.length,
      completed: 0,
      progress: files.map(() => 0),
      isOpenDir: req.isOpenDir === true,
      items: files.map(() => null),
      fileStatus,
      verifiedFiles: 0,
      window: this.ctx.mainWindow(),
      errorSent: false,
    };
    this.active.set(id, batch);
    this.queue.push(batch);
    // reports wait until the id has reached the page
    setImmediate(() => this.kick());
    return id;
  }

  private kick(): void {
    if (this.processing) return;
    this.processing = true;
    void this.processQueue().finally(() => {
      this.processing = false;
    });
  }

  private async processQueue(): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue.shift()!;
      if (!this.active.has(batch.id)) continue;
      if (!batch.window || batch.window.isDestroyed()) continue;
      if (batch.total === 0) {
        // nothing to wait for: a batch of an empty directory is complete at once
        this.completeBatch(batch);
        continue;
      }
      for (const [i, f] of batch.fileStatus.entries()) {
        if (f.status === 'error') {
          this.ctx.error('batch file refused:', f.filename, f.error);
          this.reportError(batch, f.error);
        }
        if (i > 0) await new Promise((r) => setTimeout(r, STAGGER_MS));
        if (f.status !== 'pending' || !this.active.has(batch.id)) continue;
        this.startFile(batch, i);
      }
    }
  }

  private startFile(batch: BatchRecord, i: number): void {
    const f = batch.fileStatus[i];
    try {
      f.status = 'downloading';
      batch.items[i] = this.ctx.downloader.download(f.url, f.expectedPath, {
        progress: (received, total) => {
          batch.progress[i] = total > 0 ? Math.min(1, received / total) : 0;
          const overall = batch.progress.reduce((a, b) => a + b, 0) / batch.total;
          this.send(batch, Msg.batchProgress, { batchId: batch.id, progress: Math.floor(overall * 100) });
        },
        done: (state, savedPath, error) => this.fileEnded(batch, i, state, savedPath, error),
      }, f.size === null ? undefined : { size: f.size });
    } catch (err) {
      f.status = 'error';
      f.error = errorMessage(err);
      this.ctx.error('batch download start error:', f.url, f.error);
      this.reportError(batch, f.error);
    }
  }

  private fileEnded(batch: BatchRecord, i: number, state: DownloadEnd, savedPath: string, error?: string): void {
    const f = batch.fileStatus[i];
    if (ended(f.status)) return;
    f.actualPath = savedPath;
    if (state === 'completed') {
      f.status = 'completed';
      batch.completed += 1;
      const result = verifyDownloadedFile(savedPath, batch.dir);
      f.verified = result.verified;
      f.verifyResult = result;
      if (result.verified) batch.verifiedFiles += 1;
      this.ctx.log('batch file completed:', savedPath, JSON.stringify(result), `verified ${batch.verifiedFiles}/${batch.total}`);
      if (batch.errorSent) this.releaseIfEnded(batch);
      else if (batch.completed === batch.total) this.completeBatch(batch);
    } else if (state === 'cancelled') {
      f.status = 'cancelled';
      this.ctx.log('batch file cancelled:', f.url);
      if (batch.errorSent) this.releaseIfEnded(batch);
    } else {
      f.status = 'error';
      f.error = error ?? 'download interrupted';
      this.ctx.error('batch file interrupted:', f.url, f.error);
      this.reportError(batch, `${f.filename}: ${f.error}`);
    }
  }

  private completeBatch(batch: BatchRecord): void {
    // a finished batch is no longer the page's to cancel: its files may be the only copy of
    // a recording once the host's are deleted, and its names are no longer reserved
    this.active.delete(batch.id);
    this.ctx.showItemInFolder(batch.dir);
    this.send(batch, Msg.batchComplete, { batchId: batch.id });
  }

  /** A failed file means the batch never completes; the page must hear it rather than wait. */
  private reportError(batch: BatchRecord, message: string): void {
    if (!this.active.has(batch.id)) return;
    if (!batch.errorSent) {
      batch.errorSent = true;
      this.send(batch, Msg.batchError, { batchId: batch.id, error: { message } });
    }
    this.releaseIfEnded(batch);
  }

  /**
   * A batch with a failed file never completes, and the page drops it on the error report. Once
   * every file has ended it leaves the active list like a completed batch: its names are free for
   * a retry and the files that did arrive are kept, so a late cancel deletes nothing.
   */
  private releaseIfEnded(batch: BatchRecord): void {
    if (batch.fileStatus.every((f) => ended(f.status))) this.active.delete(batch.id);
  }

  private send(batch: BatchRecord, name: MsgName, value: unknown): void {
    try {
      const win = batch.window;
      if (!win || win.isDestroyed()) throw new Error('window is gone');
      win.send(name, value);
    } catch (err) {
      this.ctx.error(`${name} error:`, err);
    }
  }

  cancel(info: unknown): void {
    const batchId = (info as { batchId?: unknown } | null)?.batchId;
    const batch = typeof batchId === 'string' ? this.active.get(batchId) : undefined;
    if (!batch) return;
    for (const [i, f] of batch.fileStatus.entries()) {
      if (ended(f.status)) continue;
      f.status = 'cancelled';
      try {
        batch.items[i]?.cancel();
      } catch (err) {
        this.ctx.error('batch cancel error:', err);
      }
    }
    this.active.delete(batch.id);
    try {
      const win = batch.window;
      if (!win || win.isDestroyed()) throw new Error('window is gone');
      win.send(Msg.batchCancelled, { batchId: batch.id, str: batch.dir });
    } catch (err) {
      this.ctx.error(`Error sending ${Msg.batchCancelled} event:`, err);
    }
    // only files this batch began writing are ours to remove
    const paths = batch.fileStatus.filter((f, i) => batch.items[i] && (f.actualPath || f.expectedPath)).map((f) => f.actualPath || f.expectedPath);
    // a batch started meanwhile (the same recording again) must not be handed a path that is about to be deleted
    this.holdForCleanup(paths, true);
    setTimeout(() => this.cleanup(paths, batch.dir), CLEANUP_DELAY_MS);
    if (this.queue.length) this.kick();
  }

  private cleanup(paths: string[], dir: string): void {
    let left = paths.length;
    const done = () => {
      if (--left > 0) return;
      this.holdForCleanup(paths, false);
      // another batch of the same recording may be about to write into it
      if ([...this.active.values()].some((b) => b.dir === dir)) return;
      try {
        rmdirSync(dir); // fails, as it should, while the folder holds other files
      } catch {
        /* folder kept */
      }
    };
    if (!left) return done();
    for (const path of paths) {
      let tries = 0;
      const attempt = () => {
        try {
          if (existsSync(path)) unlinkSync(path);
          done();
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if ((code === 'EBUSY' || code === 'EPERM') && ++tries < CLEANUP_MAX_TRIES) {
            setTimeout(attempt, CLEANUP_RETRY_MS);
            return;
          }
          this.ctx.error('cleanupFiles error :', err);
          done();
        }
      };
      attempt();
    }
  }
}
