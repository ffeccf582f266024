// The tab drawn at the screen edge while the main window is collapsed (25 x 100 units).

function tab(pointsLeft: boolean): string {
  const body = pointsLeft
    ? '<path d="M25 0H12A12 12 0 0 0 0 12v76a12 12 0 0 0 12 12h13z" fill="#2f6bff"/><path d="M15 38l-7 12 7 12" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>'
    : '<path d="M0 0h13a12 12 0 0 1 12 12v76a12 12 0 0 1-12 12H0z" fill="#2f6bff"/><path d="M10 38l7 12-7 12" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="100" viewBox="0 0 25 100">${body}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The handle of the left edge opens toward the right, and the other way round. */
export const leftHandleImage = tab(false);
export const rightHandleImage = tab(true);
