// The header's pictures: the product mark, the product title in each language, the
// built-in head picture and the classroom icon, drawn inline so that the frame needs no files of its own.

const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )}`;

export const LOGO_IMAGE = svg(
  '<rect width="32" height="32" rx="8" fill="#2f6bff"/><path d="M9 10h14L12 20h11v3H9v-1l11-10H9z" fill="#fff"/>',
  32,
  32,
);

const titleText = (text: string, w: number) =>
  svg(
    `<text x="0" y="22" font-family="sans-serif" font-size="18" font-weight="600" fill="#ffffff">${text}</text>`,
    w,
    30,
  );

export const TITLE_IMAGES: Readonly<Record<'zh-CN' | 'en-US', string>> = {
  'zh-CN': titleText('Zelvora 智慧教室', 170),
  'en-US': titleText('Zelvora Smart Classroom', 230),
};

export const CLASSROOM_ICON = svg(
  '<path d="M3 9l9-5 9 5v1H3z" fill="#ffffff"/><rect x="5" y="11" width="2" height="7" fill="#ffffff"/>' +
    '<rect x="11" y="11" width="2" height="7" fill="#ffffff"/><rect x="17" y="11" width="2" height="7" fill="#ffffff"/>' +
    '<rect x="3" y="19" width="18" height="2" fill="#ffffff"/>',
  24,
  24,
);

/** The head picture shown when the platform's picture cannot be loaded. */
export const DEFAULT_HEAD_IMAGE = svg(
  '<circle cx="32" cy="32" r="32" fill="#dfe6f3"/><circle cx="32" cy="25" r="11" fill="#8fa3c7"/>' +
    '<path d="M12 53c3-10 11-15 20-15s17 5 20 15a30 30 0 0 1-40 0z" fill="#8fa3c7"/>',
  64,
  64,
);
