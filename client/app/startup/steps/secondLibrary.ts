import { provideGlobalConfig } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
import { computed } from 'vue';
import type { StartStep } from '../types';
import { getText } from '../../../core/storage/keys';
import { secondLibraryLocale, setSecondLibraryLanguage } from '../../../core/i18n/libraryLocale';

// The second component library (tables, trees, cascaders, pagination). Screens import the
// components they use, with their styles, so a window loads only what its route needs;
// this step provides the language pack to all of them.
const step: StartStep = (app) => {
  setSecondLibraryLanguage(getText('lang'));
  provideGlobalConfig(computed(() => ({ locale: secondLibraryLocale.value })), app, true);
};
export default step;
