import { Msg, type MsgName } from '../../../common/messages';
import type { PlatformWindow, Rect } from '../../platform/types';
import { errorMessage, type ServiceLog } from '../context';
import type { NativeTerminal } from '../nuvri/terminal';
import { hwndForVlc, VlcProcess, type PlayerStatus, type VlcProcessOptions } from './vlcPlayer';

/** What the interaction video needs of a window. */
export type VideoWindow = Pick<
  PlatformWindow,
  | 'send'
  | 'hasPage'
  | 'isDestroyed'
  | 'isVisible'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'close'
  | 'setAlwaysOnTop'
  | 'setFullScreen'
  | 'getBounds'
  | 'setBounds'
  | 'on'
  | 'once'
> & {
  /** The window's native handle as the platform gives it (a 4- or 8-byte buffer on Windows). */
  getNativeWindowHandle?(): unknown;
};

export interface InteractVideoContext extends ServiceLog {
  /** The VLC video window (the bin page index2, no bridge), created hidden-free at the size given. */
  createVlcWindow(width: number, height: number): VideoWindow;
  /** The overlay (route "lessonInteract", with the bridge) as a child of the VLC window, at its bounds. */
  createOverlayWindow(parent: VideoWindow, bounds: Rect): VideoWindow;
  mainWindow(): VideoWindow | null;
  loginWindowVisible(): boolean;
  workArea(): Rect;
  displayDivisor(): number;
  findVlcPath(): Promise<string>;
  terminal: Pick<NativeTerminal, 'showJoinerVideo' | 'hideJoinerVideo'>;
  /** Told of every VLC started, so that it dies with the shell. */
  trackChild?: VlcProcessOptions['track'];
  /** Injected in tests; defaults to the real program. */
  startVlc?(opts: ConstructorParameters<typeof VlcProcess>[0]): Pick<VlcProcess, 'stream' | 'running' | 'stop'>;
}

export interface InteractStartRequest {
  streamUrl?: unknown;
  isLesson?: unknown;
  isReload?: unknown;
  isM770?: unknown;
  info?: Record<string, unknown>;
}

const OVERLAY_READY_DELAY_MS = 1000;
const OVERLAY_RETRY_MS = 200;
const OVERLAY_MAX_RETRIES = 100;
const PLAYING_AFTER_MS = 1000;
const VOLUME_RETRY_MS = 1000;
const VOLUME_MAX_RETRIES = 120;

/** The joiner account inside a remote party's stream address. */
export function joinerIdOf(streamUrl: string): string {
  const start = streamUrl.indexOf('intactRemote_');
  if (start < 0) return '';
  const rest = streamUrl.slice(start + 'intactRemote_'.length);
  const end = rest.indexOf('_video');
  return end < 0 ? '' : rest.slice(0, end);
}

const alive = <T extends { isDestroyed(): boolean }>(w: T | null): w is T => !!w && !w.isDestroyed();

/** The remote classroom's picture in the VLC window, with the overlay window kept over it. */
export class InteractVideo {
  vlcWindow: VideoWindow | null = null;
  overlay: VideoWindow | null = null;
  vlc: Pick<VlcProcess, 'stream' | 'running' | 'stop'> | null = null;
  currentJoinerId = '';
  overlayReady = false;
  private lastStatus: PlayerStatus | null = null;
  private volumeTimer: NodeJS.Timeout | null = null;
  /**
   * Counts starts and ends. A start waits for the terminal or for the VLC lookup; when an end
   * (or a later start) has come meanwhile, the older start must not bring its windows back.
   */
  private run = 0;

  constructor(private readonly ctx: InteractVideoContext) {}

  private size(): { width: number; height: number } {
    const d = this.ctx.displayDivisor() || 1;
    return { width: Math.ceil(960 / d), height: Math.ceil(540 / d) };
  }

  private sendOverlay(name: MsgName, value?: unknown): void {
    if (alive(this.overlay)) this.overlay.send(name, value);
  }

  private status(status: PlayerStatus): void {
    this.lastStatus = status;
    this.sendOverlay(Msg.playerStatus, { status });
  }

  createVLCWindow(): VideoWindow {
    this.ctx.mainWindow()?.hide();
    if (alive(this.vlcWindow)) {
      if (!this.vlcWindow.isVisible()) this.vlcWindow.showInactive();
    } else {
      const { width, height } = this.size();
      this.vlcWindow = this.ctx.createVlcWindow(width, height);
    }
    this.vlcWindow.setAlwaysOnTop(true, 'screen-saver');
    return this.vlcWindow;
  }

  createInteractWindow(info: Record<string, unknown>, retries = 0, run = this.run): void {
    if (run !== this.run) return;
    const overlay = this.overlay;
    if (alive(overlay)) {
      if (!this.overlayReady) {
        if (retries < OVERLAY_MAX_RETRIES) setTimeout(() => this.createInteractWindow(info, retries + 1, run), OVERLAY_RETRY_MS);
        else this.ctx.error('createInteractWindow error: overlay never became ready');
        return;
      }
      if (!overlay.isVisible()) overlay.showInactive();
      overlay.send(Msg.overlayInfo, info);
    } else {
      const parent = this.vlcWindow && alive(this.vlcWindow) ? this.vlcWindow : this.createVLCWindow();
      const created = this.ctx.createOverlayWindow(parent, parent.getBounds());
      this.overlay = created;
      this.overlayReady = false;
      created.once('did-finish-load', () => {
        setTimeout(() => {
          if (this.overlay !== created || created.isDestroyed()) return;
          created.send(Msg.overlayInfo, JSON.stringify(info));
          this.overlayReady = true;
        }, OVERLAY_READY_DELAY_MS);
      });
      created.on('closed', () => {
        if (this.overlay !== created) return;
        this.overlayReady = false;
        this.overlay = null;
        if (alive(this.vlcWindow)) this.vlcWindow.close();
        this.vlcWindow = null;
        this.stopVlc();
      });
      created.on('move', () => {
        if (!created.isDestroyed()) created.send(Msg.overlayMoving);
        this.syncVLCWindowFromLesson();
      });
      created.on('resize', () => this.syncVLCWindowFromLesson());
    }
    this.ctx.mainWindow()?.hide();
    if (alive(this.overlay)) this.overlay.focus();
  }

  syncVLCWindowFromLesson(): void {
    try {
      if (alive(this.overlay) && alive(this.vlcWindow)) this.vlcWindow.setBounds(this.overlay.getBounds());
    } catch (err) {
      this.ctx.error('syncVLCWindowFromLesson error:', err);
    }
  }

  private stopVlc(): void {
    if (this.vlc) this.vlc.stop();
    this.vlc = null;
  }

  /** True when the running player was reused for the same stream. */
  async playWithVlc(stream: string, info: Record<string, unknown>, reload: boolean, run = this.run): Promise<boolean> {
    const hwnd = hwndForVlc(this.vlcWindow?.getNativeWindowHandle?.());
    const program = await this.ctx.findVlcPath();
    if (run !== this.run) return true;
    if (this.vlc && this.vlc.running && this.vlc.stream === stream && !reload) {
      this.createInteractWindow(info);
      return true;
    }
    this.stopVlc();
    const start = this.ctx.startVlc ?? ((o) => new VlcProcess(o));
    try {
      this.vlc = start({ program, stream, windowHandle: hwnd, log: this.ctx, onStatus: (s) => this.status(s), track: this.ctx.trackChild });
    } catch (err) {
      // the overlay still opens and shows the failure instead of waiting for a picture
      this.ctx.error('[VLC] 启动失败:', errorMessage(err), '流地址:', stream);
      this.lastStatus = 'error';
    }
    return false;
  }

  async startInteractVideo(value: unknown): Promise<void> {
    const run = ++this.run;
    const ended = () => run !== this.run;
    try {
      this.currentJoinerId = '';
      this.lastStatus = null;
      const vlcWindow = this.createVLCWindow();
      const req = (typeof value === 'string' ? JSON.parse(value) : (value ?? {})) as InteractStartRequest;
      const info = req.info && typeof req.info === 'object' ? req.info : {};
      req.info = info;
      info.isLesson = req.isLesson;
      this.ctx.log('fObj:', JSON.stringify(req));
      const streamUrl = typeof req.streamUrl === 'string' ? req.streamUrl : '';

      let useVlc = req.isM770 === true;
      if (!useVlc) {
        const joiner = joinerIdOf(streamUrl);
        this.currentJoinerId = joiner;
        const result = joiner ? await this.ctx.terminal.showJoinerVideo(joiner, vlcWindow.getNativeWindowHandle?.() ?? 0, () => !ended()) : undefined;
        if (ended()) {
          // the end hid the joiner while the library was still drawing it; a later start of
          // the same joiner draws it itself and keeps it
          if (typeof result === 'number' && result >= 0 && this.currentJoinerId !== joiner) await this.ctx.terminal.hideJoinerVideo(joiner);
          this.ctx.log('[IPC] startInteractVideo: ended while starting');
          return;
        }
        // the library signals success with 0 or more
        if (!(typeof result === 'number' && result >= 0)) {
          this.ctx.warn('[NUVRI] showJoinerVideo failed with code', result, 'falling back to VLC');
          useVlc = true;
        }
      }
      let reused = false;
      if (useVlc) reused = await this.playWithVlc(streamUrl, info, req.isReload === true, run);
      if (ended()) {
        this.ctx.log('[IPC] startInteractVideo: ended while starting');
        return;
      }

      this.ctx.mainWindow()?.hide();
      if (req.isLesson === true && alive(this.vlcWindow)) this.vlcWindow.setFullScreen(true);
      setTimeout(() => {
        if (alive(this.overlay)) this.sendOverlay(Msg.playerStatus, { status: this.lastStatus === 'error' ? 'error' : 'playing' });
      }, PLAYING_AFTER_MS);
      if (!reused) this.createInteractWindow(info, 0, run);
    } catch (err) {
      this.ctx.error(`[IPC] ${Msg.startInteractVideo} error:`, err);
      this.status('error');
    }
  }

  async endInteract(): Promise<void> {
    this.run++;
    try {
      this.stopVlc();
      const vlcWindow = this.vlcWindow;
      const overlay = this.overlay;
      this.vlcWindow = null;
      this.overlay = null;
      if (alive(vlcWindow)) vlcWindow.close();
      if (alive(overlay)) overlay.close();
      const joiner = this.currentJoinerId;
      this.currentJoinerId = '';
      this.overlayReady = false;
      if (joiner) await this.ctx.terminal.hideJoinerVideo(joiner);
    } catch (err) {
      this.ctx.error('endInteract error:', err);
    }
  }

  /** Holds the volume until the overlay exists, retrying each second. */
  relayVolume(value: unknown, retries = 0): void {
    if (this.volumeTimer) clearTimeout(this.volumeTimer);
    this.volumeTimer = null;
    if (alive(this.overlay)) {
      this.overlay.send(Msg.overlayVolume, value);
      return;
    }
    if (retries < VOLUME_MAX_RETRIES) this.volumeTimer = setTimeout(() => this.relayVolume(value, retries + 1), VOLUME_RETRY_MS);
  }

  setOverlayFullScreen(full: unknown): void {
    if (!alive(this.overlay)) return;
    if (full === true) {
      this.overlay.setFullScreen(true);
      return;
    }
    const { width, height } = this.size();
    const area = this.ctx.workArea();
    const bounds = {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.overlay.setFullScreen(false);
    this.overlay.setBounds(bounds);
    if (alive(this.vlcWindow)) {
      this.vlcWindow.setFullScreen(false);
      this.vlcWindow.setBounds(bounds);
    }
  }

  private bringMainBack(): VideoWindow | null {
    const main = this.ctx.mainWindow();
    if (!main) return null;
    if (!main.isVisible()) main.showInactive();
    main.focus();
    return main;
  }

  /** The overlay's and main window's messages around the video. */
  register(on: (name: MsgName, handler: (value: unknown) => void) => void): void {
    // handlers run at once, so that a caller that hides the main window right after
    // ending the video (desktop sharing) finds it in the state it asked for
    const guard = (name: MsgName, fn: (value: unknown) => unknown) =>
      on(name, (value) => {
        try {
          const result = fn(value);
          if (result instanceof Promise) result.catch((err) => this.ctx.error(`${name} error:`, err));
        } catch (err) {
          this.ctx.error(`${name} error:`, err);
        }
      });
    const toMain = (name: MsgName) => guard(name, (v) => this.ctx.mainWindow()?.send(name, v));

    guard(Msg.startInteractVideo, (v) => this.startInteractVideo(v));
    guard(Msg.overlayMessageBox, (v) => {
      if (alive(this.overlay) && this.overlay.hasPage()) this.overlay.send(Msg.overlayMessageBox, v);
    });
    guard(Msg.overlayVolume, (v) => this.relayVolume(v));
    toMain(Msg.volumeFromOverlay);
    toMain(Msg.overlayAskMic);
    toMain(Msg.overlayAskShare);
    toMain(Msg.overlayLoginSucceeded);
    guard(Msg.overlayEndMic, (v) => {
      this.ctx.mainWindow()?.send(Msg.overlayEndMic, v);
      this.bringMainBack();
      return this.endInteract();
    });
    guard(Msg.endInteractVideo, () => {
      this.bringMainBack();
      return this.endInteract();
    });
    guard(Msg.overlayEndShare, async () => {
      const main = this.ctx.mainWindow();
      main?.show();
      main?.focus();
      await this.endInteract();
      main?.send(Msg.mainRestored, {});
      // the main-speaker panel ends the sharing on this relay
      main?.send(Msg.overlayEndShare);
    });
    guard(Msg.overlayStopMic, async () => {
      await this.endInteract();
      const main = this.ctx.mainWindow();
      if (main && !main.isVisible() && !this.ctx.loginWindowVisible()) main.showInactive();
      main?.send(Msg.mainRestored, {});
      main?.send(Msg.micEnded);
    });
    guard(Msg.overlayFullScreen, (v) => this.setOverlayFullScreen(v));
  }
}
