import { defineComponent, h } from 'vue';
import { t } from '../../core/i18n/language';
import { productLogo, RIGHTS_LINE, versionLabel } from './brand';
import './settings.css';

// The about page: the product, its version and the rights line.
export default defineComponent({
  name: 'AboutInfo',
  setup() {
    return () =>
      h('div', { class: 'about-info' }, [
        productLogo(),
        h('div', { class: 'about-info__name' }, t('util.arAssis')),
        h('div', { class: 'about-info__version' }, `V${versionLabel()}`),
        h('div', { class: 'about-info__rights' }, RIGHTS_LINE),
      ]);
  },
});
