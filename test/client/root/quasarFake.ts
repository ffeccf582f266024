/*
 * Replaces the parts of Quasar that the root uses with recorders. Creating a dialog adds a record
 * to a shared list and returns a chain like Quasar's, on which the page registers its handlers. A
 * test then takes the record and calls ok() or cancel(), which runs those handlers synchronously.
 * The lists live as long as the module, so they must be reset before each test.
 */
import { vi } from 'vitest';

// The component library's dialogs, loading overlay and notifications, recorded so that a
// test can read what the page showed and press the dialog's buttons.
// Use in a test file:  vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);

export interface FakeDialog {
  options: Record<string, any>;
  /** The options after every update. */
  current: Record<string, any>;
  /**
   * True once the dialog was closed by a button or by the page. A record never opens again.
   */
  hidden: boolean;
  ok(payload?: unknown): void;
  cancel(): void;
}

export const dialogs: FakeDialog[] = [];
export const loading = { shown: [] as string[], hides: 0, active: false };

function createDialog(options: Record<string, any>) {
  const handlers = { ok: [] as ((p?: unknown) => void)[], cancel: [] as (() => void)[], dismiss: [] as (() => void)[] };
  const record: FakeDialog = {
    options,
    current: { ...options },
    hidden: false,
    // The record is marked hidden before the handlers run. A handler that calls hide() therefore
    // does not trigger the dismiss handlers a second time.
    ok(payload) {
      if (record.hidden) throw new Error('dialog already closed');
      record.hidden = true;
      handlers.ok.forEach((h) => h(payload));
      handlers.dismiss.forEach((h) => h());
    },
    cancel() {
      if (record.hidden) throw new Error('dialog already closed');
      record.hidden = true;
      handlers.cancel.forEach((h) => h());
      handlers.dismiss.forEach((h) => h());
    },
  };
  dialogs.push(record);
  const chain = {
    onOk: (fn: (p?: unknown) => void) => (handlers.ok.push(fn), chain),
    onCancel: (fn: () => void) => (handlers.cancel.push(fn), chain),
    onDismiss: (fn: () => void) => (handlers.dismiss.push(fn), chain),
    // Closing from the page runs only the dismiss handlers, neither ok nor cancel, and a repeated
    // call does nothing.
    hide: () => {
      if (!record.hidden) {
        record.hidden = true;
        handlers.dismiss.forEach((h) => h());
      }
      return chain;
    },
    update: (opts: Record<string, any>) => {
      // Merges into the copy, so options still holds what the dialog was opened with.
      Object.assign(record.current, opts);
      return chain;
    },
  };
  return chain;
}

export const quasarModule = {
  Dialog: { create: vi.fn(createDialog) },
  Loading: {
    show: vi.fn((opts: { message?: string } = {}) => {
      loading.shown.push(opts.message ?? '');
      loading.active = true;
    }),
    hide: vi.fn(() => {
      loading.hides += 1;
      loading.active = false;
    }),
  },
  Notify: { create: vi.fn() },
  Lang: { set: vi.fn() },
};

export function openDialogs(): FakeDialog[] {
  return dialogs.filter((d) => !d.hidden);
}

export function lastDialog(): FakeDialog {
  const d = dialogs[dialogs.length - 1];
  if (!d) throw new Error('no dialog was opened');
  return d;
}

export function notified(): { type?: string; message?: string; icon?: string; timeout?: number }[] {
  return quasarModule.Notify.create.mock.calls.map((c) => c[0] as any);
}

export function resetQuasarFake(): void {
  // Emptied in place, because the test files hold references to these same arrays.
  dialogs.length = 0;
  loading.shown.length = 0;
  loading.hides = 0;
  loading.active = false;
  quasarModule.Notify.create.mockClear();
}
