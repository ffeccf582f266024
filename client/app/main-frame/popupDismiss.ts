// A pop-up that the page itself opens and closes (the header's user menu): it also closes
// on a press outside it, on Escape and when the page goes to another screen, so that it
// never stays over the screen below.

export interface DismissOptions {
  isOpen(): boolean;
  /** Whether the press was on the pop-up or on what opens it. */
  inside(target: EventTarget | null): boolean;
  close(): void;
  target?: Window;
}

/** Starts watching; the returned function stops. */
export function watchDismiss(options: DismissOptions): () => void {
  const win = options.target ?? window;
  const closeIfOpen = () => {
    if (options.isOpen()) options.close();
  };
  const onPress = (event: Event) => {
    if (options.isOpen() && !options.inside(event.target)) options.close();
  };
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape') closeIfOpen();
  };
  // capture: a screen below that stops the event still closes the pop-up
  win.addEventListener('pointerdown', onPress, true);
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('hashchange', closeIfOpen);
  return () => {
    win.removeEventListener('pointerdown', onPress, true);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('hashchange', closeIfOpen);
  };
}
