import { Cpu, DataAnalysis, Share, UserFilled, VideoCamera, VideoPlay } from '@element-plus/icons-vue';
import type { Component } from 'vue';
import { currentI18n } from '../../core/i18n/language';

// The five function tiles as the screen draws them: icon, label (a Chinese and an English
// set), and the look that follows from the class state.

export interface TileFace {
  id: number;
  icon: Component;
  label: { zh: string; en: string };
}

export const TILE_FACES: TileFace[] = [
  { id: 1, icon: VideoCamera, label: { zh: '录制', en: 'Recording' } },
  { id: 2, icon: VideoPlay, label: { zh: '直播', en: 'Live' } },
  { id: 3, icon: Share, label: { zh: '互动课堂', en: 'Interactive class' } },
  { id: 4, icon: DataAnalysis, label: { zh: 'AI课堂分析', en: 'AI lesson analysis' } },
  { id: 5, icon: UserFilled, label: { zh: 'AI精准考勤', en: 'AI attendance' } },
];

export const ATTENDANCE_ICON = Cpu;

export function tileLabel(face: TileFace): string {
  const lang = currentI18n()?.global.locale.value ?? 'zh-CN';
  return lang === 'zh-CN' ? face.label.zh : face.label.en;
}

export type TileLook = 'chosen-locked' | 'chosen' | 'plain' | 'not-chosen';

export interface TileState {
  chosen: boolean;
  inClass: boolean;
  online: boolean;
  serviceLinked: boolean;
}

/** Chosen in class is locked; chosen outside class is chosen; not chosen in class with the services up is plain. */
export function tileLook(s: TileState): TileLook {
  if (s.chosen) return s.inClass ? 'chosen-locked' : 'chosen';
  if (s.inClass && s.online && s.serviceLinked) return 'plain';
  return 'not-chosen';
}

/** Interaction and attendance need the platform's services: outside class without them they look disabled. */
export function tileLooksDisabled(id: number, s: TileState): boolean {
  return (id === 3 || id === 5) && !s.inClass && (!s.online || !s.serviceLinked);
}
