import { reactive } from 'vue';

// The shade over a tile that carries its controls: it comes when the mouse enters the tile
// and goes when it leaves; a click toggles it. A touch screen sends mouse entering and
// leaving around every tap, so for 5 s after a touch those are ignored and only the tap's
// click counts.

export const TOUCH_QUIET_MS = 5000;

export function createShade(now: () => number = () => Date.now()) {
  const open = reactive<Record<string, boolean>>({});
  let touchedAt = -Infinity;
  const quiet = () => now() - touchedAt < TOUCH_QUIET_MS;
  return {
    isShown: (key: string) => open[key] === true,
    enter(key: string): void {
      if (!quiet()) open[key] = true;
    },
    leave(key: string): void {
      if (!quiet()) open[key] = false;
    },
    click(key: string): void {
      open[key] = !open[key];
    },
    touch(): void {
      touchedAt = now();
    },
  };
}

export type Shade = ReturnType<typeof createShade>;
