// Texts of the recording-conflict dialog.
/** The recorded time of the conflict dialog: "01:02:03" as "（已录制 1小时2分钟3秒）". */
export function recordedText(hms: string): string {
  const [h = 0, m = 0, s = 0] = String(hms).split(':').map((p) => Number(p) || 0);
  const hours = h !== 0 ? `${h}小时` : '';
  const mins = h !== 0 || m !== 0 ? `${m}分钟` : '';
  return `（已录制 ${hours}${mins}${s}秒）`;
}
