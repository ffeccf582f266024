import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { Msg } from '../../../../common/messages';
import { watchGridTriggers } from '../../../../client/interact/mic-grid/gridTriggers';

// When the microphone window opens and when a room's shared desktop shows.

function triggerKit() {
  const sent: { name: string; value: unknown }[] = [];
  // It has to be reactive, since plain assignments in the tests are what set off the watchers.
  const store = reactive({
    isMinimize: false,
    interStatus: 0,
    interRooms: [] as any[],
    interOperation: { shareDesktopRoom: 0 } as any,
    shareDesktop: null as any,
  });
  const stop = watchGridTriggers({
    user: () => store,
    roomDevices: () => ({ 13: { recordDeviceAccount: 'acc13' } }),
    locIp: () => '127.0.0.60',
    // The record holds only room ids, so two room lists with the same ids in the same order give
    // the same string.
    micRoomsRecord: () => JSON.stringify({ interRooms: store.interRooms.map((r: any) => r.id) }),
    send: (name, value) => void sent.push({ name, value }),
  });
  // opens filters the log again on each call, so it reflects everything sent up to that moment.
  return { store, sent, stop, opens: () => sent.filter((s) => s.name === Msg.openMicWindow).map((s) => s.value) };
}

describe('the microphone window', () => {
  it('opens when the main window collapses with rooms connected, gets the rooms again when they change, and again after a restore and collapse', async () => {
    const k = triggerKit();
    // Collapsed but with no rooms and status 0, so nothing may open yet.
    k.store.isMinimize = true;
    await nextTick();
    expect(k.opens()).toEqual([]);
    // Rooms and status change within one tick, and a single open message is expected for both.
    k.store.interRooms = [{ id: 120 }];
    k.store.interStatus = 1;
    await nextTick();
    expect(k.opens()).toEqual([JSON.stringify({ interRooms: [120] })]);
    k.store.interRooms = [{ id: 120 }, { id: 130 }];
    await nextTick();
    // A new array with the same rooms must not send again: the count stays at 2, one for [120] and
    // one for [120, 130].
    k.store.interRooms = [...k.store.interRooms];
    await nextTick();
    expect(k.opens()).toHaveLength(2);
    k.store.isMinimize = false;
    await nextTick();
    k.store.isMinimize = true;
    await nextTick();
    expect(k.opens()).toHaveLength(3);
    k.stop();
  });

  it('the main window coming back puts the open window away (its own grid shows the rooms), without ending the connection', async () => {
    const k = triggerKit();
    const away = () => k.sent.filter((s) => s.name === Msg.hideMicWindow).length;
    k.store.interRooms = [{ id: 120 }];
    k.store.interStatus = 1;
    await nextTick();
    // restored before any collapse: there is no window to put away
    k.store.isMinimize = true;
    await nextTick();
    k.store.isMinimize = false;
    await nextTick();
    expect(away()).toBe(1);
    expect(k.sent.map((s) => s.name)).not.toContain(Msg.closeMicWindow);
    // With the main window restored, a changed room list sends neither another open nor another
    // hide.
    k.store.interRooms = [{ id: 120 }, { id: 130 }];
    await nextTick();
    expect(away()).toBe(1);
    expect(k.opens()).toHaveLength(1);
    k.stop();
  });

  it('does not open while the main window stays open, nor after the connection ended', async () => {
    const k = triggerKit();
    k.store.interRooms = [{ id: 120 }];
    k.store.interStatus = 1;
    await nextTick();
    // The room list still holds 120 here, so the ended status alone has to keep the window from
    // opening on the collapse.
    k.store.interStatus = 0;
    k.store.isMinimize = true;
    await nextTick();
    expect(k.opens()).toEqual([]);
  });
});

describe('the shared desktop', () => {
  it("shows the sharing room's remote picture while the layout record names it, and goes when it is 0 again", async () => {
    const k = triggerKit();
    // Room 13 is looked up in roomDevices, which gives acc13; that account and the locIp value are
    // then built into the stream url.
    k.store.interOperation = { shareDesktopRoom: 13, micRoom: 13 };
    await nextTick();
    expect(k.store.shareDesktop).toMatchObject({ room: { id: 13 }, url: 'rtsp://127.0.0.60:9954/intactRemote_acc13_video_streamChn0_streamId0' });
    k.store.interOperation = { shareDesktopRoom: 0 };
    await nextTick();
    expect(k.store.shareDesktop).toBeNull();
  });
});
