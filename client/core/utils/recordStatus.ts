import { getRecord, removeItem } from '../storage/keys';
import { useUserStore } from '../stores/user';
import { utilityLinks } from './links';

/** Re-sends the channel list kept under `RecordStatus`; a failure leaves the key for next time. */
export async function applySavedRecordStatus(): Promise<void> {
  const saved = getRecord('RecordStatus') as { chn?: unknown } | null;
  if (!saved) return;
  const links = utilityLinks();
  try {
    await links.controlRecord({ param: { chn: saved.chn } });
  } catch (err) {
    console.warn('applySavedRecordStatus error:', err);
    return;
  }
  removeItem('RecordStatus');
  try {
    useUserStore().setRecordStatus(await links.getRecordStatus());
  } catch (err) {
    console.warn('applySavedRecordStatus getRecordStatus error:', err);
  }
}
