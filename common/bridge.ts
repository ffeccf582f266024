import type { MsgName } from './messages';

// What the shell installs into every page window as `window.hostBridge`.

export type Listener = (value: any) => void;

export interface MessagePort {
  /** One-way message to the shell; exactly one value is carried. */
  send(name: MsgName, value?: unknown): void;
  /** The callback gets the message's value only. */
  on(name: MsgName, callback: Listener): void;
  removeListener(name: MsgName, callback: Listener): void;
  removeAllListeners(name: MsgName): void;
}

export interface BatchFile {
  url: string;
  filename: string;
  /** The file's length in bytes as the host listed it: the download is whole only at that length. */
  size?: number;
}

export interface BatchRequest {
  files: BatchFile[];
  /** Folder under the user's Downloads folder. */
  dirname: string;
  isOpenDir?: boolean;
}

export type NativeCallResult = { success: true; data?: unknown } | { success: false; error: string };

export interface HostBridge {
  messages: MessagePort;
  getSystemLanguage(): Promise<string | undefined>;
  getCheckNetwork(): Promise<boolean | undefined>;
  startBatch(request: BatchRequest): Promise<string | undefined>;
  cancelBatch(info: { batchId: string; dirname: string }): void;
  copyImage(dataUrl: string): Promise<{ success: true } | undefined>;
  onBatchComplete(callback: Listener): void;
  onBatchError(callback: Listener): void;
  callNative(name: string, ...args: unknown[]): Promise<NativeCallResult | undefined>;
  /** Shell settings the page application needs (host ports, device account password). */
  readonly settings?: Readonly<Record<string, unknown>>;
  /** Key of the window this page runs in, known synchronously at load ("main", "tip", ...). */
  readonly windowKey: string;
}
