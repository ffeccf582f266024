import { join } from 'node:path';
import { appRoot } from '../paths';
import type { Platform, Tray } from '../platform/types';
import type { ShellRegistry } from '../registry';
import { shellText, type ShellTexts } from '../texts';
import { WindowKey } from '../windows/keys';

export interface TrayDeps {
  platform: Pick<Platform, 'tray'>;
  registry: ShellRegistry;
  log: (...parts: unknown[]) => void;
  texts(): ShellTexts;
  recoverWindow(): void;
  /** The quit entry: the exit handshake decides what happens. */
  quit(): void;
  icon?: string;
}

/** The tray icon and its two-entry menu; built again when the language changes. */
export class ShellTray {
  tray: Tray | null = null;

  constructor(private readonly deps: TrayDeps) {}

  createTray(): Tray {
    const { platform, registry, texts, log } = this.deps;
    const t = texts();
    const tray = platform.tray.create({
      icon: this.deps.icon ?? join(appRoot, 'icons', 'icon.png'),
      tooltip: shellText(t, 'appName'),
      menu: [
        { label: shellText(t, 'show'), click: () => this.show() },
        { label: shellText(t, 'quit'), click: () => this.deps.quit() },
      ],
    });
    tray.onClick(() => {
      try {
        if (registry.window(WindowKey.vlc) || registry.window(WindowKey.login)) return;
        if (registry.window(WindowKey.main)) this.deps.recoverWindow();
      } catch (err) {
        log('tray click error:', err);
      }
    });
    this.tray = tray;
    return tray;
  }

  rebuildTray(): Tray {
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy();
    this.tray = null;
    return this.createTray();
  }

  private show(): void {
    try {
      // the interactive video stays in front while it plays
      if (this.deps.registry.window(WindowKey.vlc)) return;
      this.deps.recoverWindow();
    } catch (err) {
      this.deps.log('tray show error:', err);
    }
  }
}
