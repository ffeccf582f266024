/*
 * Checks the pure helpers for texts, numbers, addresses and screen scale, mostly as tables of
 * input and expected result. Only two groups depend on stored state: the Chinese numbers read the
 * language, and the device hash reads or creates an id. Both go through localStorage, which is
 * emptied before each test, so a test has to set what it needs itself.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../harness';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
// No DOM environment is requested for these tests, so the harness supplies the localStorage that
// beforeEach and the storage helpers use.
installMemoryStorage();

import {
  diffObjects,
  displayDivisor,
  formatFileSize,
  formatSize,
  getChannelLabel,
  getDeviceIdHash,
  isValidAddress,
  isValidIp,
  isValidUrl,
  secondsToTime,
  timeToSeconds,
  toChineseNumber,
} from '../../../client/core/utils';
import { getItem, setItem } from '../../../client/core/storage/keys';

beforeEach(() => localStorage.clear());

describe('toChineseNumber', () => {
  // A gap between digits is read as one 零 (105, 10001), while zeros at the end are silent (110).
  // The leading 一 is dropped in 10 and 11 but kept inside a larger number, as in 一百一十. Empty and
  // non-numeric text counts as zero.
  it.each([
    [0, '零'],
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1010, '一千零一十'],
    [10001, '一万零一'],
    [100000, '十万'],
    [1000000, '一百万'],
    [100000000, '一亿'],
    [100010000, '一亿零一万'],
    ['3', '三'],
    ['', '零'],
    ['abc', '零'],
  ])('%j in Chinese is %s', (value, text) => {
    setItem('lang', 'zh-CN');
    expect(toChineseNumber(value)).toBe(text);
  });

  // The input comes back with its own type: the text "7" stays text.
  it('gives the number unchanged in English', () => {
    setItem('lang', 'en-US');
    expect(toChineseNumber(105)).toBe(105);
    expect(toChineseNumber('7')).toBe('7');
  });
});

describe('getChannelLabel', () => {
  // Names match by a part, so a suffix, date or extension does not matter. Several spellings share
  // one label, the panorama names have to be kept apart from the close-up ones, and an unknown
  // name is returned as it is.
  it.each([
    ['teachFullTask', '教师全景'],
    ['teachFull_1.mp4', '教师全景'],
    ['teacherPanhig', '教师全景'],
    ['computeTask', '电脑画面'],
    ['computer', '电脑画面'],
    ['studentFullTask.mp4', '学生全景'],
    ['studentPanhig', '学生全景'],
    ['teacherCloseUp', '教师特写'],
    ['teacheTask_20240101.mp4', '教师特写'],
    ['teacherFeahig', '教师特写'],
    ['studentTask', '学生特写'],
    ['studentFeahig', '学生特写'],
    ['filmTask.mp4', '导播画面'],
    ['互动1', '互动画面'],
    ['other', 'other'],
  ])('%s is %s', (name, label) => {
    expect(getChannelLabel(name)).toBe(label);
  });
});

describe('diffObjects', () => {
  // Key b holds an equal but separate object and is left out, so values are not compared by
  // reference. Removed null and added false are reported although both are falsy.
  it('lists changed, removed and added keys, comparing values as JSON text', () => {
    expect(
      diffObjects(
        { a: 1, b: { x: [1, 2] }, c: 'same', gone: null, nested: { k: 1 } },
        { a: 2, b: { x: [1, 2] }, c: 'same', added: false, nested: { k: 2 } },
      ),
    ).toEqual({
      a: { oldValue: 1, newValue: 2 },
      gone: { oldValue: null },
      added: { newValue: false },
      nested: { oldValue: { k: 1 }, newValue: { k: 2 } },
    });
  });

  it('gives an empty record for equal records', () => {
    expect(diffObjects({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] })).toEqual({});
  });

  it('keeps "removed" apart from "now undefined"', () => {
    const change = diffObjects({ a: 1 }, {}).a;
    // toEqual treats a missing key and an undefined one alike, so the key itself has to be tested.
    expect('newValue' in change).toBe(false);
  });
});

describe('time and size texts', () => {
  // Two parts are read as minutes and seconds, so "10:00" is 600. Three parts include hours: 3600
  // + 120 + 3 = 3723.
  it.each([
    ['00:00:00', 0],
    ['01:02:03', 3723],
    ['10:00', 600],
    ['', 0],
  ])('timeToSeconds(%j) = %d', (text, seconds) => {
    expect(timeToSeconds(text)).toBe(seconds);
  });

  // Fractions are cut off, negative values become zero, and hours run past 24 without wrapping:
  // 360000 / 3600 = 100.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3723, '01:02:03'],
    [-5, '00:00:00'],
    [360000, '100:00:00'],
  ])('secondsToTime(%d) = %s', (seconds, text) => {
    expect(secondsToTime(seconds)).toBe(text);
  });

  it('round-trips every second of a day', () => {
    // The step of 37 shares no factor with 60, so the samples pass through every seconds value.
    for (let s = 0; s < 86400; s += 37) expect(timeToSeconds(secondsToTime(s))).toBe(s);
  });

  // Units step by 1024, so 1536 bytes are 1.5 K. The short form drops needless decimals and can
  // show bytes; the file form keeps two decimals and starts at KB, giving 0.50 KB for 512 bytes.
  it.each([
    [0, '0B', '0.00 KB'],
    [512, '512B', '0.50 KB'],
    [1536, '1.5K', '1.50 KB'],
    [5 * 1024 ** 3, '5G', '5.00 GB'],
    [1.5 * 1024 ** 4, '1.5T', '1.50 TB'],
  ])('%d bytes: %s / %s', (bytes, short, file) => {
    expect(formatSize(bytes)).toBe(short);
    expect(formatFileSize(bytes)).toBe(file);
  });
});

describe('address checks', () => {
  // The whole text must match: a leading zero, a trailing space or a missing part makes it
  // invalid, as does a part above 255.
  it.each([
    ['192.168.1.20', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['1.2.3.4 ', false],
    ['a.b.c.d', false],
  ])('isValidIp(%j) = %s', (text, ok) => {
    expect(isValidIp(text)).toBe(ok);
  });

  // The URL check wants a scheme and a domain name, while the address check also takes IP
  // addresses and a host with a port. An IP with a part of 300 fails both and must not pass as a
  // host name.
  it.each([
    ['http://school.example.com', true, true],
    ['https://school.example.com:8443/v5/', true, true],
    ['http://192.168.1.20:8080', false, true],
    ['192.168.1.20', false, true],
    ['localhost:8080', false, true],
    ['http://192.168.1.300', false, false],
    ['ftp://school.example.com', false, false],
    ['http://', false, false],
    ['not an address', false, false],
  ])('%j: url %s, address %s', (text, url, address) => {
    expect(isValidUrl(text)).toBe(url);
    expect(isValidAddress(text)).toBe(address);
  });
});

describe('getDeviceIdHash', () => {
  // The first call creates and stores the id, and the second must reuse it, or the hash would
  // change with each call.
  it('makes the id once and hashes it with SHA-256', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = getDeviceIdHash();
    const id = getItem('opsDeviceUUID')!;
    expect(id).toBeTruthy();
    expect(first).toBe(createHash('sha256').update(id, 'utf8').digest('hex'));
    expect(getDeviceIdHash()).toBe(first);
    expect(log).toHaveBeenCalledWith('hash:', first);
    log.mockRestore();
  });

  it('hashes a stored id as it is', () => {
    // Characters outside ASCII make the encoding matter: the hash has to be taken over the UTF-8
    // bytes.
    setItem('opsDeviceUUID', '设备-42');
    expect(getDeviceIdHash()).toBe(createHash('sha256').update('设备-42', 'utf8').digest('hex'));
  });
});

describe('displayDivisor', () => {
  // The divisor is not simply the pixel ratio: a ratio of 2 on 1920x1080 gives 1, and a ratio of 1
  // on 3840x2160 gives 0.5. A missing ratio counts as 1.
  it.each([
    [1, 1920, 1080, 1],
    [undefined, 1920, 1080, 1],
    [1.5, 1920, 1080, 1.5],
    [2, 1920, 1080, 1],
    [1, 3840, 2160, 0.5],
    [1.25, 1600, 900, 1.25],
  ])('pixel ratio %s on %dx%d gives %s', (ratio, width, height, divisor) => {
    expect(displayDivisor({ devicePixelRatio: ratio, screen: { width, height } })).toBe(divisor);
  });
});
