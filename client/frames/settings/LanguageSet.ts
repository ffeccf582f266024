import { defineComponent, h, type PropType } from 'vue';
import { t } from '../../core/i18n/language';
import './settings.css';

// The language choice of the settings.

export type LanguageCode = 'zh' | 'en';

export const LANGUAGE_CHOICES: { code: LanguageCode; label: string }[] = [
  { code: 'zh', label: '简体中文' },
  { code: 'en', label: 'Engish' },
];

/** The choice a stored language gives: "zh" for "zh-CN" or none, "en" for any other. */
export function languageChoiceOf(stored: string | null): LanguageCode {
  return stored === null || stored === '' || stored === 'zh-CN' ? 'zh' : 'en';
}

export default defineComponent({
  name: 'LanguageSet',
  props: {
    value: { type: String as PropType<LanguageCode>, required: true },
  },
  emits: { choose: (_code: LanguageCode) => true },
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'language-set' }, [
        h('div', { class: 'language-set__title' }, t('util.ssLang')),
        ...LANGUAGE_CHOICES.map((choice) =>
          h(
            'label',
            { class: ['language-set__choice', { 'is-on': props.value === choice.code }], 'data-lang': choice.code },
            [
              h('input', {
                type: 'radio',
                name: 'settings-language',
                checked: props.value === choice.code,
                onChange: () => {
                  if (props.value !== choice.code) emit('choose', choice.code);
                },
              }),
              h('span', choice.label),
            ],
          ),
        ),
      ]);
  },
});
