import { defineComponent, h, ref } from 'vue';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { getBindInfo } from '../../core/storage/keys';
import AboutSet from './AboutSet';
import CmdInfo from './CmdInfo';
import HeightSetPwd from './HeightSetPwd';
import CmdSet from './wizard/CmdSet';
import './settings.css';

// The advanced settings: behind the password, the terminal settings (the binding wizard
// on an unbound PC, the device information on a bound one) and the other settings.

export default defineComponent({
  name: 'HeightSet',
  setup() {
    const unlocked = ref(pageFlags.pwdSuccess);
    const tab = ref<'cmd' | 'about'>('cmd');
    /** Whether the PC was bound when the terminal tab was built. */
    let boundAtBuild: boolean | null = null;
    /** Tabs are built when first shown and then kept, so that a half-done binding survives a look at the other tab. */
    const built = new Set<'cmd' | 'about'>();

    function terminalTab() {
      if (boundAtBuild === null) boundAtBuild = getBindInfo() !== null;
      return boundAtBuild ? h(CmdInfo) : h(CmdSet);
    }

    function panel(key: 'cmd' | 'about') {
      if (tab.value === key) built.add(key);
      if (!built.has(key)) return null;
      return h(
        'div',
        { class: 'height-set__panel', 'data-panel': key, style: tab.value === key ? '' : 'display: none' },
        key === 'cmd' ? terminalTab() : h(AboutSet),
      );
    }

    return () => {
      if (!unlocked.value) return h(HeightSetPwd, { onSuccess: () => (unlocked.value = true) });
      const tabs: ['cmd' | 'about', string][] = [
        ['cmd', t('set.cmdSet')],
        ['about', t('set.aboutSet')],
      ];
      return h('div', { class: 'height-set' }, [
        h(
          'div',
          { class: 'height-set__tabs' },
          tabs.map(([key, label]) =>
            h(
              'div',
              { class: ['height-set__tab', { 'is-current': tab.value === key }], 'data-tab': key, onClick: () => (tab.value = key) },
              label,
            ),
          ),
        ),
        h('div', { class: 'height-set__body' }, [panel('cmd'), panel('about')]),
      ]);
    };
  },
});
