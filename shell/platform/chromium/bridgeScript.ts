import { readFileSync } from 'node:fs';
import { Msg } from '../../../common/messages';
import type { BridgeKind } from '../types';

/** Page-side names of the shell's binding and of the function through which the shell delivers messages. */
export const BINDING_NAME = '__zelvoraHost';
export const DELIVER_NAME = '__zelvoraDeliver';
export const REPLY_NAME = '__zelvoraReply';

const pageSource = readFileSync(new URL('./pageBridge.js', import.meta.url), 'utf8');

/** The init script that installs `hostBridge` for one window. */
export function bridgeInitScript(
  kind: Exclude<BridgeKind, 'none'>,
  windowKey: string,
  origin: string,
  pageSettings: Record<string, unknown> = {},
): string {
  const config = {
    kind,
    windowKey,
    // the login window shows a remote page: it learns none of the shell's settings
    settings: kind === 'app' ? pageSettings : {},
    origin,
    binding: BINDING_NAME,
    deliver: DELIVER_NAME,
    reply: REPLY_NAME,
    names: {
      systemLanguage: Msg.systemLanguage,
      checkNetworkOnce: Msg.checkNetworkOnce,
      startBatch: Msg.startBatch,
      cancelBatch: Msg.cancelBatch,
      copyImage: Msg.copyImage,
      batchComplete: Msg.batchComplete,
      batchError: Msg.batchError,
      nativeCall: Msg.nativeCall,
    },
  };
  return `(function (__bridgeConfig) {\n${pageSource}\n})(${JSON.stringify(config)});`;
}
