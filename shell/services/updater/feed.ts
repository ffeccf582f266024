import { parse } from 'yaml';

// The generic update feed: "<channel>.yml" (with a platform suffix off Windows) next to the
// installers, in the layout the common desktop updaters publish.

export interface FeedFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: FeedFile[];
  releaseNotes: string;
  releaseDate?: string;
}

export const CHANNEL = 'latest';

export function feedFileName(platform: NodeJS.Platform = process.platform, channel = CHANNEL): string {
  if (platform === 'win32') return `${channel}.yml`;
  if (platform === 'darwin') return `${channel}-mac.yml`;
  return `${channel}-linux.yml`;
}

/** The feed address as a folder, so relative names resolve inside it. */
export function feedBase(url: string): URL {
  return new URL(url.endsWith('/') ? url : `${url}/`);
}

function notesText(notes: unknown): string {
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) {
    return notes
      .map((n) => (n && typeof n === 'object' ? String((n as { note?: unknown }).note ?? '') : String(n ?? '')))
      .filter(Boolean)
      .join('\n');
  }
  return '';
}

export function parseFeed(text: string): UpdateInfo {
  const doc = parse(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object') throw new Error('update feed is not a record');
  const version = doc.version === undefined || doc.version === null ? '' : String(doc.version);
  if (!version) throw new Error('update feed has no version');
  let files: FeedFile[] = [];
  if (Array.isArray(doc.files)) {
    files = doc.files
      .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
      .map((f) => ({ url: String(f.url ?? ''), sha512: String(f.sha512 ?? ''), size: typeof f.size === 'number' ? f.size : undefined }))
      .filter((f) => f.url);
  }
  // older feeds name a single file at the top level
  if (!files.length && typeof doc.path === 'string') files = [{ url: doc.path, sha512: String(doc.sha512 ?? '') }];
  if (!files.length) throw new Error('update feed names no file');
  return {
    version,
    files,
    releaseNotes: notesText(doc.releaseNotes),
    releaseDate: typeof doc.releaseDate === 'string' ? doc.releaseDate : undefined,
  };
}
