import { firstLibraryLater, firstLibraryReady } from '../../core/ui/firstLibrary';
import type { RootDialogs } from './rootDialogs';

// The exit handshake, the update dialogs and the idle logout's countdown show the first
// library's dialogs, so they come with the library: at start where the library is
// installed at start, with their first message in the small windows. Messages that come
// while they load are handled in their order once they are there.

export interface DialogsOnDemand {
  /** Runs `use` with the dialogs: now when they are loaded, else once they are. */
  use(use: (dialogs: RootDialogs) => void): void;
  /** Stops their timers (page unload). */
  dispose(): void;
}

export function rootDialogsOnDemand(load: () => Promise<RootDialogs> = defaultLoad): DialogsOnDemand {
  let dialogs: RootDialogs | null = null;
  let loading: Promise<RootDialogs> | null = null;
  let disposed = false;

  const parts: DialogsOnDemand = {
    use(use) {
      if (dialogs) {
        use(dialogs);
        return;
      }
      if (!loading) {
        loading = load().then((made) => (dialogs = made));
        // a failed load is tried again with the next message
        loading.catch(() => (loading = null));
      }
      loading.then(
        (made) => {
          if (!disposed) use(made);
        },
        (err: unknown) => console.error('the root dialogs failed to load:', err),
      );
    },
    dispose() {
      disposed = true;
      dialogs?.exit.dispose();
      dialogs?.idle.dispose();
    },
  };
  if (!firstLibraryLater()) parts.use(() => {});
  return parts;
}

async function defaultLoad(): Promise<RootDialogs> {
  await firstLibraryReady();
  return (await import('./rootDialogs')).createRootDialogs();
}
