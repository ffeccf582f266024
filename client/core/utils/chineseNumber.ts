/**
 * Spells a number digit by digit, pairing each digit with the unit of its place, then tidies the
 * zeros by ordered replacements.
 */
const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const UNITS = ['', '十', '百', '千', '万', '十', '百', '千', '亿', '十', '百', '千', '万', '十', '百', '千', '亿'];

/** A non-negative whole number in Chinese numerals ("一百零五"); 0 and non-numbers give "零". */
export function chineseNumeral(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return '零';
  const digits = String(Math.trunc(Math.abs(n)));
  // UNITS covers 17 digits; a longer number comes back as plain text.
  if (digits.length > UNITS.length) return String(value);
  let text = '';
  for (let i = 0; i < digits.length; i += 1) {
    text += DIGITS[Number(digits[i])] + UNITS[digits.length - 1 - i];
  }
  // Order matters: zero runs shrink to one before 零万 is matched. 105 starts as 一百零十五 and ends as
  // 一百零五.
  text = text
    .replace(/零[千百十]/g, '零')
    .replace(/十零/g, '十')
    .replace(/零+/g, '零')
    .replace(/零亿/g, '亿')
    .replace(/零万/g, '万')
    .replace(/亿万/g, '亿')
    .replace(/零+$/, '')
    .replace(/^一十/, '十');
  // 0.5 truncates to 0, leaving the text empty, hence the fallback.
  return (n < 0 ? '负' : '') + (text || '零');
}
