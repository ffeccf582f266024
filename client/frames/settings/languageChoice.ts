import { isChineseLanguage } from '../../core/i18n/tableLanguage';

// The language choice of the settings.

export type LanguageCode = 'zh' | 'en';

export const LANGUAGE_CHOICES: { code: LanguageCode; label: string }[] = [
  { code: 'zh', label: '简体中文' },
  { code: 'en', label: 'Engish' },
];

/** The choice a stored language gives: "zh" for a Chinese one ("zh-TW" too) or none, "en" for any other. */
export function languageChoiceOf(stored: string | null): LanguageCode {
  return isChineseLanguage(stored) ? 'zh' : 'en';
}
