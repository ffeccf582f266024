import { g } from '../../core/config/g';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { notifyFailure, notifySuccess } from '../../core/utils/notify';

// The lock in front of the advanced settings. The password is the deployment's setting
// (`HeightSetPassword` of the runtime configuration); without one the lock stays shut.

/** Checks the typed password and tells the teacher; true when it opens the lock. */
export function unlockSettings(typed: string): boolean {
  if (typed === '') {
    notifyFailure(t('hsp.pcEmpty'));
    return false;
  }
  const expected = g.HeightSetPassword;
  if (typeof expected === 'string' && expected !== '' && typed === expected) {
    notifySuccess(t('hsp.passSure'));
    pageFlags.pwdSuccess = true;
    return true;
  }
  notifyFailure(t('hsp.passNSure'));
  return false;
}
