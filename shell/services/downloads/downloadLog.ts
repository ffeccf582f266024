import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceLog } from '../context';

export const DOWNLOAD_LOG_FILE = 'Zelvora_down_video_log.log';

export function prepareDownloadLog(userDataDir: string, log: Pick<ServiceLog, 'error'>): string {
  const file = join(userDataDir, DOWNLOAD_LOG_FILE);
  try {
    mkdirSync(userDataDir, { recursive: true });
    if (!existsSync(file)) writeFileSync(file, '');
  } catch (err) {
    log.error('prepareDownloadLog error:', err);
  }
  return file;
}

/** One line per entry: a record as its JSON text, a text unchanged; anything else is ignored. */
export function appendDownloadLog(file: string, entry: unknown, log: Pick<ServiceLog, 'error'>): void {
  let line: string;
  if (typeof entry === 'string') line = entry;
  else if (entry && typeof entry === 'object') line = JSON.stringify(entry);
  else return;
  try {
    appendFileSync(file, line + '\n');
  } catch (err) {
    log.error('appendDownloadLog error:', err);
  }
}
