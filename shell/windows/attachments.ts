import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { lastComponentName } from '../services/fileNameRule';

// Notice attachments come from the platform: their names and addresses are outside input.
// Only the last component of a name is used, the file stays inside the temp folder, and only
// documents and media are handed to the system opener.

export const TEMP_FOLDER = 'temp';

/** The file name an attachment is saved under, or null when nothing usable is left. */
export function safeAttachmentName(fileName: unknown): string | null {
  return lastComponentName(fileName);
}

/** Where the attachment goes; null unless the path stays directly inside the temp folder. */
export function attachmentPath(userDataDir: string, fileName: unknown): string | null {
  const name = safeAttachmentName(fileName);
  if (!name) return null;
  const folder = resolve(userDataDir, TEMP_FOLDER);
  const file = resolve(folder, name);
  return dirname(file) === folder ? file : null;
}

// Types the system opener shows rather than runs: documents, pictures, sound and video. Any
// other type may be a program, a script, a disk image to mount, a page with scripts, a
// document with macros or an archive holding any of these, and is never handed to it.
const OPENABLE_EXTENSIONS = new Set([
  // documents (office, WPS and the Chinese fixed-layout format)
  'pdf', 'ofd', 'txt', 'csv', 'rtf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pps', 'ppsx',
  'odt', 'ods', 'odp', 'wps', 'et', 'dps',
  // pictures
  'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'tif', 'tiff',
  // sound
  'mp3', 'wav', 'wma', 'aac', 'm4a', 'flac', 'ogg',
  // video
  'mp4', 'm4v', 'avi', 'wmv', 'mov', 'mkv', 'flv', 'mpg', 'mpeg', 'webm', '3gp',
]);

export function isOpenableName(name: string): boolean {
  const trimmed = name.replace(/[. ]+$/, '').toLowerCase();
  const dot = trimmed.lastIndexOf('.');
  return dot > 0 && OPENABLE_EXTENSIONS.has(trimmed.slice(dot + 1));
}

/** GETs the address into the file; a partial file is removed on failure. */
export async function downloadToFile(url: string, file: string): Promise<void> {
  const address = new URL(url);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`unsupported address ${address.protocol}`);
  const res = await fetch(address);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  await mkdir(dirname(file), { recursive: true });
  try {
    await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), createWriteStream(file));
  } catch (err) {
    await rm(file, { force: true });
    throw err;
  }
}

export interface AttachmentDeps {
  userDataDir: string;
  log: (...parts: unknown[]) => void;
  /** Resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Where an attachment that cannot be opened is shown instead. */
  showInVideoWindow(url: string): void;
  download?: (url: string, file: string) => Promise<void>;
}

export interface AttachmentData {
  url?: unknown;
  fileName?: unknown;
  mimeType?: unknown;
}

/** Fetches a notice's file into the temp folder and opens it with the system. */
export async function openNoticeAttachment(deps: AttachmentDeps, data: AttachmentData): Promise<void> {
  const { log } = deps;
  const url = typeof data.url === 'string' ? data.url : '';
  const file = attachmentPath(deps.userDataDir, data.fileName);
  if (!file || !url) {
    log('下载文件时出错:', `unusable attachment ${JSON.stringify(data.fileName)}`);
    return;
  }
  if (!isOpenableName(file)) {
    log('打开文件时出错:', `not a document or media type, never opened: ${file}`);
    deps.showInVideoWindow(url);
    return;
  }
  try {
    await mkdir(join(deps.userDataDir, TEMP_FOLDER), { recursive: true });
    await (deps.download ?? downloadToFile)(url, file);
  } catch (err) {
    log('下载文件时出错:', err);
    return;
  }
  let failure: string;
  try {
    failure = await deps.openPath(file);
  } catch (err) {
    failure = err instanceof Error ? err.message : String(err);
  }
  if (failure) {
    log('打开文件时出错:', failure);
    deps.showInVideoWindow(url);
  }
}
