import { defineComponent, h, ref } from 'vue';
import { g } from '../../core/config/g';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { notifyFailure, notifySuccess } from '../../core/utils/notify';
import './settings.css';

// The lock in front of the advanced settings. The password is the deployment's setting
// (`HeightSetPassword` of the runtime configuration); without one the lock stays shut.

export default defineComponent({
  name: 'HeightSetPwd',
  emits: { success: () => true },
  setup(_props, { emit }) {
    const text = ref('');
    const shown = ref(false);

    function confirm(): void {
      if (text.value === '') {
        notifyFailure(t('hsp.pcEmpty'));
        return;
      }
      const expected = g.HeightSetPassword;
      if (typeof expected === 'string' && expected !== '' && text.value === expected) {
        notifySuccess(t('hsp.passSure'));
        pageFlags.pwdSuccess = true;
        emit('success');
        return;
      }
      notifyFailure(t('hsp.passNSure'));
    }

    return () =>
      h('div', { class: 'height-set-pwd' }, [
        h('div', { class: 'height-set-pwd__prompt' }, t('hsp.peasPass')),
        h('div', { class: 'height-set-pwd__field' }, [
          h('span', { class: 'height-set-pwd__lock' }),
          h('input', {
            class: 'settings-input height-set-pwd__input',
            type: shown.value ? 'text' : 'password',
            value: text.value,
            autocomplete: 'off',
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
            onKeydown: (e: KeyboardEvent) => {
              if (e.key === 'Enter') confirm();
            },
          }),
          h('span', {
            class: ['height-set-pwd__eye', { 'is-open': shown.value }],
            onClick: () => (shown.value = !shown.value),
          }),
        ]),
        h('button', { type: 'button', class: 'settings-btn height-set-pwd__sure', onClick: confirm }, t('hsp.sure')),
      ]);
  },
});
