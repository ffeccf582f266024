// The state of one device link as its client counts it, and the record a caller gets
// when a request cannot be made (or as the result of a connect).

/** -1 no binding, 0 bound and not connected yet, 1 connecting, 2 connected, 3 closed, 4 failed. */
export type LinkStatusCode = -1 | 0 | 1 | 2 | 3 | 4;

export const LINK_CONNECTED: LinkStatusCode = 2;

export interface LinkStatus {
  status: LinkStatusCode;
  code: LinkStatusCode;
  /** True only while connected. */
  isRun: boolean;
  /** The text to show for the status. */
  msg: string;
}

export type LinkStatusTexts = Readonly<Record<LinkStatusCode, string>>;

export const localStatusTexts: LinkStatusTexts = {
  [-1]: 'Zelvora还未绑定设备',
  0: 'locTcp not init',
  1: '录播服务器TCP 链接中...',
  2: '',
  3: 'TCP已关闭，请检查主机网络和电源',
  4: 'TCP已关闭，请检查主机网络和电源',
};

export const interactStatusTexts: LinkStatusTexts = {
  [-1]: '互动Zelvora还未绑定设备',
  0: '互动InteractTcp not init',
  1: '互动服务器TCP 链接中...',
  2: '',
  3: '互动服务器TCP 已经关闭',
  4: '互动服务器TCP 链接错误',
};

export function linkStatusRecord(status: LinkStatusCode, texts: LinkStatusTexts): LinkStatus {
  return { status, code: status, isRun: status === LINK_CONNECTED, msg: texts[status] };
}

/** True for a value a link client rejected with because the link was not usable. */
export function isLinkStatus(value: unknown): value is LinkStatus {
  return (
    !!value &&
    typeof value === 'object' &&
    'isRun' in value &&
    typeof (value as LinkStatus).status === 'number' &&
    (value as LinkStatus).status === (value as LinkStatus).code
  );
}
