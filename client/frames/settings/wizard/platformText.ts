import { isValidAddress, isValidUrl } from '../../../core/utils/validate';

// The platform address as the teacher types it, and what the binding makes of it.

/** One trailing "/" dropped, and "http://" put in front unless the text begins with "http". */
export function normalisePlatform(text: string): string {
  let out = text.trim();
  if (out.endsWith('/')) out = out.slice(0, -1);
  if (!out.startsWith('http')) out = `http://${out}`;
  return out;
}

/** The platform base the binding stores: the address without a trailing "/", then "/v5/". */
export function centerIpOf(platformText: string): string {
  return `${normalisePlatform(platformText)}/v5/`;
}

/** Whether Complete accepts the platform text. */
export function isPlatformTextValid(text: string): boolean {
  return isValidUrl(text) || isValidAddress(text);
}

/**
 * The host name the recording host is told: the part after "//" up to the first ":" or
 * "/" ("http://school.example:8080/v5/" gives "school.example").
 */
export function platformHostName(centerIp: string): string {
  const at = centerIp.indexOf('//');
  const rest = at >= 0 ? centerIp.slice(at + 2) : centerIp;
  const end = rest.search(/[:/]/);
  return end >= 0 ? rest.slice(0, end) : rest;
}
