import { createEmitter } from './emitter';
import type { Tray, TrayOptions } from './types';

/** A tray that exists as state only; `click` stands for the user's click on it. */
export function createStateTray(options: TrayOptions): Tray & { click(): void } {
  const events = createEmitter(() => {});
  let destroyed = false;
  return {
    options,
    onClick: (l: () => void) => events.on('click', l),
    destroy: () => void (destroyed = true),
    isDestroyed: () => destroyed,
    click: () => events.emit('click'),
  };
}
