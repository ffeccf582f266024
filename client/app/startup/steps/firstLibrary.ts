import { Dialog, Lang, Loading, Notify, Quasar, type QuasarLanguage, type QuasarUIConfiguration } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import quasarEnUS from 'quasar/lang/en-US';
import quasarZhCN from 'quasar/lang/zh-CN';
import { matCheck, matClose, matError, matInfo } from '@quasar/extras/material-icons';
import 'quasar/dist/quasar.prod.css';
import './firstLibraryTheme.css';
import type { StartStep } from '../types';
import { firstLibraryLanguage, firstLibraryLanguageTo } from '../../../core/i18n/libraryLocale';

// The first component library: notifications, persistent dialogs and the loading overlay,
// coloured as the second library is (firstLibraryTheme.css styles the rest). Icons are
// inline SVG, so no icon font has to be shipped; the names the pages use for notifications
// map to them here: "warning" is the round mark the other library's notices carry.

const namedIcons: Record<string, string> = {
  warning: matError,
  check: matCheck,
  error: matError,
  info: matInfo,
  close: matClose,
};

/** The library's pack of a language; its name is the language ("zh-CN", "en-US"). */
export const firstLibraryPacks: Record<ReturnType<typeof firstLibraryLanguage>, QuasarLanguage> = { 'zh-CN': quasarZhCN, 'en-US': quasarEnUS };

const step: StartStep = (app) => {
  app.use(Quasar, {
    plugins: { Notify, Dialog, Loading },
    lang: firstLibraryPacks[firstLibraryLanguage()],
    iconSet,
    // The icon map is read from the configuration at install, though the typings omit it.
    config: {
      brand: { primary: '#409eff', secondary: '#909399', accent: '#409eff', positive: '#67c23a', negative: '#f56c6c', info: '#909399', warning: '#e6a23c' },
      // the class that gives every notification the pages' look (firstLibraryTheme.css)
      notify: { position: 'top', classes: 'el-family-notify' },
      iconMapFn: (name: string) => (namedIcons[name] ? { icon: namedIcons[name] } : undefined),
    } as QuasarUIConfiguration,
  });
  firstLibraryLanguageTo((chinese) => Lang.set(firstLibraryPacks[chinese ? 'zh-CN' : 'en-US'] as Parameters<typeof Lang.set>[0]));
};
export default step;
