import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

// Notice attachments come from the platform: their names and addresses are outside input.
// Only the last component of a name is used, the file stays inside the temp folder, and a
// file of a type the system would run is never opened.

export const TEMP_FOLDER = 'temp';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** The file name an attachment is saved under, or null when nothing usable is left. */
export function safeAttachmentName(fileName: unknown): string | null {
  if (typeof fileName !== 'string') return null;
  const last = fileName.split(/[\\/]/).pop() ?? '';
  // Windows drops trailing dots and spaces, so "a.exe." would still be a program.
  let name = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/[. ]+$/, '');
  if (name === '' || /^\.+$/.test(name)) return null;
  if (WINDOWS_RESERVED.test(name)) name = `_${name}`;
  return name;
}

/** Where the attachment goes; null unless the path stays directly inside the temp folder. */
export function attachmentPath(userDataDir: string, fileName: unknown): string | null {
  const name = safeAttachmentName(fileName);
  if (!name) return null;
  const folder = resolve(userDataDir, TEMP_FOLDER);
  const file = resolve(folder, name);
  return dirname(file) === folder ? file : null;
}

// Types that the systems this runs on would start rather than show: programs, scripts,
// installers, shortcuts and control-panel or package formats, on Windows, Linux and macOS.
const RUNNABLE_EXTENSIONS = new Set([
  // Windows programs, libraries and installers
  'exe', 'com', 'scr', 'pif', 'cpl', 'dll', 'ocx', 'sys', 'drv', 'msi', 'msp', 'mst', 'msix', 'msixbundle',
  'appx', 'appxbundle', 'appinstaller', 'application', 'appref-ms', 'xbap', 'gadget', 'diagcab', 'msc',
  'msu', 'ppkg', 'vsto', 'xll',
  // Windows scripts and script hosts
  'bat', 'cmd', 'vb', 'vbs', 'vbe', 'vbscript', 'js', 'jse', 'ws', 'wsf', 'wsc', 'wsh', 'sct', 'hta', 'chm',
  'ps1', 'ps1xml', 'ps2', 'ps2xml', 'psc1', 'psc2', 'psd1', 'psm1', 'msh', 'msh1', 'msh2', 'mshxml', 'msh1xml', 'msh2xml',
  'reg', 'inf', 'ins', 'isp', 'scf', 'shb', 'shs',
  // Windows shortcuts and shell links
  'lnk', 'url', 'library-ms', 'settingcontent-ms', 'search-ms', 'searchconnector-ms',
  // cross-platform runtimes
  'jar', 'jnlp', 'py', 'pyc', 'pyo', 'pyw', 'pyz', 'pl', 'rb', 'php', 'lua', 'tcl',
  // Linux and Unix programs, scripts and installers
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'run', 'bin', 'elf', 'out', 'so', 'ko', 'appimage', 'desktop',
  'deb', 'rpm', 'snap', 'flatpak', 'flatpakref',
  // macOS programs, scripts and installers
  'app', 'command', 'tool', 'pkg', 'mpkg', 'scpt', 'applescript', 'workflow', 'action', 'terminal',
]);

export function isRunnableName(name: string): boolean {
  const trimmed = name.replace(/[. ]+$/, '').toLowerCase();
  const dot = trimmed.lastIndexOf('.');
  return dot > 0 && RUNNABLE_EXTENSIONS.has(trimmed.slice(dot + 1));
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
  if (isRunnableName(file)) {
    log('打开文件时出错:', `a program is never started: ${file}`);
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
