import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimHandler, SimRequest } from './handlerTypes';
import { pageByNum } from './query';
import type { PlatformState } from './state';

// The platform's side of the recorded files: each teacher's own videos with their covers,
// the lesson analyses, and the pages a classroom PC shows in a frame after handing the
// teacher over through "/login".

export interface SimVideo {
  resId: string;
  resName: string;
  /** The teacher who owns it. */
  personId: number;
  trueName: string;
  schoolName: string;
  createTime: string;
  browserCnt: number;
  resUseType?: number;
  /** Whether the platform has a cover picture for it. */
  hasCover?: boolean;
}

export interface SimAnalysis {
  recordTaskId: number;
  theme: string;
  cover: string;
  subjectName: string;
  grade: number;
  roomName: string;
  recordDate: string;
  startTime: string;
  endTime: string;
  ifAiAnalyze: 'Y' | 'N';
  resPackageId: string;
  statusId: number;
}

export interface CloudFiles {
  videos: SimVideo[];
  analyses: SimAnalysis[];
}

const byState = new WeakMap<PlatformState, CloudFiles>();

/** The cloud files of a simulated platform; tests fill them. */
export function cloudOf(state: PlatformState): CloudFiles {
  let files = byState.get(state);
  if (!files) byState.set(state, (files = { videos: [], analyses: [] }));
  return files;
}

const personOf = (req: SimRequest) => (req.session?.kind === 'user' ? req.session.personId : null);

function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** `origin` gives the simulator's own address, for the cover addresses it hands out. */
export function cloudHandlers(origin: () => string = () => ''): Record<string, SimHandler> {
  return {
    '/res/findMyResList': {
      auth: 'user',
      handle(req) {
        const person = personOf(req);
        const name = String(req.body?.e?.name ?? '');
        const rows = cloudOf(req.state)
          .videos.filter((v) => v.personId === person && (!name || v.resName.includes(name)))
          .map(({ personId: _p, hasCover: _c, ...v }) => v);
        const { list, total } = pageByNum(rows, req.body?.page?.pageNum, req.body?.page?.pageSize);
        return { list, count: total };
      },
    },

    '/res/getCover': {
      auth: 'user',
      handle(req) {
        const ids: unknown[] = Array.isArray(req.body) ? req.body : [];
        const out: Record<string, string> = {};
        for (const v of cloudOf(req.state).videos) {
          if (v.hasCover && ids.some((id) => String(id) === v.resId)) out[v.resId] = `${origin()}/covers/${encodeURIComponent(v.resId)}.svg`;
        }
        return out;
      },
    },

    '/bus/record/personal/personalGetAiLessonIfAiAnalyze': {
      auth: 'user',
      handle(req) {
        const q = req.body ?? {};
        const statuses: unknown[] = Array.isArray(q.statusIds) ? q.statusIds : [];
        const theme = String(q.theme ?? '');
        const from = Number(q.startDate);
        const to = Number(q.endDate);
        const rows = cloudOf(req.state).analyses.filter((a) => {
          if (statuses.length && !statuses.some((s) => Number(s) === a.statusId)) return false;
          if (theme && !a.theme.includes(theme)) return false;
          const day = dayStart(new Date(`${a.recordDate}T00:00:00`).getTime());
          if (Number.isFinite(from) && day < dayStart(from)) return false;
          if (Number.isFinite(to) && day > to) return false;
          return true;
        });
        const { list, total } = pageByNum(rows, q.pageNum, q.pageSize);
        return { list: list.map(({ statusId: _s, ...row }) => row), count: total };
      },
    },
  };
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The cover picture of a video. */
export function coverPicture(resId: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#274690"/>' +
    `<text x="20" y="100" font-size="28" fill="#fff">${escape(resId)}</text></svg>`
  );
}

/**
 * The platform's sign-in for pages shown in a frame: it shows what it was handed, the
 * decoded target and user, as the page that signs the frame in and then opens the target.
 */
export function handOffPage(url: URL, state: PlatformState): string {
  const token = url.searchParams.get('token') ?? '';
  const session = state.tokens.get(token);
  const userText = url.searchParams.get('userInfo') ?? '';
  let user: Record<string, unknown> = {};
  try {
    user = JSON.parse(userText) as Record<string, unknown>;
  } catch {
    /* shown as it came */
  }
  const field = (id: string, value: string) => `<dd id="${id}">${escape(value)}</dd>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>平台页面</title></head>
<body>
<dl>
<dt>from</dt>${field('from', url.searchParams.get('isFromZelvora') ?? '')}
<dt>signed in</dt>${field('signed-in', session?.kind === 'user' ? 'yes' : 'no')}
<dt>user</dt>${field('user-name', String(user.trueName ?? ''))}
<dt>user record</dt>${field('user-info', userText)}
<dt>to</dt>${field('to-path', url.searchParams.get('toPath') ?? '')}
</dl>
</body></html>`;
}

/** Serves "/login" and the cover pictures; false when the path is neither. */
export function serveCloudPages(req: IncomingMessage, res: ServerResponse, url: URL, state: PlatformState): boolean {
  if (url.pathname === '/login') {
    res.writeHead(200, { 'Content-Type': 'text/html;charset=UTF-8' });
    res.end(handOffPage(url, state));
    return true;
  }
  const cover = /^\/covers\/([^/]+)\.svg$/.exec(url.pathname);
  if (cover && req.method === 'GET') {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' });
    res.end(coverPicture(decodeURIComponent(cover[1]!)));
    return true;
  }
  return false;
}
