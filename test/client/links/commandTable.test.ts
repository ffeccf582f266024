/*
 * Runs each listed command function on a connected link client and checks the packet it puts on
 * the bridge, then feeds in the host's reply and checks the promise. The two tables drive one
 * shared test body, and connectedClient gives every case its own page and client, so no waiting
 * request or sent packet carries over. The link has to be reported connected before a command is
 * called, and the reply has to come after the call, since it settles a request already waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createInteractTcp } from '../../../client/core/links/interact/interactTcp';
import { createLocTcp } from '../../../client/core/links/local/locTcp';
import { fakePage, hostSays, report } from './fakes';

// Every command function against the code it must send, with or without parameters, and
// the reply of that code settling it.

const P = { param: { x: 1 } };

/**
 * Each row holds the function's name, the code it must send and whether it is called with
 * parameters. A code need not be unique: switchStream and setSpeakStream both send 0x7f04.
 */
const local: [string, string, boolean][] = [
  ['controlRecord', '0x3101', true],
  ['getRecordStatus', '0x3102', false],
  ['liveControl', '0x3103', true],
  ['getLiveStatus', '0x3104', false],
  ['getDeviceInfo', '0x3106', false],
  ['setCustomInfo', '0x3107', true],
  ['getCustomInfo', '0x3108', false],
  ['getBroadcastLayoutStatus', '0x3109', false],
  ['setBroadcastLayoutControl', '0x310a', true],
  ['getBroadcastStatus', '0x310c', false],
  ['setBroadcastControl', '0x310d', true],
  ['onlineUpgrade', '0x3112', true],
  ['getUpgradeStatus', '0x3113', false],
  ['getDeviceVolume', '0x3119', false],
  ['setDeviceVolume', '0x311a', true],
  ['setSwitchPvwPgm', '0x3129', true],
  ['endAttendance', '0x3141', false],
  ['startNetMonitor', '0x3144', true],
  ['getNetMonitor', '0x3145', false],
  ['getRecordSource', '0x3149', true],
  ['isDelFiles', '0x314d', false],
  ['delFiles', '0x314e', true],
  ['taskNotifyToHost', '0x7f01', true],
  ['getInteractListDetail', '0x7f02', false],
  ['toM770WebFrontend', '0x7f03', true],
  ['switchStream', '0x7f04', true],
  ['setSpeakStream', '0x7f04', true],
  ['startFaceRecognition', '0x7f05', true],
];

/**
 * Names are looked up per link: getRecordSource sends 0x5128 here but 0x3149 in the local table.
 */
const interact: [string, string, boolean][] = [
  ['createMeeting', '0x5100', true],
  ['joinMeeting', '0x5101', true],
  ['quitMeeting', '0x5102', true],
  ['addMeetingMember', '0x5103', true],
  ['delMeetingMember', '0x5104', true],
  ['setMute', '0x5106', true],
  ['setSpeak', '0x5107', true],
  ['getMeetingStatus', '0x5108', false],
  ['setInteractCustomInfo', '0x5109', true],
  ['applySpeak', '0x510a', true],
  ['responseSpeak', '0x510b', true],
  ['responseClassRoom', '0x510c', true],
  ['getInteractCustomInfo', '0x5110', false],
  ['getInteractParamInfo', '0x5111', false],
  ['setInteractParamInfo', '0x5112', true],
  ['getVideoConfig', '0x5113', false],
  ['setVideoConfig', '0x5114', true],
  ['switchBitrateMonitor', '0x5115', true],
  ['getInteractHeart', '0x5125', false],
  ['getRecordSource', '0x5128', true],
  ['getRecordSourceName', '0x5128', true],
  ['getLocRecordSource', '0x5129', false],
  ['getLocRecordSourceName', '0x5129', false],
  ['setFullScreen', '0x5130', true],
];

/**
 * Holds the clients' links, so that all of them can be disposed of once the last case has run.
 */
const pages: { dispose(): void }[] = [];
afterAll(() => pages.forEach((p) => p.dispose()));

/**
 * Returns a client whose link is already up. The connect promise is not awaited; the report of the
 * connection is what brings the link up.
 */
function connectedClient(type: 'Local' | 'Interact') {
  const page = fakePage();
  const client: any = type === 'Local' ? createLocTcp(page.env) : createInteractTcp(page.env);
  pages.push(client.link);
  void client.connectTcp();
  report(page, type, 'connect');
  // Drops the messages of connecting, so the first command found later is the one under test.
  page.bridge.sent.length = 0;
  return { page, client };
}

describe.each([
  ['Local', local],
  ['Interact', interact],
] as const)('%s link command functions', (type, table) => {
  it.each(table)('%s sends %s', async (fn, code, withParams) => {
    const { page, client } = connectedClient(type);
    // The promise is kept and not awaited here: it can't settle before the reply that is played in
    // further down.
    const result = withParams ? client[fn](P) : client[fn]();
    const [sent] = page.bridge.commands();
    expect(sent.type).toBe(type);
    expect(sent.cmd).toBe(code);
    // Parameters travel as JSON text, not as an object. Without parameters 0x3106 sends an
    // explicit null, while the other codes leave the msg key out, which is why the last check uses
    // "in" rather than comparing with undefined.
    if (withParams) expect(sent.msg).toBe(JSON.stringify(P));
    else if (code === '0x3106') expect(sent.msg).toBeNull();
    else expect('msg' in sent).toBe(false);
    hostSays(page, type, code, 200, { answered: code });
    await expect(result).resolves.toEqual({ answered: code });
  });
});
