import { timeToSeconds } from '../../core/utils/format';
import { QX_LIVE_ENTRY_VALUES, valueOfQxChannel } from '../channels';

// The recording and live choices of the settings screen, read from the host's statuses and
// turned back into the host's commands. Values are the screens' channel ids as texts.

const enabled = (entry: any) => Number(entry?.enable) === 1;

/** Values of the recording channels the host has enabled. */
export function recordChoiceOf(status: any, qx: boolean): string[] {
  const chn: any[] = Array.isArray(status?.chn) ? status.chn : [];
  const out: string[] = [];
  for (const c of chn) {
    if (!enabled(c)) continue;
    const id = Number(c.chnId);
    if (qx) {
      const v = valueOfQxChannel(id);
      if (v !== undefined) out.push(v);
    } else if (Number.isInteger(id) && id >= 0 && id <= 5) out.push(String(id));
  }
  return out;
}

/** The "0x3101" channel entries for a choice, one per channel of the last record status. */
export function recordEntriesOf(choice: readonly string[], status: any, qx: boolean): any[] {
  const chn: any[] = Array.isArray(status?.chn) ? status.chn : [];
  const entries: any[] = [];
  for (const c of chn) {
    const id = Number(c?.chnId);
    let value: string | undefined;
    if (qx) value = valueOfQxChannel(id);
    else if (id <= 5) value = String(id);
    else continue;
    entries.push({ chnId: c.chnId, streamInfo: c.streamInfo, enable: value !== undefined && choice.includes(value) ? 1 : 0 });
  }
  return entries;
}

/** Values live on the host: always the director, then the enabled picture targets. */
export function liveChoiceOf(status: any, qx: boolean): string[] {
  const out = ['0'];
  const res: any[] = Array.isArray(status?.resChn) ? status.resChn : [];
  if (res.length < 5) return out;
  res.forEach((entry, k) => {
    if (!enabled(entry)) return;
    const v = qx ? QX_LIVE_ENTRY_VALUES[k] : String(k + 1);
    if (v) out.push(v);
  });
  return out;
}

/** Width and height of the director output's live stream. */
export function filmSizeOf(status: any, qx: boolean): { width: number; height: number } | null {
  const film: any[] = Array.isArray(status?.filmChn) ? status.filmChn : [];
  const entry = qx ? film[0] : film.length === 2 ? film[1] : film[0];
  const info = entry?.streamInfo;
  if (!info) return null;
  const width = Number(info.width);
  const height = Number(info.height);
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

/** The "0x3103" record for a live choice, or null when the last live status cannot carry one. */
export function liveControlOf(choice: readonly string[], status: any, qx: boolean): Record<string, unknown> | null {
  const film: any[] = Array.isArray(status?.filmChn) ? status.filmChn : [];
  const res: any[] | null = Array.isArray(status?.resChn) ? status.resChn : null;
  const record: Record<string, unknown> = {};
  if (qx) {
    if (film.length < 1 || !res) return null;
    record.filmChn1 = { enable: 1 };
    res.forEach((_entry, i) => {
      const v = QX_LIVE_ENTRY_VALUES[i];
      record[`resChn${i + 1}`] = { enable: v && choice.includes(v) ? 1 : 0 };
    });
    return record;
  }
  if (film.length < 2 || !film[1]?.streamInfo || !res || res.length < 5) return null;
  record.filmChn2 = { enable: 1, play: 0 };
  for (let i = 0; i <= 4; i++) record[`resChn${i + 1}`] = { enable: choice.includes(String(i + 1)) ? 1 : 0, play: res[i]?.play };
  return record;
}

/** 0 both run, 1 recording only, 2 live only, 3 neither; from the host's status push. */
export function runningStateOf(push: any): number {
  const film: unknown[] = Array.isArray(push?.liveTime?.filmChn) ? push.liveTime.filmChn : [];
  const liveText = film[1] ?? film[0];
  const live = timeToSeconds(liveText == null ? '' : String(liveText)) !== 0;
  const recording = timeToSeconds(push?.recordTime == null ? '' : String(push.recordTime)) !== 0;
  if (live && recording) return 0;
  if (recording) return 1;
  if (live) return 2;
  return 3;
}
