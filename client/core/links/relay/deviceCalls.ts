import { hostBridge } from '../../bridge/hostBridge';
import { interactTcp, locTcp } from '../index';
import { createRelayClient } from './relayClient';

// The device calls that the overlay and the microphone grid make, wherever they run: in
// the main window straight through its link clients, in any other window through the
// relay, so that the main window's clients send them. Calling a link client directly
// outside the main window still fails (NotMainWindowError).

const relay = createRelayClient(hostBridge);

const inMainWindow = () => hostBridge()?.windowKey === 'main';

export const deviceCalls = {
  loc: {
    getDeviceVolume: <T = any>(): Promise<T> => (inMainWindow() ? locTcp.getDeviceVolume<T>() : relay.call<T>('Local', 'getDeviceVolume')),
    setDeviceVolume: <T = any>(volume: unknown): Promise<T> =>
      inMainWindow() ? locTcp.setDeviceVolume<T>(volume) : relay.call<T>('Local', 'setDeviceVolume', volume),
  },
  interact: {
    setSpeak: <T = any>(choice: unknown): Promise<T> => (inMainWindow() ? interactTcp.setSpeak<T>(choice) : relay.call<T>('Interact', 'setSpeak', choice)),
    getInteractHeart: <T = any>(): Promise<T> =>
      inMainWindow() ? interactTcp.getInteractHeart<T>() : relay.call<T>('Interact', 'getInteractHeart'),
  },
};

export type DeviceCalls = typeof deviceCalls;
