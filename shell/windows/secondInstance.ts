import { Msg } from '../../common/messages';
import type { ShellContext } from '../startup/context';
import type { StartupHooks } from '../startup/hookTypes';
import { WindowKey } from './keys';

/** A second start brings the main window back, unless an interactive video is in front. */
export function registerSecondInstanceHandler(ctx: ShellContext, hooks: StartupHooks): void {
  ctx.platform.app.onSecondInstance(() => {
    try {
      if (ctx.window(WindowKey.vlc)) return;
      const main = ctx.window(WindowKey.main);
      if (!main) return;
      if (!main.state().visible) main.showInactive();
      if (main.isMinimized()) main.restore();
      main.focus();
      hooks.recoverMainWindow(ctx);
      main.send(Msg.mainRestored, {});
    } catch (err) {
      ctx.log('second-instance error:', err);
    }
  });
}
