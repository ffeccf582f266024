import { isChineseLanguage } from '../../core/i18n/tableLanguage';
import { getText, setText } from '../../core/storage/keys';

// The five working screens of the index page, in bar order. Each tab is shown as an
// image bearing its title, in Chinese when the stored language is Chinese, else in English.

export type TabId = 'teach' | 'lectures' | 'schedule' | 'luboSet' | 'luboFile';

export interface IndexTab {
  id: TabId;
  label: string;
  /** The title the English image bears. */
  englishLabel: string;
  route: string;
}

export const INDEX_TABS: readonly IndexTab[] = [
  { id: 'teach', label: '教学', englishLabel: 'Teaching', route: '/main/index/teach' },
  { id: 'lectures', label: '听课', englishLabel: 'Listening', route: '/main/index/lesson' },
  { id: 'schedule', label: '今日课表', englishLabel: "Today's timetable", route: '/main/index/timeTable' },
  { id: 'luboSet', label: '录播设置', englishLabel: 'Recording settings', route: '/main/index/lubo' },
  { id: 'luboFile', label: '录播文件', englishLabel: 'Recorded files', route: '/main/index/broad' },
];

export function tabOfRoute(path: string): IndexTab | undefined {
  return INDEX_TABS.find((tab) => tab.route === path);
}

export function tabById(id: string | null | undefined): IndexTab | undefined {
  return INDEX_TABS.find((tab) => tab.id === id);
}

/** The tab the teacher used last, if one is stored. */
export function storedTab(): IndexTab | undefined {
  return tabById(getText('activeTab'));
}

export function storeTab(id: TabId): void {
  setText('activeTab', id);
}

/** Which image set the bar shows. */
export function tabTitle(tab: IndexTab, lang: string | null = getText('lang')): string {
  return isChineseLanguage(lang) ? tab.label : tab.englishLabel;
}
