import { vi } from 'vitest';

// The parts of the component library the settings use: notifications, persistent dialogs
// and the loading overlay, recorded so that a test can read them and answer dialogs.
// Use in a test file:  vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);

export interface ShownDialog {
  options: Record<string, any>;
  ok(): void;
  cancel(): void;
}

const shown: ShownDialog[] = [];
const loading = { active: false, shows: 0 };

function createDialog(options: Record<string, any>) {
  const okHandlers: (() => void)[] = [];
  const cancelHandlers: (() => void)[] = [];
  const chain = {
    onOk(fn: () => void) {
      okHandlers.push(fn);
      return chain;
    },
    onCancel(fn: () => void) {
      cancelHandlers.push(fn);
      return chain;
    },
    onDismiss() {
      return chain;
    },
    update() {
      return chain;
    },
    hide() {},
  };
  shown.push({ options, ok: () => okHandlers.forEach((f) => f()), cancel: () => cancelHandlers.forEach((f) => f()) });
  return chain;
}

export const quasarModule = {
  Notify: { create: vi.fn() },
  Dialog: { create: vi.fn(createDialog) },
  Loading: {
    show: vi.fn(() => {
      loading.active = true;
      loading.shows += 1;
    }),
    hide: vi.fn(() => {
      loading.active = false;
    }),
  },
  Lang: { set: vi.fn() },
};

export function dialogs(): ShownDialog[] {
  return shown;
}

export function loadingState(): { active: boolean; shows: number } {
  return loading;
}

export function resetQuasar(): void {
  shown.length = 0;
  loading.active = false;
  loading.shows = 0;
  quasarModule.Notify.create.mockClear();
}

/** The messages of the notifications shown since the last reset, with their kind. */
export function shownNotes(): { type?: string; message?: string; group?: unknown; actions?: unknown }[] {
  return quasarModule.Notify.create.mock.calls.map((call: unknown[]) => call[0] as any);
}
