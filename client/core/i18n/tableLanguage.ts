// Which message table shows a language name.

export const TABLE_LANGUAGES = ['zh-CN', 'en-US'] as const;
export type TableLanguage = (typeof TABLE_LANGUAGES)[number];

/**
 * The table that shows a language. Names of other regions or languages ("en-GB",
 * "zh-TW", "fr-FR") go by their language part, as the shell's own texts do: "zh" to the
 * Chinese table, anything else to the English one; so no window ever shows raw keys.
 * Nothing, the empty text and "null" give Chinese.
 */
export function tableLanguage(lang: string | null | undefined): TableLanguage {
  if (lang === 'zh-CN' || lang === 'en-US') return lang;
  if (!lang || lang === 'null') return 'zh-CN';
  return lang.toLowerCase().split(/[-_]/)[0] === 'zh' ? 'zh-CN' : 'en-US';
}

/**
 * Whether a stored language counts as Chinese. Every reader that picks Chinese or not
 * (numerals, pictures, choices, library packs) asks this, so that none disagrees with
 * the table the texts come from.
 */
export function isChineseLanguage(lang: string | null | undefined): boolean {
  return tableLanguage(lang) === 'zh-CN';
}
