import type { HostBridge, Listener } from '../../../common/bridge';
import type { MsgName } from '../../../common/messages';

// The page's way to the shell. The shell installs `window.hostBridge` before the page
// loads; a page opened without it (a plain browser, a test) gets warnings, never a crash.

export function hostBridge(): HostBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { hostBridge?: HostBridge }).hostBridge;
}

export function sendToShell(name: MsgName, value?: unknown): void {
  const bridge = hostBridge();
  if (!bridge) {
    console.warn('no shell bridge, not sent:', name);
    return;
  }
  bridge.messages.send(name, value);
}

export function onShell(name: MsgName, listener: Listener): void {
  hostBridge()?.messages.on(name, listener);
}

export function offShell(name: MsgName, listener: Listener): void {
  hostBridge()?.messages.removeListener(name, listener);
}
