import { defineComponent, h, ref } from 'vue';
import { pageFlags } from '../../core/config/pageFlags';
import { changeLanguage, t } from '../../core/i18n/language';
import { getText } from '../../core/storage/keys';
import AboutInfo from './AboutInfo';
import HeightSet from './HeightSet';
import LanguageSet, { languageChoiceOf, type LanguageCode } from './LanguageSet';
import './settings.css';

// The settings screen: advanced settings (behind the password), language and about.

type TabKey = 'height' | 'lang' | 'about';

export default defineComponent({
  name: 'SetIndex',
  setup() {
    // Locked again every time the screen opens, before any tab is built.
    pageFlags.pwdSuccess = false;
    const tab = ref<TabKey>('height');
    const language = ref<LanguageCode>(languageChoiceOf(getText('lang')));

    function chooseLanguage(code: LanguageCode): void {
      language.value = code;
      changeLanguage(code);
    }

    const tabs: { key: TabKey; icon: string; label: string }[] = [
      { key: 'height', icon: 'set-index__icon--height', label: 'set.heightSet' },
      { key: 'lang', icon: 'set-index__icon--lang', label: 'set.langSet' },
      { key: 'about', icon: 'set-index__icon--about', label: 'set.about' },
    ];

    // The advanced settings stay built while the other tabs are shown, so that a binding
    // under way is not lost by a look at the language.
    function content() {
      return [
        h('div', { class: 'set-index__panel', style: tab.value === 'height' ? '' : 'display: none' }, h(HeightSet)),
        tab.value === 'lang' ? h(LanguageSet, { value: language.value, onChoose: chooseLanguage }) : null,
        tab.value === 'about' ? h(AboutInfo) : null,
      ];
    }

    return () =>
      h('div', { class: 'set-index' }, [
        h(
          'div',
          { class: 'set-index__tabs' },
          tabs.map((item) =>
            h(
              'div',
              {
                class: ['set-index__tab', { 'is-current': tab.value === item.key }],
                'data-tab': item.key,
                onClick: () => (tab.value = item.key),
              },
              [h('span', { class: ['set-index__icon', item.icon] }), h('span', t(item.label))],
            ),
          ),
        ),
        h('div', { class: 'set-index__content' }, content()),
      ]);
  },
});
