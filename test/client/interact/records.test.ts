/*
 * Checks the small conversions behind the panel's records: view names against channels and stream
 * types, room ids in mixed forms, the access code, and the layout record. For the last,
 * parseExternalInfo turns stored text into a record or null, and rebuildInterOperation merges that
 * with the task and the current tiles. displayOrder separately decides whether a stored room order
 * still fits the task.
 */
import { describe, expect, it } from 'vitest';
import { accessCodeShown, drawAccessCode } from '../../../client/interact/records/accessCode';
import { displayOrder, parseExternalInfo, rebuildInterOperation } from '../../../client/interact/records/interOperation';
import { hasRoom, sameRoom } from '../../../client/interact/records/roomIds';
import {
  VIEW_TABLE, channelOfView, offeredViews, qxOwnChannelOfView, qxStreamTypeOfView, viewOfChannel, viewOfQxStreamType,
} from '../../../client/interact/records/viewNames';

describe('view names both ways', () => {
  // Channels and stream types are different scales: channel 4 is teacherPanhig, but stream type 4
  // is studentPanhig. Zero is a real value in each column, and null means the view has no own
  // channel.
  it.each([
    ['film', 0, 0, null],
    ['teacherPchig', 1, 0, 0],
    ['teacherCloseUp', 2, 3, null],
    ['studentCloseUp', 3, 5, null],
    ['teacherPanhig', 4, 2, 2],
    ['studentPanhig', 5, 4, 4],
  ])('%s: channel %i, QX stream type %i, QX own channel %s', (view, chn, streamType, own) => {
    expect(channelOfView(view)).toBe(chn);
    expect(viewOfChannel(chn)).toBe(view);
    expect(qxStreamTypeOfView(view)).toBe(streamType);
    expect(qxOwnChannelOfView(view)).toBe(own);
  });

  // Plain number conversion would turn '' and null into 0 and true into 1, naming film and
  // teacherPchig, so these must be refused first.
  it.each([6, -1, 1.5, '', null, undefined, true, 'x'])('channel %j names no view', (chn) => {
    expect(viewOfChannel(chn)).toBeUndefined();
  });

  it('reads a channel given as a text digit', () => {
    expect(viewOfChannel('4')).toBe('teacherPanhig');
  });

  // Not the inverse of the table above: of these rows only 2 gives teacherPanhig, and film's type
  // 0 comes back as studentPanhig.
  it.each([
    [2, 'teacherPanhig'],
    [0, 'studentPanhig'],
    [4, 'studentPanhig'],
    [3, 'studentPanhig'],
    [undefined, 'studentPanhig'],
  ])('QX stream type %j shows %s (stream type 0 is not the computer picture here)', (type, view) => {
    expect(viewOfQxStreamType(type)).toBe(view);
  });

  it('offers a listening room the views its streams name, in the fixed order', () => {
    // teacherCloseUp is dropped although its stream is named, and the result follows neither the
    // key order here nor the order of VIEW_TABLE.
    const topics = JSON.stringify({ teacherPchig: 'a', studentPanhig: 'b', teacherCloseUp: 'c', film: 'd' });
    expect(offeredViews(topics)).toEqual(['film', 'studentPanhig', 'teacherPchig']);
    expect(offeredViews({ teacherPanhig: 1 })).toEqual(['teacherPanhig']);
    expect(offeredViews('not json')).toEqual([]);
    expect(offeredViews(null)).toEqual([]);
  });

  it('labels exactly the four pictures that have buttons', () => {
    expect(VIEW_TABLE.filter((row) => row.label).map((row) => row.viewName)).toEqual(['film', 'teacherPchig', 'teacherPanhig', 'studentPanhig']);
  });
});

describe('room ids', () => {
  it('takes a room as text and as number as the same room', () => {
    expect(sameRoom('12', 12)).toBe(true);
    expect(hasRoom(['12', 13], 12)).toBe(true);
    expect(hasRoom([12], '12')).toBe(true);
    // Guards against comparing by prefix: the text of 120 begins with 12.
    expect(hasRoom([12], 120)).toBe(false);
    // Number('') is 0, so an empty id would otherwise pass for room 0.
    expect(sameRoom('', 0)).toBe(false);
    expect(hasRoom('12', 12)).toBe(false);
  });
});

describe('access code', () => {
  it('draws six digits from 100000 to 999999', () => {
    expect(drawAccessCode(() => 0)).toBe(100000);
    // Over a span of 900000 this draw gives 899999.91, which must be rounded down; rounding up
    // would reach 1000000, seven digits.
    expect(drawAccessCode(() => 0.9999999)).toBe(999999);
    for (let i = 0; i < 200; i++) {
      const code = drawAccessCode();
      expect(String(code)).toMatch(/^[1-9]\d{5}$/);
    }
  });

  // All three conditions are needed: ifApply 'Y', a code, and type 20, where code and type may be
  // text.
  it.each([
    [{ ifApply: 'Y', applyCode: 123456, applyType: 20 }, true],
    [{ ifApply: 'Y', applyCode: '123456', applyType: '20' }, true],
    [{ ifApply: 'N', applyCode: 123456, applyType: 20 }, false],
    [{ ifApply: 'Y', applyType: 20 }, false],
    [{ ifApply: 'Y', applyCode: 123456, applyType: 10 }, false],
    [null, false],
  ])('shown for %j: %s', (task, shown) => {
    expect(accessCodeShown(task)).toBe(shown);
  });
});

describe('the layout record', () => {
  const base = {
    ownRoomId: 7,
    ownViewName: 'film',
    listenTiles: [
      { roomId: 12, viewName: 'studentPanhig' },
      { roomId: 13, viewName: 'teacherPanhig' },
    ],
    task: { listenRoomIds: [12, 13], auditorRoomIds: ['30'] },
  };

  it('is built fresh from the task when nothing was stored ("null")', () => {
    // The text 'null' parses to null, so the sort lists come from the task with ids in their given
    // form ('30' stays text), and the view names come from the tiles.
    const record = rebuildInterOperation({ ...base, stored: parseExternalInfo('null') });
    expect(record).toEqual({
      mainRoomId: 7,
      liveUrl: '',
      mainViewName: 'film',
      shareDesktopRoom: 0,
      layoutStatus: -1,
      listenViewNameDic: { '12': 'studentPanhig', '13': 'teacherPanhig' },
      leftVideos: [],
      rightVideos: [],
      micRoom: 0,
      playTimeSec: 0,
      listenSortList: [12, 13],
      auditorSortList: ['30'],
    });
  });

  it('carries over the stored sharing, time and sort lists, an empty list included, and resets the grid', () => {
    const stored = parseExternalInfo(
      JSON.stringify({ shareDesktopRoom: 13, micRoom: 13, playTimeSec: 90, listenSortList: [], auditorSortList: ['30'], layoutStatus: 3, leftVideos: [7] }),
    );
    // The stored empty listenSortList must survive instead of giving way to [12, 13], so only a
    // missing list may fall back to the task. Stored layoutStatus 3 and leftVideos [7] are
    // discarded.
    const record = rebuildInterOperation({ ...base, stored });
    expect(record).toMatchObject({ shareDesktopRoom: 13, micRoom: 13, playTimeSec: 90, listenSortList: [], auditorSortList: ['30'], layoutStatus: -1, leftVideos: [] });
  });

  // '[1,2]' is valid JSON and an object to typeof, so arrays need their own check.
  it.each(['', 'null', '{not json', '[1,2]', undefined])('counts externalInfo %j as no record', (text) => {
    expect(parseExternalInfo(text)).toBeNull();
  });

  // A stored order counts only if it names the same rooms as the task. Equal length is not enough:
  // [12, 14] against [12, 13] falls back to the task. When it does count, its ids are returned in
  // their stored form, as with ['13', '12'].
  it.each([
    ['the stored order of exactly the task rooms', [13, 12], [12, 13], [13, 12]],
    ['texts and numbers mixed', ['13', '12'], [12, 13], ['13', '12']],
    ['a stored list lacking a room', [13], [12, 13], [12, 13]],
    ['a stored list with one more', [13, 12, 14], [12, 13], [12, 13]],
    ['a stored empty list', [], [12, 13], [12, 13]],
    ['no stored list', undefined, [12, 13], [12, 13]],
    ['a same-length list naming another room', [12, 14], [12, 13], [12, 13]],
  ])('orders by %s', (_what, stored, task, order) => {
    expect(displayOrder(stored, task)).toEqual(order);
  });
});
