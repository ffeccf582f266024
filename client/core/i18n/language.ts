import type { App } from 'vue';
import { createI18n, type I18n } from 'vue-i18n';
import { Msg } from '../../../common/messages';
import { hostBridge, sendToShell } from '../bridge/hostBridge';
import { BusEvent, eventBus } from '../bus/eventBus';
import { getText, setText } from '../storage/keys';
import type { MessageTable } from './messages/zh-CN';
import { setFirstLibraryLanguage, setSecondLibraryLanguage } from './libraryLocale';
import { TABLE_LANGUAGES, tableLanguage, type TableLanguage } from './tableLanguage';

export { isChineseLanguage, TABLE_LANGUAGES, tableLanguage, type TableLanguage } from './tableLanguage';

// The language of this window: chosen once at start (stored choice, else the system's
// language, else Chinese) and changed from the settings.

export const DEFAULT_LANGUAGE = 'zh-CN';

/** How long the language step waits for the shell's system language. */
export const SYSTEM_LANGUAGE_WAIT_MS = 3000;

// Each table is a module of its own: a window starts with the table of its language, and
// the settings, where the language is changed, load the other as they open.
const tableModules: Record<TableLanguage, () => Promise<{ default: MessageTable }>> = {
  'zh-CN': () => import('./messages/zh-CN'),
  'en-US': () => import('./messages/en-US'),
};

/** The message tables of the given languages. */
export async function loadMessageTables(langs: readonly TableLanguage[] = TABLE_LANGUAGES): Promise<Partial<Record<TableLanguage, MessageTable>>> {
  const tables = await Promise.all(langs.map((lang) => tableModules[lang]()));
  return Object.fromEntries(langs.map((lang, i) => [lang, tables[i].default]));
}

type Translator = I18n<{ 'zh-CN': MessageTable; 'en-US': MessageTable }, {}, {}, TableLanguage, false>;

let translator: Translator | null = null;

/** The translator of this window; made by the language step. */
export function currentI18n(): Translator | null {
  return translator;
}

/** The text of a key in the window's current language (the key itself before the language step). */
export function t(key: string): string {
  return translator ? translator.global.t(key) : key;
}

/**
 * Punctuation inside a composed message: Chinese and English differ in width and blanks
 * ("授课时长：" against "Teaching time: "), and the tables hold no punctuation of joins.
 */
export function punctuation(chinese: string, english: string): string {
  const lang = translator ? translator.global.locale.value : DEFAULT_LANGUAGE;
  return lang === 'en-US' ? english : chinese;
}

/**
 * A message put together from texts and values. Chinese joins them as they are; English
 * gets a blank wherever a word, number or colon would touch the next word or number
 * ("is" 5 "minutes").
 */
export function composed(...parts: (string | number)[]): string {
  const english = punctuation('', ' ') === ' ';
  return parts.map(String).reduce((out, part) => {
    if (english && /[\p{L}\p{N}:,;]$/u.test(out) && /^[\p{L}\p{N}]/u.test(part)) return `${out} ${part}`;
    return out + part;
  }, '');
}

/** A label before its value: the colon the Chinese screen uses, ": " in English. */
export function labelled(label: string, chineseColon = '：'): string {
  return `${label}${punctuation(chineseColon, ': ')}`;
}

export function createTranslator(lang: TableLanguage, messages: Partial<Record<TableLanguage, MessageTable>>): Translator {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: lang,
    // Both tables hold the same keys, so there is nothing to fall back to.
    fallbackLocale: false as unknown as TableLanguage,
    fallbackWarn: false,
    messages: messages as Record<TableLanguage, MessageTable>,
  }) as Translator;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The shell's system language; nothing when the shell cannot be asked or does not answer. */
async function askSystemLanguage(): Promise<string | undefined> {
  const bridge = hostBridge();
  if (!bridge) return undefined;
  try {
    const answer = await withTimeout(Promise.resolve(bridge.getSystemLanguage()), SYSTEM_LANGUAGE_WAIT_MS);
    return typeof answer === 'string' ? answer : undefined;
  } catch (err) {
    console.warn('getSystemLanguage failed:', (err as Error)?.message ?? err);
    return undefined;
  }
}

/** The language this start uses: the stored text, or on a first start the system's (which is stored). */
export async function chooseStartLanguage(): Promise<string> {
  const stored = getText('lang');
  if (stored === null || stored === '') {
    const answer = await askSystemLanguage();
    const lang = answer ? answer : DEFAULT_LANGUAGE;
    setText('lang', lang);
    return lang;
  }
  // A damaged choice gives Chinese for this start; what is stored stays as it is.
  return stored === 'null' ? DEFAULT_LANGUAGE : stored;
}

/** The start-up step "language": the translator for the whole application and the first library's pack. */
export async function languageStep(app: App): Promise<void> {
  const lang = tableLanguage(await chooseStartLanguage());
  translator = createTranslator(lang, await loadMessageTables([lang]));
  setFirstLibraryLanguage(lang === 'zh-CN');
  app.use(translator);
}

/** The language the last change asked for; a change that waits for its table is dropped by a later one. */
let wanted: TableLanguage | null = null;

/**
 * Changes the language from the settings: the shell, storage, both libraries, the translator.
 * The screens follow at once when the window holds the table (the settings load every table
 * as they open); otherwise they follow once the table is loaded.
 */
export function changeLanguage(code: 'zh' | 'en'): void {
  const lang: TableLanguage = code === 'zh' ? 'zh-CN' : 'en-US';
  sendToShell(Msg.changeLanguage, code);
  setText('lang', lang);
  wanted = lang;
  const show = () => {
    setFirstLibraryLanguage(code === 'zh');
    if (translator) translator.global.locale.value = lang;
    setSecondLibraryLanguage(lang);
    eventBus.emit(BusEvent.changeLang);
  };
  const target = translator;
  if (!target || target.global.availableLocales.includes(lang)) {
    show();
    return;
  }
  loadMessageTables([lang])
    .then((tables) => {
      if (!target.global.availableLocales.includes(lang)) target.global.setLocaleMessage(lang, tables[lang]!);
      if (wanted === lang && translator === target) show();
    })
    .catch((err: unknown) => console.error(`the ${lang} messages failed to load:`, err));
}

/** Adds the tables the window did not start with; the settings call it as they open, so that a change of language shows at once. */
export async function loadEveryTable(): Promise<void> {
  const target = translator;
  if (!target) return;
  const missing = TABLE_LANGUAGES.filter((lang) => !target.global.availableLocales.includes(lang));
  const tables = await loadMessageTables(missing);
  for (const lang of missing) if (!target.global.availableLocales.includes(lang)) target.global.setLocaleMessage(lang, tables[lang]!);
}
