// Chinese label of a recording channel, file or stream name. The order matters: the
// panorama names also contain "teach"/"studen", so they are tested first.

export function getChannelLabel(name: string): string {
  const has = (part: string) => name.includes(part);
  if (has('teachFullTask') || (has('teach') && has('Full')) || has('teacherPanhig')) return '教师全景';
  if (has('computeTask') || has('compute') || has('computer')) return '电脑画面';
  if (has('studentFullTask') || (has('studen') && has('Full')) || has('studentPanhig')) return '学生全景';
  if (has('teache') || has('teacherFeahig')) return '教师特写';
  if (has('student') || has('studentFeahig')) return '学生特写';
  if (has('filmTask') || has('film')) return '导播画面';
  if (has('互动')) return '互动画面';
  return name;
}
