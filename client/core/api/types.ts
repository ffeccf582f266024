import type { AxiosProgressEvent, AxiosRequestConfig, CancelToken, ResponseType } from 'axios';

/** The platform's reply envelope. */
export interface ApiReply<T = unknown> {
  /** 200 on success; 10204 a user token that is no longer valid. */
  code: number;
  message: string;
  data: T;
  /** The platform clock, epoch ms. */
  time?: number;
}

export const CODE_OK = 200;
export const CODE_TOKEN_INVALID = 10204;
export const CODE_OLD_PASSWORD_WRONG = 111011005;

/** One request of `requestReq` / `hostRequest`; every field but `url` is optional. */
export interface RequestRecord {
  /** A complete request used unchanged, apart from the content type. */
  isCustom?: AxiosRequestConfig;
  /** The path under the client's base. */
  url?: string;
  data?: unknown;
  /** "json", "formdata", or anything else for the client's default. */
  contentType?: string;
  method?: string;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  responseType?: ResponseType;
  /** Accepted; the platform client applies its own time-out to every request. */
  timeout?: number;
  cancelToken?: CancelToken;
  /** A refusal whose message this accepts is failed without the notification (the caller handles it). */
  quietWhen?: (message: string) => boolean;
}

export const JSON_TYPE = 'application/json;charset=UTF-8';
export const FORMDATA_TYPE = 'multipart/form-data';
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Builds the axios request of a record; `otherType` is the content type for unnamed kinds. */
export function toAxiosConfig(record: RequestRecord, otherType: string | undefined): AxiosRequestConfig {
  const type =
    record.contentType === 'json' ? JSON_TYPE : record.contentType === 'formdata' ? FORMDATA_TYPE : otherType;
  const base: AxiosRequestConfig = record.isCustom
    ? { ...record.isCustom }
    : {
        url: record.url,
        data: record.data,
        method: record.method ?? 'post',
        onUploadProgress: record.onUploadProgress,
        responseType: record.responseType,
        timeout: record.timeout,
        cancelToken: record.cancelToken,
      };
  if (record.quietWhen) (base as { quietWhen?: RequestRecord['quietWhen'] }).quietWhen = record.quietWhen;
  if (type) base.headers = { ...(base.headers as Record<string, string> | undefined), 'Content-Type': type };
  return base;
}
