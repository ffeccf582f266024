// The notice video window's route carries the media address as "?url=" and the address
// URL-encoded (the hash router's own query parser is not used: the address is the rest
// of the location, whatever it holds).

export function mediaAddressOf(location: string): string {
  const at = location.indexOf('?url=');
  if (at < 0) return '';
  const raw = location.slice(at + '?url='.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
