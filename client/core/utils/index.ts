/*
 * Gathers the shared page utilities behind one import path and adds a numeral helper that depends
 * on the stored language. Importing it also loads the notification module, which hands its failure
 * notice to firstLibrary as it loads.
 */
import { getItem } from '../storage/keys';
import { isChineseLanguage } from '../i18n/tableLanguage';
import { chineseNumeral } from './chineseNumber';

// Functions several screens share.

export { getChannelLabel } from './channelLabel';
export { timeToSeconds, secondsToTime, formatSize, formatFileSize } from './format';
export { isValidIp, isValidUrl, isValidAddress } from './validate';
export { diffObjects, type ValueChange } from './diff';
export { getHostVolume, setHostVolume, volumeFromHostLevel, volumeToHostLevel, type HostVolume } from './volume';
export { applySavedRecordStatus } from './recordStatus';
export { unbindHost, showUnbindSuccess, resetBinding } from './binding';
export { getDeviceIdHash } from './deviceId';
export { logToFile } from './log';
export { registerUtilityLinks, type UtilityLinks } from './links';
export { notifyFailure, notifySuccess, showNotify } from './notify';
export { displayDivisor } from './display';

/** A number in Chinese numerals; in any language but Chinese the number as it is. */
export function toChineseNumber(value: number | string): number | string {
  // The language is read on each call, so a change shows at the next one. 12 becomes "十二" in
  // Chinese and otherwise keeps its type.
  if (!isChineseLanguage(getItem('lang'))) return value;
  return chineseNumeral(value);
}
