// The face shown where a student's picture cannot be loaded: a grey head and shoulders.

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="32" fill="#dfe4ed"/>' +
  '<circle cx="32" cy="25" r="11" fill="#a8b3c4"/>' +
  '<path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#a8b3c4"/>' +
  '</svg>';

export const DEFAULT_AVATAR = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;

/** An image that failed to load shows the default face (once, so a broken default cannot loop). */
export function showDefaultAvatar(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.src === DEFAULT_AVATAR) return;
  img.src = DEFAULT_AVATAR;
}
