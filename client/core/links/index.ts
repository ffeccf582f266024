import { registerLinkClosers } from '../stores/data';
import { registerUtilityLinks } from '../utils/links';
import { createInteractTcp } from './interact/interactTcp';
import { createLocTcp } from './local/locTcp';
import { pageLinkEnv } from './pageEnv';
import { answerRelayedCalls } from './relay/relayAnswer';

// The window's two device-link clients, one of each per page. Only the main window holds
// the links: the shell reports every link to the main window, so a client elsewhere would
// take the main window's link away and never hear its replies. In any other window every
// call fails with a NotMainWindowError.

export const locTcp = createLocTcp(pageLinkEnv);
export const interactTcp = createInteractTcp(pageLinkEnv);

registerLinkClosers({
  closeLocTcp: () => locTcp.closeLocTcp(),
  closeInteractTcp: () => interactTcp.closeInteractTcp(),
});

// The main window makes the device calls that the overlay and the microphone window relay.
const bridge = pageLinkEnv.bridge();
if (bridge?.windowKey === 'main') answerRelayedCalls(bridge, { Local: locTcp, Interact: interactTcp });

registerUtilityLinks({
  controlRecord: (params) => locTcp.controlRecord(params),
  getRecordStatus: () => locTcp.getRecordStatus(),
  getCustomInfo: () => locTcp.getCustomInfo(),
  setCustomInfo: (info) => locTcp.setCustomInfo(info),
});

export { createLocTcp, type LocTcp } from './local/locTcp';
export { createInteractTcp, type InteractTcp } from './interact/interactTcp';
export { NotMainWindowError, LinkRequestTimeout, isLinkRequestTimeout, type LinkPacket, type LinkReport } from './linkClient';
export { isLinkStatus, localStatusTexts, interactStatusTexts, type LinkStatus, type LinkStatusCode } from './linkStatus';
export { previewAddresses, isQxFamily } from './local/previews';
export type { LinkEnv } from './env';
