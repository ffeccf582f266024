import type { StartStep } from '../types';
import { languageStep } from '../../../core/i18n/language';
import { isSmallWindow } from '../playerWindows';

// A small window has no settings to change its language in: it loads its start table only.
const step: StartStep = (app) => languageStep(app, { startTableOnly: isSmallWindow(location.hash) });
export default step;
