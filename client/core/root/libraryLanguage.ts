import { setSecondLibraryLanguage } from '../i18n/libraryLocale';
import { getText } from '../storage/keys';

/** The second component library speaks English exactly when the stored language begins with "en". */
export function applyLibraryLanguage(): void {
  const lang = getText('lang') ?? '';
  setSecondLibraryLanguage(lang.startsWith('en') ? 'en-US' : 'zh-CN');
}
