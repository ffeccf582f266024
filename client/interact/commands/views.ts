import { InteractCmd, type InteractCommand } from '../protocol/interactOperation';
import { channelOfView, qxOwnChannelOfView, qxStreamTypeOfView, viewOfChannel } from '../records/viewNames';
import type { RoomId } from '../records/roomIds';

// Switching the picture a classroom sends. The own room: the QX family sets director
// mode ("0x310d") and, for a single picture, its layout ("0x310a"); other hosts rewrite
// the interaction's video configuration ("0x5114"). A listening room: the QX family
// switches its stream ("0x7f04"); other hosts ask the room itself (`changeViewNameReq`)
// and the tile follows when the room answers.

type Call = (params?: any) => Promise<any>;

export interface ViewTile {
  room?: { id: RoomId };
  viewName: string;
}

export interface ViewDeps {
  loc: { setBroadcastControl: Call; setBroadcastLayoutControl: Call; switchStream: Call };
  interact: { setVideoConfig: Call };
  isQx(): boolean;
  sendCommand(command: InteractCommand): void;
  log(...args: unknown[]): void;
}

export interface ViewPanel {
  /** The host's interaction video configuration ("0x5113" with two sender entries), or none. */
  videoConfig: any;
}

function listOf(value: unknown): any[] {
  return Array.isArray(value) ? value : [];
}

export function createViewSwitch(deps: ViewDeps, panel: ViewPanel) {
  /** Other hosts, own room: the computer picture on stream 1, the view on stream 0. */
  async function setOwnViewConfig(tile: ViewTile, view: string): Promise<void> {
    const kept = panel.videoConfig;
    if (!kept) return;
    const config = JSON.parse(JSON.stringify(kept));
    const layout = listOf(config.senderCreatorLayout);
    const second = layout.find((entry) => Number(entry?.streamChn) === 1);
    if (second && Array.isArray(second.chn) && second.chn.length > 0) second.chn[0].chnId = 1;
    const first = layout.find((entry) => Number(entry?.streamChn) === 0);
    const chnId = channelOfView(view);
    if (first && first.type === 'none' && Array.isArray(first.chn) && first.chn.length > 0 && chnId !== undefined) first.chn[0].chnId = chnId;
    try {
      const reply = await deps.interact.setVideoConfig({ param: config });
      const answered = listOf(reply?.senderCreatorLayout);
      if (answered.length !== 2) return;
      panel.videoConfig = reply;
      const entry = answered.find((e) => Number(e?.streamChn) === 0);
      const shown = viewOfChannel(entry?.chn?.[0]?.chnId);
      if (shown) tile.viewName = shown;
    } catch (err) {
      deps.log('setVideoConfig err:', err);
    }
  }

  async function ownQx(tile: ViewTile, view: string): Promise<void> {
    try {
      await deps.loc.setBroadcastControl({ param: { trackerMode: view === 'film' ? 1 : 0 } });
      if (view === 'film') {
        tile.viewName = 'film';
        return;
      }
      const chnId = qxOwnChannelOfView(view) ?? 0;
      await deps.loc.setBroadcastLayoutControl({ param: { layout: { type: 'none', chn: [{ chnId }] } } });
      const shown = ({ 2: 'teacherPanhig', 0: 'teacherPchig', 4: 'studentPanhig' } as Record<number, string>)[chnId];
      if (shown) tile.viewName = shown;
    } catch (err) {
      // a refused view leaves the tile as it was
      deps.log('own view err:', err);
    }
  }

  async function listenQx(tile: ViewTile, view: string): Promise<void> {
    const streamType = qxStreamTypeOfView(view);
    if (streamType === undefined || !tile.room) return;
    try {
      await deps.loc.switchStream({ param: { switchStream: { roomId: String(tile.room.id), streamType } } });
      tile.viewName = view;
    } catch (err) {
      deps.log('switchStream err:', err);
    }
  }

  /** A view button of the own tile or of a listening tile. */
  function changeViewFunc(tile: ViewTile, view: string, ownRoom: boolean): Promise<void> {
    if (deps.isQx()) return ownRoom ? ownQx(tile, view) : listenQx(tile, view);
    if (ownRoom) return setOwnViewConfig(tile, view);
    const chnId = channelOfView(view);
    if (chnId !== undefined && tile.room) deps.sendCommand({ cmd: InteractCmd.changeViewNameReq, chnId, applyRoomId: tile.room.id });
    return Promise.resolve();
  }

  return { changeViewFunc, setOwnViewConfig };
}

export type ViewSwitch = ReturnType<typeof createViewSwitch>;

/** Which view buttons a tile shows: each of the four when its views hold it; "film" needs more than one view. */
export function viewButtons(views: readonly string[], options: { own: boolean; codeShown: boolean }): string[] {
  const out: string[] = [];
  for (const view of ['film', 'teacherPchig', 'teacherPanhig', 'studentPanhig']) {
    if (!views.includes(view)) continue;
    if (view === 'film' && (views.length <= 1 || (!options.own && options.codeShown))) continue;
    out.push(view);
  }
  return out;
}
