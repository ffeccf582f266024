import 'quasar/dist/quasar.prod.css';
import './firstLibraryTheme.css';
import type { StartStep } from '../types';
import { installFirstLibraryLater } from '../../../core/ui/firstLibrary';

// The first library's step in a small window: its styles now, as in every window, and
// the library itself once the window first shows a notice or a dialog.
const step: StartStep = (app, context) => installFirstLibraryLater(() => import('./firstLibrary').then((m) => m.default(app, context)));
export default step;
