import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface VerifyResult {
  verified: boolean;
  filePath: string;
  expectedDir: string;
  actualDir: string;
  exists: boolean;
  size: number;
  reason: string;
}

/** Checks that a finished download landed where expected and is not empty; the result only feeds the log. */
export function verifyDownloadedFile(path: string, folder: string): VerifyResult {
  const result: VerifyResult = {
    verified: false,
    filePath: path,
    expectedDir: folder,
    actualDir: dirname(path),
    exists: false,
    size: 0,
    reason: '',
  };
  try {
    if (existsSync(path)) {
      result.exists = true;
      result.size = statSync(path).size;
      result.verified = result.size > 0;
      if (!result.verified) result.reason = '文件大小为 0';
      return result;
    }
    result.reason = '文件不存在于指定路径';
    const expected = basename(path);
    const stem = expected.split('.')[0];
    for (const entry of readdirSync(folder)) {
      const cut = entry.split(/[?#]/)[0];
      if (cut === expected || (stem && cut.startsWith(stem))) {
        const found = join(folder, entry);
        result.exists = true;
        result.filePath = found;
        result.actualDir = folder;
        result.size = statSync(found).size;
        result.reason = '文件存在但名称略有不同';
        break;
      }
    }
  } catch (err) {
    result.reason = `验证失败：${(err as Error).message}`;
  }
  return result;
}
