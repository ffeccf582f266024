// Checks of addresses typed into the binding wizard and the settings.

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = `${OCTET}(\\.${OCTET}){3}`;
const IPV4_RE = new RegExp(`^${IPV4}$`);
const LABEL = '[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?';
const PORT = '(:(6553[0-5]|655[0-2]\\d|65[0-4]\\d{2}|6[0-4]\\d{3}|[1-5]\\d{4}|[1-9]\\d{0,3}))?';
const PATH = '(\\/[^\\s]*)?';

/** An IPv4 address in dotted form, each part 0-255 without leading zeros. */
export function isValidIp(text: string | null | undefined): boolean {
  return typeof text === 'string' && IPV4_RE.test(text);
}

const URL_RE = new RegExp(`^https?:\\/\\/(${LABEL}\\.)+[a-z]{2,63}${PORT}${PATH}$`, 'i');

/** A web address with a domain name: "http(s)://" name.tld, an optional port and path. */
export function isValidUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && URL_RE.test(text.trim());
}

const ADDRESS_RE = new RegExp(`^(https?:\\/\\/)?(${IPV4}|localhost|(${LABEL}\\.)*${LABEL})${PORT}${PATH}$`, 'i');

/**
 * A host address with or without "http(s)://": an IPv4 address, "localhost" or a host
 * name, an optional port and path ("192.168.1.20:8080", "http://10.0.0.5/v5").
 */
export function isValidAddress(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  if (!ADDRESS_RE.test(t)) return false;
  // A name made of digits and dots only must be a complete IPv4 address.
  const host = t.replace(/^https?:\/\//i, '').split(/[:/]/)[0];
  return !/^[\d.]+$/.test(host) || isValidIp(host);
}
