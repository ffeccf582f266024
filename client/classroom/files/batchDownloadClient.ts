import type { HostBridge } from '../../../common/bridge';
import { Msg } from '../../../common/messages';
import { hostBridge } from '../../core/bridge/hostBridge';
import { getRecord } from '../../core/storage/keys';

// The page side of the shell's batch downloads. Every client of a window shares one
// batch table, so each report of the shell reaches only the continuations of its own
// batch; a completed batch leaves a line in the shell's download log.

export interface BatchFileEntry {
  url: string;
  filename: string;
  name: string;
  /** Bytes the host listed for the file. */
  size?: number;
}

export interface BatchRequestRecord {
  files: BatchFileEntry[];
  dirname: string;
  isOpenDir: boolean;
}

export interface DownloadLogEntry extends BatchRequestRecord {
  time: string;
  person?: unknown;
}

export interface BatchError {
  message: string;
}

export type ProgressFn = (percent: number) => void;
export type CompleteFn = () => void;
export type ErrorFn = (error: BatchError) => void;

interface BatchEntry {
  dirname: string;
  onProgress: ProgressFn;
  onComplete: CompleteFn;
  onError: ErrorFn;
  request: BatchRequestRecord;
  client: BatchDownloadClient;
}

/** What the table needs of the window: the shell's bridge, the clock and the stored user. */
export interface BatchTableEnv {
  bridge(): HostBridge | undefined;
  now(): Date;
  /** The stored `userInfo` record, or null when no user is logged in. */
  user(): unknown;
  log(...args: unknown[]): void;
}

/** The shell's text for a batch folder that already exists. */
export const FOLDER_EXISTS = '文件夹已存在';
/** Shown when the shell did not take a batch (no bridge, or it refused the request). */
export const START_REFUSED = '下载未能开始';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the PC's local time. */
export function logTime(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

const idOf = (report: unknown): string | undefined => {
  const id = (report as { batchId?: unknown } | null)?.batchId;
  return typeof id === 'string' ? id : undefined;
};

export class BatchTable {
  readonly entries = new Map<string, BatchEntry>();
  private listening: HostBridge | null = null;

  constructor(readonly env: BatchTableEnv) {}

  /** Listens to the shell's four batch reports, once per bridge. */
  listen(): HostBridge | undefined {
    const bridge = this.env.bridge();
    if (!bridge || this.listening === bridge) return bridge;
    this.listening = bridge;
    bridge.messages.on(Msg.batchProgress, (r) => this.onProgress(r));
    bridge.messages.on(Msg.batchComplete, (r) => this.onComplete(r));
    bridge.messages.on(Msg.batchCancelled, (r) => this.env.log('batch cancelled:', idOf(r), (r as { str?: unknown })?.str));
    bridge.messages.on(Msg.batchError, (r) => this.onError(r));
    return bridge;
  }

  add(id: string, entry: BatchEntry): void {
    this.entries.set(id, entry);
  }

  /** Forgets a batch: its later reports are dropped. */
  drop(id: string): BatchEntry | undefined {
    const entry = this.entries.get(id);
    this.entries.delete(id);
    if (entry && entry.client.currentBatchId === id) entry.client.currentBatchId = null;
    return entry;
  }

  private onProgress(report: unknown): void {
    const id = idOf(report);
    const entry = id === undefined ? undefined : this.entries.get(id);
    if (!entry) return;
    const percent = Number((report as { progress?: unknown }).progress);
    entry.onProgress(Number.isFinite(percent) ? percent : 0);
  }

  private onComplete(report: unknown): void {
    const id = idOf(report);
    const entry = id === undefined ? undefined : this.entries.get(id);
    if (!entry || id === undefined) return;
    this.drop(id);
    try {
      entry.onComplete();
    } finally {
      const record: DownloadLogEntry = { ...copyRequest(entry.request), time: logTime(this.env.now()) };
      const person = this.env.user();
      if (person !== null && person !== undefined) record.person = person;
      this.env.bridge()?.messages.send(Msg.downloadLogEntry, record);
    }
  }

  private onError(report: unknown): void {
    const id = idOf(report);
    const entry = id === undefined ? undefined : this.entries.get(id);
    if (!entry || id === undefined) return;
    this.drop(id);
    const raw = (report as { error?: { message?: unknown } }).error?.message;
    let message = typeof raw === 'string' && raw ? raw : START_REFUSED;
    if (message === FOLDER_EXISTS) message = `文件夹${entry.dirname} 已存在`;
    entry.onError({ message });
  }
}

function copyRequest(request: BatchRequestRecord): BatchRequestRecord {
  return { files: request.files.map((f) => ({ ...f })), dirname: request.dirname, isOpenDir: request.isOpenDir };
}

/** One download of a screen: one batch at a time. */
export class BatchDownloadClient {
  currentBatchId: string | null = null;
  /** Set by a cancel that came while the shell had not yet answered the start. */
  private cancelPending = false;
  private starting = false;

  constructor(private readonly table: BatchTable = windowBatchTable()) {}

  /**
   * Hands the batch to the shell. The error continuation also hears a start the shell did
   * not take, so that a screen never waits behind a progress display no report will end.
   */
  async startDownload(
    files: BatchFileEntry[],
    dirname: string,
    isOpenDir: boolean,
    onProgress: ProgressFn,
    onComplete: CompleteFn,
    onError: ErrorFn,
  ): Promise<string | null> {
    const request: BatchRequestRecord = { files: files.map((f) => ({ ...f })), dirname, isOpenDir };
    const bridge = this.table.listen();
    this.cancelPending = false;
    this.starting = true;
    let id: string | undefined;
    try {
      id = bridge ? await bridge.startBatch({ files: request.files, dirname, isOpenDir }) : undefined;
    } catch (err) {
      this.table.env.log('startBatch error:', err);
    } finally {
      this.starting = false;
    }
    if (typeof id !== 'string' || !id) {
      // a teacher who cancelled meanwhile has already left the download
      if (!this.cancelPending) onError({ message: START_REFUSED });
      this.cancelPending = false;
      return null;
    }
    this.table.add(id, { dirname, onProgress, onComplete, onError, request, client: this });
    this.currentBatchId = id;
    if (this.cancelPending) this.cancelDownload();
    return id;
  }

  /** Cancels the running batch; it leaves the table, so its late reports are dropped. */
  cancelDownload(): void {
    if (this.starting) {
      this.cancelPending = true;
      return;
    }
    this.cancelPending = false;
    const id = this.currentBatchId;
    if (id === null) return;
    const entry = this.table.drop(id);
    this.currentBatchId = null;
    if (!entry) return;
    this.table.env.bridge()?.cancelBatch({ batchId: id, dirname: entry.dirname });
  }
}

let shared: BatchTable | null = null;

/** The window's batch table, over the shell's bridge. */
export function windowBatchTable(): BatchTable {
  return (shared ??= new BatchTable({
    bridge: hostBridge,
    now: () => new Date(),
    user: () => getRecord('userInfo'),
    log: (...args) => console.log(...args),
  }));
}
