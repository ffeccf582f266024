import { Msg } from '../../common/messages';
import type { ShellContext } from '../startup/context';
import { WindowKey } from '../windows/keys';

/** Which window am I: "main" for the main window, "unknown" for every other. */
export function registerWindowTypeHandler(ctx: ShellContext): void {
  ctx.router.on(Msg.askWindowType, (_value, sender) => {
    sender.send(Msg.windowType, sender === ctx.window(WindowKey.main) ? 'main' : 'unknown');
  });
}
