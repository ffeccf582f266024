/*
 * Pins down how names from outside become usable file and folder names, how an unused path is
 * found in a folder, and how a saved file is judged afterwards. The naming cases are tables of
 * strings, while the other two suites use fresh temporary folders, since their results depend on
 * what is on disk.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freeFileName, makeBatchId, safeDirName, safeFileName, sanitizeDirName } from '../../../shell/services/downloads/names';
import { verifyDownloadedFile } from '../../../shell/services/downloads/verify';

describe('batch folder and file names', () => {
  it('turns a recording period into a folder name', () => {
    // Each colon becomes one underscore and the double space between the two times stays, so the
    // name is as long as the period text.
    expect(sanitizeDirName('2024-05-06 08:00:00  2024-05-06 08:45:00')).toBe('2024-05-06 08_00_00  2024-05-06 08_45_00');
    expect(sanitizeDirName('a\\b/c:d*e?f"g<h>i|j~k')).toBe('a_b_c_d_e_f_g_h_i_j_k');
  });

  // Only the part after the last slash or backslash is kept, and input that leaves no name, or is
  // not a string, gives null. The long name is cut to 196 letters plus '.mp4', 200 characters in
  // all, so the extension survives. Device names reserved by Windows get a leading underscore,
  // with or without an extension.
  it.each([
    ['../../evil.mp4', 'evil.mp4'],
    ['C:\\Windows\\x.mp4', 'x.mp4'],
    ['a:b.mp4', 'a_b.mp4'],
    ['..', null],
    ['.', null],
    ['dir/', null],
    ['', null],
    [42, null],
    ['a\u0000b.mp4', 'a_b.mp4'],
    ['tab\there\nnew.mp4', 'tab_here_new.mp4'],
    ['con.mp4', '_con.mp4'],
    ['Lpt1', '_Lpt1'],
    ['clip.mp4. ', 'clip.mp4'],
    [`${'z'.repeat(300)}.mp4`, `${'z'.repeat(196)}.mp4`],
  ])('file name %j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  // Unlike a file name, a folder name keeps what stands before a slash: '../x' becomes the single
  // name '.._x' and not 'x'.
  it.each([
    ['..', null],
    ['', null],
    ['../x', '.._x'],
    ['con', '_con'],
    ['line\none', 'line_one'],
    ['lesson. ', 'lesson'],
  ])('folder name %j becomes %j', (input, expected) => {
    expect(safeDirName(input)).toBe(expected);
  });

  it('makes batch ids of random base-36 text and the time', () => {
    const id = makeBatchId(1700000000000);
    expect(id).toMatch(/^[0-9a-z]{1,9}1700000000000$/);
    // Both calls pass the same time, so the difference has to come from the random part.
    expect(makeBatchId(1)).not.toBe(makeBatchId(1));
  });
});

describe('freeFileName', () => {
  it('counts up past taken and reserved names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'free-'));
    expect(freeFileName(dir, 'a.mp4')).toBe(join(dir, 'a.mp4'));
    writeFileSync(join(dir, 'a.mp4'), 'x');
    expect(freeFileName(dir, 'a.mp4')).toBe(join(dir, 'a(1).mp4'));
    writeFileSync(join(dir, 'a(1).mp4'), 'x');
    expect(freeFileName(dir, 'a.mp4')).toBe(join(dir, 'a(2).mp4'));
    // a path promised to a running batch counts as taken
    expect(freeFileName(dir, 'a.mp4', new Set([join(dir, 'a(2).mp4')]))).toBe(join(dir, 'a(3).mp4'));
    // A name that already ends in a number counts on from it, giving b(8) and not b(7)(1). Here
    // the taken path is only in the set, not on disk.
    expect(freeFileName(dir, 'b(7).mp4', new Set([join(dir, 'b(7).mp4')]))).toBe(join(dir, 'b(8).mp4'));
  });

  it('ends for names without ".mp4"', () => {
    const dir = mkdtempSync(join(tmpdir(), 'free-'));
    writeFileSync(join(dir, 'clip.ts'), 'x');
    writeFileSync(join(dir, 'clip(1).ts'), 'x');
    writeFileSync(join(dir, 'raw'), 'x');
    // The number goes before whatever extension there is, or at the very end without one. A search
    // that put it only before '.mp4' would get the same taken name back on every round.
    expect(freeFileName(dir, 'clip.ts')).toBe(join(dir, 'clip(2).ts'));
    expect(freeFileName(dir, 'raw')).toBe(join(dir, 'raw(1)'));
  });
});

describe('verifyDownloadedFile', () => {
  // Only the exact path with content is verified. In the third row that path is missing, but the
  // folder holds the name with a query string after it, so the file is reported as existing, with
  // its size, yet not verified.
  it.each([
    ['a file with content', 'a.mp4', 'a.mp4', 'abc', { verified: true, exists: true, size: 3, reason: '' }],
    ['an empty file', 'a.mp4', 'a.mp4', '', { verified: false, exists: true, size: 0, reason: '文件大小为 0' }],
    ['a file saved under a query-string name', 'a.mp4', 'a.mp4?token=1', 'ab', { verified: false, exists: true, size: 2, reason: '文件存在但名称略有不同' }],
    ['a missing file', 'a.mp4', 'other.bin', 'ab', { verified: false, exists: false, size: 0, reason: '文件不存在于指定路径' }],
  ])('%s', (_label, expectedName, actualName, content, result) => {
    const dir = mkdtempSync(join(tmpdir(), 'verify-'));
    writeFileSync(join(dir, actualName), content);
    expect(verifyDownloadedFile(join(dir, expectedName), dir)).toMatchObject(result);
  });
});
