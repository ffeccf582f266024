import { getItem } from '../../core/storage/keys';

// "Now" as the platform sees it: the platform clock that the main window keeps in page
// storage (`serverTime`, shared by every window), else this PC's clock.

export function platformNow(): number {
  const stored = getItem('serverTime');
  const value = Number(stored);
  return stored !== null && stored !== '' && Number.isFinite(value) ? value : Date.now();
}
