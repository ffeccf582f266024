import { setSecondLibraryLanguage } from '../../core/i18n/libraryLocale';
import { getText } from '../../core/storage/keys';

/** The second component library speaks the language of the table the texts come from. */
export function applyLibraryLanguage(): void {
  setSecondLibraryLanguage(getText('lang'));
}
