import { Msg } from '../../common/messages';
import type { Platform, PlatformWindow } from '../platform/types';
import type { ShellRegistry } from '../registry';
import { systemClock, type Clock } from '../windows/clock';
import { WindowKey } from '../windows/keys';
import { MAIN_HEIGHT, MAIN_WIDTH, scaled } from '../windows/metrics';
import { currentLoginUrl, loginPageAddress } from './loginUrl';

export interface LoginWindowDeps {
  platform: Pick<Platform, 'windows'>;
  registry: ShellRegistry;
  log: (...parts: unknown[]) => void;
  userDataDir: string;
  divisor(): number;
  clock?: Clock;
}

const REHIDE_MAIN_MS = 2000;

/** The login window shows the platform's own login page and hands its ticket to the main window. */
export class LoginWindowControl {
  private readonly clock: Clock;

  constructor(private readonly deps: LoginWindowDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private main(): PlatformWindow | null {
    return this.deps.registry.window(WindowKey.main);
  }

  /** `fromOverlay`: asked from the interactive overlay, over which the window then sits. */
  openLoginWindow(fromOverlay: unknown): void {
    const { registry, log } = this.deps;
    try {
      const overlayAsked = fromOverlay === true;
      const existing = registry.window(WindowKey.login);
      if (existing) {
        if (overlayAsked) return;
        if (!existing.isVisible()) existing.showInactive();
        this.main()?.hide();
        existing.focus();
        return;
      }
      this.main()?.hide();
      void this.createLoginWindow(overlayAsked ? registry.window(WindowKey.overlay) : null);
    } catch (err) {
      log('show-login-window error:', err);
    }
  }

  async createLoginWindow(parent: PlatformWindow | null): Promise<void> {
    const { platform, registry, log } = this.deps;
    const d = this.deps.divisor();
    const win = platform.windows.create({
      key: WindowKey.login,
      width: scaled(MAIN_WIDTH, d),
      height: scaled(MAIN_HEIGHT, d),
      frame: false,
      transparent: true,
      resizable: false,
      focusable: true,
      skipTaskbar: true,
      alwaysOnTop: true,
      show: true,
      parent: parent ?? undefined,
      bridge: 'login',
    });
    registry.set(WindowKey.login, win);
    win.once('closed', () => {
      if (registry.get(WindowKey.login) === win) registry.remove(WindowKey.login);
    });

    const base = currentLoginUrl(registry, this.deps.userDataDir, log);
    try {
      if (!base) throw new Error('no login address');
      await win.loadURL(loginPageAddress(base, this.clock.now()));
    } catch (err) {
      log('loginWindow loadURL error:', err);
      if (registry.get(WindowKey.login) === win) registry.remove(WindowKey.login);
      win.close();
      const main = this.main();
      if (main && !main.isVisible()) {
        main.showInactive();
        main.focus();
        main.send(Msg.loginPageFailed);
      }
      return;
    }
    this.main()?.hide();
    // the platform's page may bring the main window up while it starts
    this.clock.setTimeout(() => {
      if (!win.isDestroyed() && win.isVisible()) this.main()?.hide();
    }, REHIDE_MAIN_MS);
  }

  closeLoginWindow(): void {
    const { registry, log } = this.deps;
    try {
      const win = registry.window(WindowKey.login);
      if (!win) return;
      const main = this.main();
      if (!win.options.parent) {
        if (main && !main.isVisible()) {
          main.showInactive();
          main.focus();
        }
      } else {
        main?.hide();
      }
      registry.remove(WindowKey.login);
      win.close();
    } catch (err) {
      log(`${Msg.closeLoginWindow} error:`, err);
    }
  }

  /** From the platform's login page; a "loginout" notice of the page is not a result. */
  loginResult(value: unknown): void {
    const { registry, log } = this.deps;
    try {
      if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'loginout') return;
      const main = this.main();
      if (main?.hasPage()) {
        main.showInactive();
        main.focus();
        main.send(Msg.loginResultForwarded, value);
        // kept until the page, logged in, asks to close it
        registry.window(WindowKey.login)?.hide();
      }
    } catch (err) {
      log(`${Msg.loginResult} error:`, err);
    }
  }
}
