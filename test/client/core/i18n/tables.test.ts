// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import enUS from '../../../../client/core/i18n/messages/en-US';
import zhCN from '../../../../client/core/i18n/messages/zh-CN';
import { createTranslator } from '../../../../client/core/i18n/language';

// The fixture lists every text a screen shows: key, Chinese, English ("*" where only the
// Chinese is fixed and the English is the table's own).

type Tree = { [name: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

// the DOM environment rewrites import.meta.url, so fixtures are found from the project root
const fixture = (name: string) => join(process.cwd(), 'test/client/core/i18n/fixtures', name);

const shown = readFileSync(fixture('shown-texts.tsv'), 'utf8')
  .split('\n')
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => {
    const [key, zh, en] = line.split('\t');
    return { key, zh, en };
  });
const optional = readFileSync(fixture('optional-keys.txt'), 'utf8').split('\n').filter(Boolean);

const zh = flatten(zhCN as unknown as Tree);
const en = flatten(enUS as unknown as Tree);

describe('message tables', () => {
  it('hold exactly the same keys', () => {
    expect([...en.keys()].sort()).toEqual([...zh.keys()].sort());
  });

  it('hold every shown key with its Chinese text and its given English text', () => {
    expect(shown).toHaveLength(446);
    const wrong = shown.filter(({ key, zh: text, en: english }) => zh.get(key) !== text || (english !== '*' && en.get(key) !== english));
    expect(wrong.map((w) => [w.key, zh.get(w.key), en.get(w.key)])).toEqual([]);
  });

  it('give an English text to every label', () => {
    // Only pieces of composed texts may be empty in English.
    const missing = shown.filter(({ key, en: english }) => english === '*' && en.get(key) === undefined);
    expect(missing).toEqual([]);
    expect(en.get('tc.jie')).toBe('');
    expect(en.get('tt.jie')).toBe('');
    expect(en.get('iview.room')).toBe('');
    expect(en.get('tc.sCClass')).toBe(' min stop change');
  });

  it('carry the optional keys too, with texts in both languages', () => {
    expect(optional).toHaveLength(67);
    const absent = optional.filter((key) => !zh.get(key) || !en.get(key));
    expect(absent).toEqual([]);
    expect(zh.get('util.sTcpLink')).toBe('录播服务器TCP 链接中...');
    expect(zh.get('util.isTcpErr')).toBe('互动服务器TCP 链接错误');
  });

  it('are shown through the translator exactly as written', () => {
    // The translator parses texts as messages; none may lose or change characters.
    const i18n = createTranslator('zh-CN', { 'zh-CN': zhCN, 'en-US': enUS });
    const changed: string[] = [];
    for (const [lang, table] of [['zh-CN', zh], ['en-US', en]] as const) {
      i18n.global.locale.value = lang;
      for (const [key, text] of table) if (i18n.global.t(key) !== text) changed.push(`${lang} ${key}`);
    }
    expect(changed).toEqual([]);
  });
});
