// How the live QR code is drawn: large enough for the poster, with a one-module quiet zone.
export const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 1, width: 512 } as const;
export const TILE_QR_WIDTH = 178;
