/*
 * Hands the application to languageStep and returns its result unchanged.
 */
import type { StartStep } from '../types';
import { languageStep } from '../../../core/i18n/language';

const step: StartStep = (app) => languageStep(app);
export default step;
