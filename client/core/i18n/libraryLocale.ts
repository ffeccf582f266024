import { Lang, type QuasarLanguage } from 'quasar';
import quasarEnUS from 'quasar/lang/en-US';
import quasarZhCN from 'quasar/lang/zh-CN';
import elementEn from 'element-plus/es/locale/lang/en';
import elementZhCn from 'element-plus/es/locale/lang/zh-cn';
import type { Language } from 'element-plus/es/locale';
import { shallowRef } from 'vue';
import { tableLanguage } from './tableLanguage';

// The language packs of the two component libraries. The first (notifications, dialogs,
// loading) follows the translator; the second (tables, trees, cascaders, pagination) is
// set from the stored language by whoever owns the root of the component tree.

let firstPack: QuasarLanguage = quasarZhCN;

/** Chinese for a Chinese language, English for every other. */
export function setFirstLibraryLanguage(chinese: boolean): void {
  firstPack = chinese ? quasarZhCN : quasarEnUS;
  Lang.set(firstPack as Parameters<typeof Lang.set>[0]);
}

/** The pack the first library is installed with. */
export function firstLibraryPack(): QuasarLanguage {
  return firstPack;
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
