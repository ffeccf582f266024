// The six pictures of a classroom by name, and their numbers in each host family: the
// channel id other hosts use, the stream type the QX family switches other rooms with
// ("0x7f04"), and the channel the QX family lays out for its own room ("0x310a").

export const VIEW_NAMES = ['film', 'teacherPchig', 'teacherCloseUp', 'studentCloseUp', 'teacherPanhig', 'studentPanhig'] as const;

export type ViewName = (typeof VIEW_NAMES)[number];

interface ViewRow {
  viewName: ViewName;
  /** Message key of the view button; pictures without a button have none. */
  label?: string;
  chnId: number;
  qxStreamType: number;
  /** Own-room channel on the QX family; null where the family has none ("film" takes director mode 1). */
  qxOwnChannel: number | null;
}

export const VIEW_TABLE: readonly ViewRow[] = [
  { viewName: 'film', label: 'iview.gscreen', chnId: 0, qxStreamType: 0, qxOwnChannel: null },
  { viewName: 'teacherPchig', label: 'iview.cscreen', chnId: 1, qxStreamType: 0, qxOwnChannel: 0 },
  { viewName: 'teacherCloseUp', chnId: 2, qxStreamType: 3, qxOwnChannel: null },
  { viewName: 'studentCloseUp', chnId: 3, qxStreamType: 5, qxOwnChannel: null },
  { viewName: 'teacherPanhig', label: 'iview.tscreen', chnId: 4, qxStreamType: 2, qxOwnChannel: 2 },
  { viewName: 'studentPanhig', label: 'iview.sscreen', chnId: 5, qxStreamType: 4, qxOwnChannel: 4 },
];

/** The views a listening tile offers, in this order, each when the room's streams name it. */
export const LISTEN_VIEW_ORDER: readonly ViewName[] = ['film', 'studentPanhig', 'teacherPanhig', 'teacherPchig'];

/** The own tile's views. */
export const OWN_VIEWS: readonly ViewName[] = ['film', 'teacherPchig', 'teacherPanhig', 'studentPanhig'];

export function isViewName(value: unknown): value is ViewName {
  return typeof value === 'string' && (VIEW_NAMES as readonly string[]).includes(value);
}

function row(view: unknown): ViewRow | undefined {
  return VIEW_TABLE.find((r) => r.viewName === view);
}

/** The view of a channel id 0 to 5; undefined for anything else (a text digit counts). */
export function viewOfChannel(chnId: unknown): ViewName | undefined {
  if (chnId === null || chnId === undefined || chnId === '' || typeof chnId === 'boolean') return undefined;
  const n = Number(chnId);
  if (!Number.isInteger(n)) return undefined;
  return VIEW_TABLE.find((r) => r.chnId === n)?.viewName;
}

export function channelOfView(view: unknown): number | undefined {
  return row(view)?.chnId;
}

/** The view a stream type of the QX family's interaction list shows: 2 the teacher panorama, any other the student one. */
export function viewOfQxStreamType(streamType: unknown): ViewName {
  return Number(streamType) === 2 ? 'teacherPanhig' : 'studentPanhig';
}

export function qxStreamTypeOfView(view: unknown): number | undefined {
  return row(view)?.qxStreamType;
}

/** The QX family's own-room channel of a view; null when the view has none. */
export function qxOwnChannelOfView(view: unknown): number | null | undefined {
  const r = row(view);
  return r ? r.qxOwnChannel : undefined;
}

export function viewLabelKey(view: unknown): string | undefined {
  return row(view)?.label;
}

/**
 * The views a listening room offers, from its device record's `liveTopicInfo` (a map from
 * view name to stream, as JSON text or already parsed). A text that does not parse offers none.
 */
export function offeredViews(liveTopicInfo: unknown): ViewName[] {
  let topics: unknown = liveTopicInfo;
  if (typeof topics === 'string') {
    try {
      topics = JSON.parse(topics);
    } catch {
      return [];
    }
  }
  if (!topics || typeof topics !== 'object' || Array.isArray(topics)) return [];
  return LISTEN_VIEW_ORDER.filter((view) => Object.prototype.hasOwnProperty.call(topics, view));
}
