// Addresses derived from the platform base. The base is the platform origin followed by
// "/v5" or "/v5/"; only that trailing path part is taken off, so a host whose own name
// contains "v5" (for example "http://v5.school.example" or "http://host/v5x/v5") keeps it.

/**
 * The platform origin of a base: a trailing "/v5" or "/v5/" of the path removed, then one
 * trailing "/". A text without that ending loses only a trailing "/".
 */
export function platformOrigin(base: string | null | undefined): string {
  let text = typeof base === 'string' ? base.trim() : '';
  if (text.endsWith('/v5/')) text = text.slice(0, -'/v5/'.length);
  else if (text.endsWith('/v5')) text = text.slice(0, -'/v5'.length);
  if (text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

/** The platform's login page for a base; the empty text when there is no base. */
export function platformLoginAddress(base: string | null | undefined): string {
  const origin = platformOrigin(base);
  return origin ? `${origin}/v5-caslogin/` : '';
}

/** The WebSocket form of a base with one trailing "/", ready for "v5wsc/..." to follow. */
export function platformSocketRoot(websocketBase: string | null | undefined): string {
  const origin = platformOrigin(websocketBase);
  return origin ? `${origin}/` : '';
}

/** `origin` with its first "http" replaced by "ws" ("https" gives "wss"). */
export function socketFormOf(origin: string): string {
  return origin.replace('http', 'ws');
}
