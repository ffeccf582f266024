import elementEn from 'element-plus/es/locale/lang/en';
import elementZhCn from 'element-plus/es/locale/lang/zh-cn';
import type { Language } from 'element-plus/es/locale';
import { shallowRef } from 'vue';
import { tableLanguage } from './tableLanguage';

// The language packs of the two component libraries. The first (notifications, dialogs,
// loading) follows the translator; the second (tables, trees, cascaders, pagination) is
// set from the stored language by whoever owns the root of the component tree.

// The first library's packs come with the library, in its start-up step, which a small
// window runs only once it shows a notice: until then the page document carries the
// language as the library marks it.
let firstChinese = true;
let toFirstLibrary: ((chinese: boolean) => void) | null = null;

/** Chinese for a Chinese language, English for every other. */
export function setFirstLibraryLanguage(chinese: boolean): void {
  firstChinese = chinese;
  if (toFirstLibrary) {
    toFirstLibrary(chinese);
  } else if (typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'ltr');
    document.documentElement.setAttribute('lang', firstLibraryLanguage());
  }
}

/** The language of the first library's pack: "zh-CN" or "en-US". */
export function firstLibraryLanguage(): 'zh-CN' | 'en-US' {
  return firstChinese ? 'zh-CN' : 'en-US';
}

/** The first library, once installed, takes each change of its language from here on. */
export function firstLibraryLanguageTo(set: (chinese: boolean) => void): void {
  toFirstLibrary = set;
}

/** The second library's language pack; provided to the whole application by its start-up step. */
export const secondLibraryLocale = shallowRef<Language>(elementZhCn);

/**
 * Sets the second library from a stored language text. It follows the table that shows
 * the texts: English for "en-..." and for languages without a table of their own, Chinese
 * for "zh-...", nothing and "null"; so the library never speaks another language than the
 * page around it.
 */
export function setSecondLibraryLanguage(lang: string | null | undefined): void {
  secondLibraryLocale.value = tableLanguage(lang) === 'en-US' ? elementEn : elementZhCn;
}
