// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readAutoModeAnswer } from '../../../../client/app/main-frame/autoMode';
import { classroomTitle, dedupeAddress, namesFromClassRow, namesFromRoomRow } from '../../../../client/app/main-frame/classroom';
import { hostCustomInfo, interactVideoConfig } from '../../../../client/app/main-frame/hostSetup';
import { HOST_UNBOUND_TEXT, OTHER_HOST_TEXT, refusalOf } from '../../../../client/app/main-frame/ownership';
import { headPictureUrl } from '../../../../client/core/user/headPicture';

// The frame's rules that need no page: names, custom information, video set-up, refusals.

describe('classroom names', () => {
  // A repeated part is dropped wherever it stands, not just next to its twin, and the first
  // occurrence keeps its place: in A/B/A/C the second A goes. classroomTitle must give the same
  // result from a whole bind record.
  it.each([
    ['A/B/A/C', 'A/B/C'],
    ['第一中学/101教室/第一中学/一年级一班', '第一中学/101教室/一年级一班'],
    ['A/A/A', 'A'],
    ['A', 'A'],
    ['', ''],
  ])('%s is shown as %s', (address, title) => {
    expect(dedupeAddress(address)).toBe(title);
    expect(classroomTitle({ classRoom: { address } })).toBe(title);
  });

  // Numeric ids become text values, as in the stored bind record. A missing school takes its
  // separator with it, giving 'R/C' and not '/R/C'.
  it('rebuilds school, room and class from a class row, skipping what the row lacks', () => {
    expect(
      namesFromClassRow({ school: { id: 10, name: 'S' }, room: { id: 101, name: 'R' }, clazz: { id: 501, name: 'C' } }),
    ).toEqual({
      obj: [
        { value: '10', label: 'S' },
        { value: '101', label: 'R' },
        { value: '501', label: 'C' },
      ],
      address: 'S/R/C',
    });
    expect(namesFromClassRow({ school: null, room: { id: 101, name: 'R' }, clazz: { id: 501, name: 'C' } }).address).toBe('R/C');
    // A room row has no school field; its org takes the first place instead.
    expect(namesFromRoomRow({ id: 101, name: 'R', org: { id: 10, name: 'O' } })).toEqual({
      obj: [
        { value: '10', label: 'O' },
        { value: '101', label: 'R' },
      ],
      address: 'O/R',
    });
  });
});

describe('the host custom information', () => {
  // With names, the school id 10 comes from the first obj entry and the device name starts with C,
  // the last name. A typed name has no obj, so roomId '7' serves as the school id and the address
  // fills every name. The second argument always ends up as roomName.
  it.each([
    [
      'with names',
      { address: 'S/R/C', roomId: '101', obj: [{ value: '10', label: 'S' }, { value: '501', label: 'C' }] },
      { devName: 'C_录播主机', schoolID: '10', schoolName: 'S', schoolDomain: 'S/R/C' },
    ],
    ['a typed name', { address: '临时教室', roomId: '7' }, { devName: '临时教室_录播主机', schoolID: '7', schoolName: '临时教室', schoolDomain: '临时教室' }],
  ])('%s', (_case, classRoom, expected) => {
    expect(hostCustomInfo({ classRoom }, 'PC-1')).toEqual({ ...expected, roomName: 'PC-1' });
  });
});

describe('the interaction video set-up', () => {
  // Type 'none' with chnId -1 is a layout nobody has assigned yet; x is there to show that other
  // channel fields survive.
  const layout = (streamChn: number, type = 'none') => ({ streamChn, type, chn: [{ chnId: -1, x: 0 }] });

  it('sets the fixed streams and the unassigned layout channels, keeping the rest', () => {
    const host = {
      keep: { a: 1 },
      videoCreatorInfo: [{ streamChn: 0, width: 640 }],
      senderCreatorLayout: [layout(0), layout(1)],
      senderJoinerLayout: [layout(0)],
    };
    const out = interactVideoConfig(host);
    expect(out.keep).toEqual({ a: 1 });
    // The stream lists are replaced, not merged: the host's single 640-wide entry becomes two full
    // entries.
    expect(out.videoCreatorInfo).toEqual([
      { streamChn: 0, streamId: 0, width: 1920, height: 1080, fps: 25, bitrate: 2048, codec: 0 },
      { streamChn: 1, streamId: 0, width: 1920, height: 1080, fps: 25, bitrate: 2048, codec: 0 },
    ]);
    expect(out.videoJoinerInfo).toEqual([{ streamChn: 0, streamId: 0, width: 1920, height: 1080, fps: 25, bitrate: 2048, codec: 0 }]);
    // Creator layouts get the channel equal to their stream number, 0 and 1, while the joiner
    // layout of stream 0 gets channel 5.
    expect(out.senderCreatorLayout.map((l: any) => l.chn[0])).toEqual([{ chnId: 0, x: 0 }, { chnId: 1, x: 0 }]);
    expect(out.senderJoinerLayout[0].chn[0]).toEqual({ chnId: 5, x: 0 });
    // the host's record is not changed in place
    expect(host.senderJoinerLayout[0]!.chn[0]!.chnId).toBe(-1);
  });

  // The length of a list is judged as a whole: three creator or two joiner layouts leave every
  // channel at -1. Use is judged per layout, so with 'pip' on stream 0 the result is [-1, 1],
  // stream 1 still being assigned.
  it.each([
    ['three creator layouts', { senderCreatorLayout: [layout(0), layout(1), layout(2)] }, 'senderCreatorLayout', [-1, -1, -1]],
    ['a creator layout in use', { senderCreatorLayout: [layout(0, 'pip'), layout(1)] }, 'senderCreatorLayout', [-1, 1]],
    ['two joiner layouts', { senderJoinerLayout: [layout(0), layout(0)] }, 'senderJoinerLayout', [-1, -1]],
    ['a joiner layout of stream 1', { senderJoinerLayout: [layout(1)] }, 'senderJoinerLayout', [-1]],
  ])('assigns only unused layouts of the expected shape: %s', (_case, config, field, chnIds) => {
    const out = interactVideoConfig(config) as Record<string, any[]>;
    expect(out[field]!.map((l) => l.chn[0].chnId)).toEqual(chnIds);
  });
});

describe('refusing a binding', () => {
  // The columns are the room's host, this PC's registration, the room asked for and the expected
  // refusal; the host being bound is H1 throughout. If the room has another host, H2, it is
  // refused only when the registration names H1. If the room has none, it is refused only when the
  // registration names this same room, with the number 101 matching the text '101'.
  it.each([
    ['the room has this host', 'H1', { recordDeviceExId: 'H2' }, '101', null],
    ['another host, registered with this one', 'H2', { recordDeviceExId: 'H1', aiDeviceRoomId: '101' }, '101', OTHER_HOST_TEXT],
    ['another host, registered with that one', 'H2', { recordDeviceExId: 'H2' }, '101', null],
    ['another host, nothing registered', 'H2', null, '101', null],
    ['no host, registered for this room', null, { aiDeviceRoomId: 101 }, '101', HOST_UNBOUND_TEXT],
    ['no host, registered for another room', '', { aiDeviceRoomId: '102' }, '101', null],
    ['no host, nothing registered', null, null, '101', null],
  ])('%s', (_case, roomHost, registration, roomId, text) => {
    expect(refusalOf(roomHost, 'H1', registration, roomId)).toBe(text);
  });
});

describe('the automatic-mode answer', () => {
  // No answer gives the defaults with hasAuto false, while any parsed text gives hasAuto true. The
  // text "true" counts as on. With auto 0 the listed options are dropped, so an off mode carries
  // none. An answer that is already an object gives null.
  it.each([
    [undefined, { mode: { auto: false, autoOptions: [] }, hasAuto: false }],
    ['', { mode: { auto: false, autoOptions: [] }, hasAuto: false }],
    ['{"auto":"true","autoOptions":["record","live"]}', { mode: { auto: true, autoOptions: ['record', 'live'] }, hasAuto: true }],
    ['{"auto":0,"autoOptions":["record"]}', { mode: { auto: false, autoOptions: [] }, hasAuto: true }],
    [{ auto: true }, null],
  ])('%j', (answer, expected) => {
    expect(readAutoModeAnswer(answer)).toEqual(expected);
  });

  // Broken text throws instead of giving null, so a caller has to be ready for both.
  it('refuses text that is not JSON', () => {
    expect(() => readAutoModeAnswer('{auto')).toThrow();
  });
});

describe('the head picture', () => {
  // A full address is used unchanged and an empty one stays empty. Anything else becomes a
  // download address on the platform's origin, without its /v5 path. The stored path is encoded as
  // one parameter: left raw, 'a&b=c' would be read as usePath=a plus a second parameter b.
  it.each([
    ['https://cdn.example/head.png', 'https://cdn.example/head.png'],
    ['/res/head/9001.png', 'http://127.0.0.1:8080/res/pathDownload?usePath=%2Fres%2Fhead%2F9001.png'],
    ['a&b=c', 'http://127.0.0.1:8080/res/pathDownload?usePath=a%26b%3Dc'],
    ['', ''],
  ])('%s', (stored, url) => {
    expect(headPictureUrl(stored, 'http://127.0.0.1:8080/v5')).toBe(url);
  });
});
