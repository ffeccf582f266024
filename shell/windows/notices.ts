/*
 * Takes a broadcast notice from the pages to whichever window or system service can show it, and
 * reports it to the main window as read. The registry is the shared state: it holds the windows
 * and also a mark for each text notice on the banner. A text notice sets its mark on arrival,
 * counts as read when the banner page closes it, and loses the mark a moment later. Media and
 * files have no such closing step, so a timer reports them as read.
 */
import { Msg } from '../../common/messages';
import type { Platform } from '../platform/types';
import { openNoticeAttachment } from './attachments';
import { WindowKey } from './keys';
import { createAuxWindow, noticeVideoDef } from './auxWindows';
import { systemClock, type Clock } from './clock';
import type { LogFn } from './mainWindowMotion';
import type { ScreenMetrics } from './metrics';
import type { ShellRegistry } from '../registry';

export interface NoticeTexts {
  notification?: { title?: string; body?: string };
}

export interface NoticeDeps {
  platform: Pick<Platform, 'windows' | 'notification' | 'system'>;
  registry: ShellRegistry;
  metrics(): ScreenMetrics;
  log: LogFn;
  userDataDir: string;
  /** The shell texts as they are now (they change with the language). */
  texts(): NoticeTexts;
  clock?: Clock;
  download?: (url: string, file: string) => Promise<void>;
}

const BANNER_DELAY_MS = 1000;
const READ_DELAY_MS = 5000;
const MARK_LINGER_MS = 1000;

/**
 * The id goes through String, so 7 and "7" give the same mark, broadcast_7, and notices without an
 * id all share broadcast_undefined.
 */
export const noticeMark = (id: unknown): string => `broadcast_${String(id)}`;

interface NoticeContent {
  txt?: unknown;
  data?: { mimeType?: unknown; url?: unknown; fileName?: unknown };
}

/**
 * Platform notices: text goes to the banner, shown once while the banner holds it; media
 * plays in the notice video window; other files open with the system.
 */
export class NoticeControl {
  private readonly clock: Clock;

  constructor(private readonly deps: NoticeDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Accepts the notice as an object or as JSON text. The text form is kept alongside the parsed
   * one because the banner is sent the whole notice as text, while the main window gets the
   * object.
   */
  showBroadcastNotice(value: unknown): void {
    const { registry, log } = this.deps;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    const notice = JSON.parse(text) as Record<string, unknown> | null;
    if (!notice || typeof notice !== 'object') return;
    const mark = noticeMark(notice.noticeCycleId);
    // Only the text branch below sets a mark, so a repeated media or file notice is handled again
    // each time.
    if (registry.get(mark)) return;
    const raw = notice.noticeContent;
    // The content may itself be JSON text inside the notice, so it can need a second parse.
    const content = (typeof raw === 'string' ? JSON.parse(raw) : raw) as NoticeContent | null;
    if (!content || typeof content !== 'object') return;

    // An empty string still counts as text here. When a notice carries both txt and data, the text
    // wins and the data is not looked at.
    if (content.txt !== undefined && content.txt !== null) {
      // The mark is set before the delay starts, so a repeat that arrives while the banner text is
      // still waiting is already dropped.
      registry.set(mark, true);
      const banner = registry.window(WindowKey.banner);
      if (banner && !banner.isVisible()) banner.showInactive();
      // The banner is looked up again when the timer fires, because the window found above may be
      // gone by then.
      this.clock.setTimeout(() => {
        try {
          registry.window(WindowKey.banner)?.send(Msg.bannerText, text);
        } catch (err) {
          log(`${Msg.showNotice} send error:`, err);
        }
      }, BANNER_DELAY_MS);
      return;
    }

    const data = content.data;
    if (!data || typeof data !== 'object') return;
    const mime = typeof data.mimeType === 'string' ? data.mimeType : '';
    if (mime.includes('video') || mime.includes('audio')) {
      this.showNoticeVideo(String(data.url ?? ''));
    } else {
      // Nothing waits for the attachment: the read report and the notification below go ahead
      // while it is fetched and opened, and a failure ends in the log.
      void openNoticeAttachment(
        {
          userDataDir: this.deps.userDataDir,
          log,
          openPath: (path) => this.deps.platform.system.openPath(path),
          showInVideoWindow: (url) => this.showNoticeVideo(url),
          download: this.deps.download,
        },
        data,
      ).catch((err) => log('下载文件时出错:', err));
    }
    this.clock.setTimeout(() => {
      try {
        registry.window(WindowKey.main)?.send(Msg.noticeRead, notice);
      } catch (err) {
        log(`${Msg.showNotice} ${Msg.noticeRead} error:`, err);
      }
    }, READ_DELAY_MS);
    // The fallbacks use ||, so an empty title or body is replaced by the default just like a
    // missing one.
    const texts = this.deps.texts();
    this.deps.platform.notification.show(
      texts.notification?.title || '提示',
      texts.notification?.body || '收到一条校园广播，请查看',
    );
  }

  /**
   * The page must hand back the record with its noticeCycleId, since the mark to remove is rebuilt
   * from it. Until the linger time has passed, the same notice is still treated as a repeat.
   */
  bannerClosed(record: unknown): void {
    const { registry, log } = this.deps;
    try {
      registry.window(WindowKey.banner)?.hide();
      registry.window(WindowKey.main)?.send(Msg.noticeRead, record);
      if (record && typeof record === 'object') {
        const mark = noticeMark((record as Record<string, unknown>).noticeCycleId);
        this.clock.setTimeout(() => registry.remove(mark), MARK_LINGER_MS);
      }
    } catch (err) {
      log(`${Msg.bannerClosed} error:`, err);
    }
  }

  showNoticeVideo(url: string): void {
    const { registry, platform, log } = this.deps;
    const existing = registry.window(WindowKey.noticeVideo);
    if (existing) {
      existing.send(Msg.noticeVideoUrl, url);
      return;
    }
    const { win, loaded } = createAuxWindow(platform, registry, noticeVideoDef(url, this.deps.metrics()), log);
    win.openDevTools();
    // A new window gets the address only once its page has loaded, and not at all if loading
    // failed; a window that already exists is sent it at once.
    void loaded.then((ok) => {
      if (ok) win.send(Msg.noticeVideoUrl, url);
    });
  }

  closeNoticeVideo(): void {
    const { registry } = this.deps;
    const win = registry.window(WindowKey.noticeVideo);
    // The window was fetched first because its key goes here. Removing the key before closing lets
    // an address that arrives meanwhile open a new window instead of going to the closing one.
    registry.remove(WindowKey.noticeVideo);
    win?.close();
  }
}
