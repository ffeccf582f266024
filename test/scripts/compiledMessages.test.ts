/*
 * Compiles message tables the way the page build does and reads them back through the translator,
 * comparing each result with its source text. Small hand-made tables then cover placeholders,
 * plural forms and refused input.
 */
import { describe, expect, it } from 'vitest';
import enUS from '../../client/core/i18n/messages/en-US';
import zhCN, { type MessageTable } from '../../client/core/i18n/messages/zh-CN';
import { createTranslator } from '../../client/core/i18n/language';
import { compiledTable } from '../../vite.config';

// The page build ships the message tables compiled, and the pages have no compiler: every
// text must come out of the translator as the table has it.

function texts(table: unknown, prefix = ''): [string, string][] {
  // Joins nested names with dots into the key `t` takes: `{ g: { count: 'x' } }` gives
  // `['g.count', 'x']`.
  return Object.entries(table as Record<string, unknown>).flatMap(([name, value]) =>
    typeof value === 'string' ? [[`${prefix}${name}`, value] as [string, string]] : texts(value, `${prefix}${name}.`),
  );
}

describe('the compiled message tables', () => {
  it('show every text through the translator exactly as written', () => {
    const i18n = createTranslator('zh-CN', { 'zh-CN': compiledTable(zhCN) as MessageTable, 'en-US': compiledTable(enUS) as MessageTable });
    // Collected rather than asserted one by one, so a failure lists every changed key.
    const changed: string[] = [];
    for (const [lang, table] of [['zh-CN', zhCN], ['en-US', enUS]] as const) {
      i18n.global.locale.value = lang;
      const all = texts(table);
      // Without this floor an empty table would pass unnoticed.
      expect(all.length).toBeGreaterThan(500);
      for (const [key, text] of all) if (i18n.global.t(key) !== text) changed.push(`${lang} ${key}`);
    }
    expect(changed).toEqual([]);
  });

  it('keep what a message says beyond plain text, and refuse a text that is no message', () => {
    const i18n = createTranslator('zh-CN', { 'zh-CN': compiledTable({ g: { count: '共{n}个', pick: '一个 | 多个' } }) as never, 'en-US': {} as never });
    expect(i18n.global.t('g.count', { n: 3 })).toBe('共3个');
    // The count 2 selects the form after the bar.
    expect(i18n.global.t('g.pick', 2)).toBe('多个');
    // The unclosed brace must fail while compiling, with the offending text in the error.
    expect(() => compiledTable({ g: { broken: '共{n个' } })).toThrow(/共\{n个/);
    expect(() => compiledTable({ g: { n: 3 } })).toThrow(/not a text/);
  });
});
