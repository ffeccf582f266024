import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { parse } from 'yaml';
import { Msg } from '../../../common/messages';
import { errorMessage, type MessageBoxOptions, type PageTarget, type ServiceLog } from '../context';
import { feedBase, feedFileName, parseFeed, type FeedFile, type UpdateInfo } from './feed';
import { digestMatches, signatureValid } from './integrity';
import { isNewer, isPrerelease, toSemver } from './versions';

export const CHECK_PERIOD_MS = 7_200_000;
export const RETRY_DELAY_MS = 5000;
export const MAX_RETRIES = 3;
const FETCH_TIMEOUT_MS = 30000;
const DEV_VERSION = '1.0.0';
/** A detached signature is a few hundred bytes of Base64. */
const SIGNATURE_MAX_BYTES = 64 * 1024;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export interface UpdaterContext extends ServiceLog {
  settings: { updatePublisherKey: string; updateFeedMaxBytes: number; updateInstallerMaxBytes: number };
  userDataDir: string;
  appVersion: string;
  /** False when running from the source tree. */
  isPackaged: boolean;
  /** In development the feed comes from this file ({url}) when it exists. */
  devFeedFile?: string;
  mainWindow(): PageTarget | null;
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** The shell's current texts (newVersion, currVersion, nVersion, cancel, update). */
  texts(): Record<string, unknown>;
  /** Hands a verified installer to the platform layer, which runs it when the application quits. */
  installAtQuit(file: string): void;
  platform?: NodeJS.Platform;
  timers?: Timers;
}

type State = 'checking' | 'downloading' | 'downloaded';

/**
 * Reads the generic feed, offers a newer version in a dialog, downloads it with progress and
 * leaves the installer to the platform layer for the quit. An installer is handed over only
 * when its SHA-512 matches the feed and its detached signature verifies against the
 * publisher key of the settings.
 */
export class Updater {
  configured = false;
  retryCount = 0;
  private feedUrl = '';
  private currentVersion = '';
  private periodic: unknown = null;
  private retryTimer: unknown = null;
  private busy = false;
  private readonly timers: Timers;

  constructor(private readonly ctx: UpdaterContext) {
    this.timers = ctx.timers ?? realTimers;
  }

  updateConfig(url: unknown): void {
    const address = typeof url === 'string' ? url.trim() : '';
    this.ctx.log('updateConfig url:', address);
    if (!address) {
      this.ctx.log('未配置更新源，跳过自动更新');
      return;
    }
    if (this.configured) {
      this.ctx.log('updateConfig: updater already configured, ignored', address);
      return;
    }
    this.configured = true;
    if (!this.ctx.settings.updatePublisherKey) {
      // nothing downloaded could be checked, so nothing is offered: no dialog, no download
      this.ctx.warn('未配置发布者公钥，无法校验更新包，不检查更新');
      return;
    }
    this.feedUrl = address;
    this.currentVersion = this.ctx.appVersion;
    if (!this.ctx.isPackaged) {
      this.currentVersion = DEV_VERSION;
      const dev = this.ctx.devFeedFile;
      if (dev && existsSync(dev)) {
        try {
          const doc = parse(readFileSync(dev, 'utf8')) as { url?: unknown } | null;
          if (typeof doc?.url === 'string' && doc.url) this.feedUrl = doc.url;
        } catch (err) {
          this.ctx.error('updateConfig dev feed error:', err);
        }
      }
    }
    if (this.periodic) this.timers.clearInterval(this.periodic);
    this.periodic = this.timers.setInterval(() => {
      const win = this.ctx.mainWindow();
      if (!win || win.isDestroyed()) return;
      void this.check();
    }, CHECK_PERIOD_MS);
    void this.check();
  }

  stopUpdateTimers(): void {
    if (this.periodic) this.timers.clearInterval(this.periodic);
    if (this.retryTimer) this.timers.clearTimeout(this.retryTimer);
    this.periodic = null;
    this.retryTimer = null;
  }

  /**
   * One check of the feed; failures go through the retry rule. A check made by a retry
   * belongs to the same attempt, so accepting the update there keeps the count running.
   */
  async check(fromRetry = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.ctx.log('checking-for-update');
      this.sendState('checking');
      const feedAddress = new URL(feedFileName(this.ctx.platform), feedBase(this.feedUrl)).href;
      const res = await fetch(feedAddress, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`HTTP ${res.status} ${feedAddress}`);
      const info = parseFeed(await readCapped(res, this.ctx.settings.updateFeedMaxBytes, feedAddress));
      await this.updateAvailable(info, fromRetry);
    } catch (err) {
      this.failed(err);
    } finally {
      this.busy = false;
    }
  }

  private failed(err: unknown): void {
    this.ctx.error(`更新失败 (尝试 ${this.retryCount + 1}/${MAX_RETRIES}):`, err);
    if (this.retryCount < MAX_RETRIES) {
      this.retryCount += 1;
      if (this.retryTimer) this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        void this.check(true);
      }, RETRY_DELAY_MS);
    } else {
      this.send(Msg.updateFailed, { message: errorMessage(err), fatal: true });
    }
  }

  private async updateAvailable(info: UpdateInfo, fromRetry: boolean): Promise<void> {
    const current = toSemver(this.currentVersion) ?? this.currentVersion;
    const offered = toSemver(info.version) ?? info.version;
    this.ctx.log('当前版本:', current, '新版本:', offered);
    if (!isNewer(offered, current)) {
      this.ctx.warn('发现相同或旧版本，跳过更新');
      return;
    }
    if (isPrerelease(offered)) {
      this.ctx.warn('预发布版本，跳过更新:', offered);
      return;
    }
    const t = this.ctx.texts();
    const text = (key: string, fallback: string) => (typeof t[key] === 'string' && t[key] ? (t[key] as string) : fallback);
    const choice = await this.ctx.messageBox({
      type: 'info',
      title: text('newVersion', '发现Zelvora新版本'),
      message: `${text('currVersion', '当前版本')} v${current}\n${text('nVersion', '新版本')} v${offered}`,
      detail: info.releaseNotes,
      buttons: [text('cancel', '取消'), text('update', '立即更新')],
      cancelId: 0,
    });
    if (choice !== 1) return;
    if (!fromRetry) this.retryCount = 0;
    this.sendState('downloading');
    await this.download(info);
  }

  private pickFile(info: UpdateInfo): FeedFile {
    const platform = this.ctx.platform ?? process.platform;
    const preferred = platform === 'win32' ? info.files.find((f) => /\.exe$/i.test(f.url)) : undefined;
    return preferred ?? info.files[0];
  }

  private async download(info: UpdateInfo): Promise<void> {
    const entry = this.pickFile(info);
    const fileUrl = new URL(entry.url, feedBase(this.feedUrl));
    if (fileUrl.protocol !== 'http:' && fileUrl.protocol !== 'https:') throw new Error(`unsupported update address ${fileUrl.href}`);
    const cap = this.ctx.settings.updateInstallerMaxBytes;
    if (entry.size !== undefined && entry.size > cap) throw new Error(`更新包过大: ${entry.size} > ${cap}`);
    // the installer may be bigger than memory allows: it goes to disk as it arrives and
    // stops at the size the feed declares
    const limit = entry.size ?? cap;
    const res = await fetch(fileUrl, { signal: AbortSignal.timeout(10 * 60 * 1000) });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status} ${fileUrl.href}`);
    const announced = Number(res.headers.get('content-length') ?? 0) || 0;
    if (announced > limit) {
      await res.body.cancel().catch(() => {});
      throw new Error(`更新包大小不符: ${announced} > ${limit}`);
    }
    const total = announced || entry.size || 0;

    const dir = join(this.ctx.userDataDir, 'pending-update');
    mkdirSync(dir, { recursive: true });
    const name = decodeURIComponent(fileUrl.pathname.split('/').pop() || 'update').replace(/[\u0000-\u001f\\/:*?"<>|~]/g, '_');
    const file = join(dir, name === '.' || name === '..' ? 'update' : name);
    const partial = `${file}.part`;
    const hash = createHash('sha512');
    let received = 0;
    const out = createWriteStream(partial);
    try {
      let lastPercent = -1;
      const measure = new Transform({
        transform: (chunk: Buffer, _enc, next) => {
          received += chunk.length;
          if (received > limit) return next(new Error(`更新包大小不符: ${received} > ${limit}`));
          hash.update(chunk);
          const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : 0;
          if (percent !== lastPercent) {
            lastPercent = percent;
            this.ctx.log('download-progress:', `${percent}%`, `${received}/${total}`);
            this.send(Msg.updateProgress, percent);
          }
          next(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), measure, out);
      if (entry.size !== undefined && received !== entry.size) throw new Error(`更新包大小不符: ${received} != ${entry.size}`);
      if (!digestMatches(hash.digest(), entry.sha512)) throw new Error('更新包 sha512 校验失败');

      const key = this.ctx.settings.updatePublisherKey;
      const sigRes = await fetch(`${fileUrl.href}.sig`, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!sigRes.ok) throw new Error(`HTTP ${sigRes.status} ${fileUrl.href}.sig`);
      const signature = await readCapped(sigRes, SIGNATURE_MAX_BYTES, `${fileUrl.href}.sig`);
      // the size is bounded by now; the signature covers the file as a whole
      if (!signatureValid(readFileSync(partial), signature, key)) throw new Error('更新包签名校验失败');
      renameSync(partial, file);
    } catch (err) {
      // a file still being opened when the download failed is created after it: the
      // stream's close comes after that, so the partial file is removed only then
      if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
      rmSync(partial, { force: true });
      throw err;
    }

    this.ctx.log('update-downloaded', file);
    this.sendState('downloaded');
    this.ctx.installAtQuit(file);
  }

  private sendState(state: State): void {
    this.send(Msg.updateState, state);
  }

  private send(name: typeof Msg.updateState | typeof Msg.updateProgress | typeof Msg.updateFailed, value: unknown): void {
    try {
      const win = this.ctx.mainWindow();
      if (win && !win.isDestroyed()) win.send(name, value);
    } catch (err) {
      this.ctx.error(`${name} error:`, err);
    }
  }
}

/** The body as text, refused once it grows past `max` bytes, however large the server says it is. */
async function readCapped(res: Response, max: number, address: string): Promise<string> {
  const announced = Number(res.headers.get('content-length') ?? 0) || 0;
  const tooBig = () => new Error(`answer larger than ${max} bytes: ${address}`);
  if (announced > max) {
    await res.body?.cancel().catch(() => {});
    throw tooBig();
  }
  if (!res.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) {
        await reader.cancel().catch(() => {});
        throw tooBig();
      }
      chunks.push(Buffer.from(value));
    }
  } finally {
    reader.releaseLock();
  }
  return Buffer.concat(chunks).toString('utf8');
}
