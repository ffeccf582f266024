// The device calls that windows without links may have the main window make for them:
// the speaker volume of the QX family's overlay and microphone window, and the speak
// switch and heartbeat of the microphone grid. Neither the shell, which carries such a
// request, nor the main window, which makes the call, takes any other.

export const RELAYED_CALLS = {
  Local: ['getDeviceVolume', 'setDeviceVolume'],
  Interact: ['setSpeak', 'getInteractHeart'],
} as const;

export type RelayedLink = keyof typeof RELAYED_CALLS;

export type RelayedCall<L extends RelayedLink = RelayedLink> = (typeof RELAYED_CALLS)[L][number];

export function isRelayedCall(link: unknown, call: unknown): link is RelayedLink {
  if (link !== 'Local' && link !== 'Interact') return false;
  return (RELAYED_CALLS[link] as readonly string[]).includes(String(call));
}
