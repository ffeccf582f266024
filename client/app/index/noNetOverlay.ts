import { reactive } from 'vue';
import { t } from '../../core/i18n/language';
import { hasItem } from '../../core/storage/keys';
import type { NetDic } from '../../core/stores/data';

// The index page's own no-network overlay, which takes over from the no-network window
// 6 s after a link went down. A stored task names the host link at once; without a task
// the links get 15 s to come back before the overlay says which one is gone.

export const LINK_GRACE_MS = 15_000;
export const NETWORK_ABNORMAL_TEXT = '当前网络异常';

export interface OverlayNotice {
  /** Opens the notification that stays until closed; returns how to close it. */
  open(text: string): () => void;
}

export function createNoNetOverlay(flags: () => NetDic, notice: OverlayNotice) {
  const state = reactive({ on: false, text: '' });
  let grace: ReturnType<typeof setTimeout> | null = null;
  let closeNotice: (() => void) | null = null;

  function cancelGrace(): void {
    if (grace) clearTimeout(grace);
    grace = null;
  }

  function linkText(f: NetDic): string | null {
    if (!f.locTcp) return t('util.noNet1');
    if (!f.interactTcp) return t('util.noNet2');
    return null;
  }

  /** The event "show-no-net-dialog". */
  function onShowNoNet(show: unknown): void {
    state.on = Boolean(show);
    if (!state.on) {
      closeNotice?.();
      closeNotice = null;
      cancelGrace();
      return;
    }
    const f = flags();
    if (!f.websocket && !closeNotice) {
      cancelGrace();
      closeNotice = notice.open(NETWORK_ABNORMAL_TEXT);
    } else if (!f.net) {
      cancelGrace();
      state.text = t('util.noNet');
    }
    if (hasItem('currPlan')) {
      const text = linkText(f);
      if (text) state.text = text;
    } else if ((!f.locTcp || !f.interactTcp) && !grace) {
      grace = setTimeout(() => {
        grace = null;
        const text = linkText(flags());
        if (text) state.text = text;
      }, LINK_GRACE_MS);
    }
  }

  return {
    state,
    onShowNoNet,
    visible: () => state.on && state.text !== '',
    dispose: () => {
      cancelGrace();
      closeNotice?.();
      closeNotice = null;
    },
  };
}
