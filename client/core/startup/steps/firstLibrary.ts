import { Dialog, Loading, Notify, Quasar, type QuasarUIConfiguration } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import { matCheck, matClose, matError, matInfo, matWarning } from '@quasar/extras/material-icons';
import 'quasar/dist/quasar.prod.css';
import type { StartStep } from '../types';
import { firstLibraryPack } from '../../i18n/libraryLocale';

// The first component library: notifications, persistent dialogs and the loading overlay.
// Icons are inline SVG, so no icon font has to be shipped; the names the pages use for
// notifications map to them here.

const namedIcons: Record<string, string> = {
  warning: matWarning,
  check: matCheck,
  error: matError,
  info: matInfo,
  close: matClose,
};

const step: StartStep = (app) => {
  app.use(Quasar, {
    plugins: { Notify, Dialog, Loading },
    lang: firstLibraryPack(),
    iconSet,
    // The icon map is read from the configuration at install, though the typings omit it.
    config: {
      notify: { position: 'top' },
      iconMapFn: (name: string) => (namedIcons[name] ? { icon: namedIcons[name] } : undefined),
    } as QuasarUIConfiguration,
  });
};
export default step;
