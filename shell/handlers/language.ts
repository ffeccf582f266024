import { Msg } from '../../common/messages';
import type { ShellContext } from '../startup/context';
import type { StartupHooks } from '../startup/hookTypes';
import { isShellLanguage, readLocaleFile } from '../texts';
import { WindowKey } from '../windows/keys';

const told = [WindowKey.main, WindowKey.tip, WindowKey.banner, WindowKey.shareBadge];

export function registerLanguageHandlers(ctx: ShellContext, hooks: StartupHooks): void {
  ctx.router.handle(Msg.systemLanguage, () => ctx.platform.app.getLocale());

  // The value names a locale file, so only the two known codes are taken.
  ctx.router.on(Msg.changeLanguage, (value) => {
    if (!isShellLanguage(value)) {
      ctx.log(`${Msg.changeLanguage} error:`, `not a language code: ${JSON.stringify(value)}`);
      return;
    }
    ctx.registry.set('currentTranslations', readLocaleFile(ctx.resourcesDir, value, ctx.log));
    hooks.rebuildTray(ctx);
    for (const key of told) ctx.window(key)?.send(Msg.languageChanged, value);
  });
}
