// The eight manual director layouts: codes of picture values joined by commas ("_pip" for
// picture in picture), the host's layout record for a code, and the code of a read-back.

export const LAYOUT_CODES = ['4', '1', '5', '1,4_pip', '1,4', '1,5', '1,4,5', '4,1,5'] as const;
export type LayoutCode = (typeof LAYOUT_CODES)[number];

const QX_ID: Record<string, number> = { '1': 0, '4': 2, '5': 4 };
const QX_VALUE: Record<number, string> = { 0: '1', 2: '4', 4: '5' };

export interface FilmSize {
  width: number;
  height: number;
}

/** The "0x310a" layout record of a code on a film of size W x H. */
export function layoutRecordOf(code: string, film: FilmSize, qx: boolean): Record<string, unknown> {
  const pip = code.endsWith('_pip');
  const ids = code
    .replace('_pip', '')
    .split(',')
    .map((v) => (qx ? (QX_ID[v] ?? Number(v)) : Number(v)));
  const W = film.width;
  const H = film.height;
  if (ids.length === 1) return { type: 'none', chn: [{ chnId: ids[0] }] };
  if (pip) return { type: 'pipView', chn: [{ chnId: ids[0] }, { chnId: ids[1], pos: [W / 2, 0, W / 2, H / 2] }] };
  if (ids.length === 2) return { type: 'tileViewKR', chn: [{ chnId: ids[0] }, { chnId: ids[1] }] };
  return {
    type: 'customizeView',
    chn: [
      { chnId: ids[0], layer: 1, pos: [0, 0, W / 2, H] },
      { chnId: ids[1], layer: 2, pos: [W / 2, 0, W / 2, H / 2] },
      { chnId: ids[2], layer: 3, pos: [W / 2, H / 2, W / 2, H / 2] },
    ],
  };
}

/** The layout code the host's "0x3109" reply shows; undefined when it names no known type. */
export function layoutCodeOfReply(reply: any, qx: boolean): string | undefined {
  const pgm = reply?.PGM;
  if (!pgm) return undefined;
  const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
  const map = (ids: unknown[]) => (qx ? ids.map((id) => QX_VALUE[Number(id)]).filter((v): v is string => v !== undefined) : ids.map(String));
  switch (pgm.layout) {
    case 'none':
      return map([pgm.mainChn]).join(',');
    case 'pipView':
      return map(list(pgm.layoutPipChn).map((c) => c?.chn)).join(',') + '_pip';
    case 'tileViewKR':
      return map(list(pgm.layoutTileChn)).join(',');
    case 'customizeView':
      // the QX family reports its three-picture layouts in the tile list
      return qx ? map(list(pgm.layoutTileChn)).join(',') : map(list(pgm.layoutCustomizeChn).map((c) => c?.chn)).join(',');
    default:
      return undefined;
  }
}

/** The pictures of a layout as its button draws them: value and [x, y, width, height] as fractions. */
export function layoutTiles(code: string): { value: string; rect: [number, number, number, number] }[] {
  const values = code.replace('_pip', '').split(',');
  if (values.length === 1) return [{ value: values[0]!, rect: [0, 0, 1, 1] }];
  if (code.endsWith('_pip')) return [{ value: values[0]!, rect: [0, 0, 1, 1] }, { value: values[1]!, rect: [0.5, 0, 0.5, 0.5] }];
  if (values.length === 2) return [{ value: values[0]!, rect: [0, 0, 0.5, 1] }, { value: values[1]!, rect: [0.5, 0, 0.5, 1] }];
  return [
    { value: values[0]!, rect: [0, 0, 0.5, 1] },
    { value: values[1]!, rect: [0.5, 0, 0.5, 0.5] },
    { value: values[2]!, rect: [0.5, 0.5, 0.5, 0.5] },
  ];
}

/** Caption key of a picture in the layout buttons. */
export const LAYOUT_CAPTION_KEYS: Record<string, string> = { '1': 'ls.comp', '4': 'ls.tech', '5': 'ls.stu' };
