import { defineComponent, h } from 'vue';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { t } from '../../core/i18n/language';
import './views.css';

// The page of the no-network window.

export default defineComponent({
  name: 'NoNet',
  setup() {
    return () =>
      h('div', { class: 'no-net' }, [
        h('header', { class: 'no-net__header' }, [
          h('span', { class: 'no-net__title' }, t('util.tip')),
          h(
            'button',
            { type: 'button', class: 'no-net__close', 'aria-label': 'close', onClick: () => sendToShell(Msg.noNetClosed) },
            '×',
          ),
        ]),
        h('div', { class: 'no-net__body' }, [
          h('span', { class: 'no-net__warn', 'aria-hidden': 'true' }, '!'),
          h('span', { class: 'no-net__text' }, t('util.netWarn')),
        ]),
      ]);
  },
});
