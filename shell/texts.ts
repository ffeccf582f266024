import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The shell's own texts (tray menu, update dialog, notice notification), one locale file
// per language in the resources' `locales` folder. Every use falls back to the fixed
// Chinese text when the file lacks the key.

export type ShellLanguage = 'zh' | 'en';

export interface ShellTexts {
  appName?: string;
  show?: string;
  quit?: string;
  newVersion?: string;
  currVersion?: string;
  nVersion?: string;
  cancel?: string;
  update?: string;
  notification?: { title?: string; body?: string };
}

export const fallbackTexts = {
  appName: 'Zelvora',
  show: '显示',
  quit: '退出',
  newVersion: '发现Zelvora新版本',
  currVersion: '当前版本',
  nVersion: '新版本',
  cancel: '取消',
  update: '立即更新',
  notificationTitle: '提示',
  notificationBody: '收到一条校园广播，请查看',
} as const;

/** "zh-CN", "zh-TW", "zh" give Chinese; every other locale English. */
export function languageOfLocale(locale: string): ShellLanguage {
  return locale.split(/[-_]/)[0].toLowerCase() === 'zh' ? 'zh' : 'en';
}

export function isShellLanguage(value: unknown): value is ShellLanguage {
  return value === 'zh' || value === 'en';
}

/** Reads one locale file; a file that cannot be read or parsed gives an empty record. */
export function readLocaleFile(resourcesDir: string, lang: ShellLanguage, log: (...parts: unknown[]) => void): ShellTexts {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(resourcesDir, 'locales', `${lang}.json`), 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    return parsed as ShellTexts;
  } catch (err) {
    log('加载语言文件失败: ', lang, (err as Error).message);
    return {};
  }
}

/** One text with its fallback: `text(t, 'quit')`, `text(t, 'notificationTitle')`. */
export function shellText(texts: ShellTexts | undefined, key: keyof typeof fallbackTexts): string {
  const t = texts ?? {};
  const value =
    key === 'notificationTitle' ? t.notification?.title : key === 'notificationBody' ? t.notification?.body : t[key];
  return typeof value === 'string' && value ? value : fallbackTexts[key];
}
