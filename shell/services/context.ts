import type { MsgName } from '../../common/messages';
import type { ShellSettings } from '../settings';

// What the shell services need from the outside world. The platform layer provides the
// real thing; tests hand in fakes. Each service asks only for the members it uses.

/** A page window as the services see it. */
export interface PageTarget {
  send(name: MsgName, value?: unknown): void;
  isDestroyed(): boolean;
}

export type LogFn = (...parts: unknown[]) => void;

export interface ServiceLog {
  log: LogFn;
  warn: LogFn;
  error: LogFn;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface ServiceContext extends ServiceLog {
  settings: ShellSettings;
  userDataDir: string;
  /** The application's resources folder (package description, locales, bin). */
  resourcesDir: string;
  /** The main window when it exists and has not been destroyed. */
  mainWindow(): PageTarget | null;
  /** Registers a one-way message handler; `sender` is the window that sent it. */
  on(name: MsgName, handler: (value: unknown, sender: PageTarget | null) => void): void;
  /** Registers a request handler; what it returns (or resolves to) is the answer. */
  handle(name: MsgName, handler: (value: unknown, sender: PageTarget | null) => unknown): void;
  /** Resolves to the index of the button chosen. */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** Resolves to the chosen file, or null when the dialog was cancelled. */
  openFileDialog(options: OpenFileOptions): Promise<string | null>;
  quit(): void;
  /** Opens a file or folder with the system; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Shows the item selected in its folder in the system's file manager. */
  showItemInFolder(path: string): void;
}

/** Logs a handler's failure under its fixed label and swallows it. */
export function guarded<A extends unknown[]>(
  log: LogFn,
  label: string,
  fn: (...args: A) => unknown,
): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = fn(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((err) => log(`${label} error:`, err));
      }
    } catch (err) {
      log(`${label} error:`, err);
    }
  };
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
