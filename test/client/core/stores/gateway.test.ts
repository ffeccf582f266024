// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { rootShellHandlers, type RootParts } from '../../../../client/app/root/shellMessages';
import { GATEWAY_STOPPED_TEXT, NO_GATEWAY_TEXT, previewGateway } from '../../../../client/core/stores/gateway';
import { useUserStore } from '../../../../client/core/stores/user';

// The shell's gateway-port message carries a port, false (no gateway program) or null
// (stopped): only a port gives previews an address.

beforeEach(() => {
  // A new store for each test puts rtcPort back to its starting value, which the last test relies
  // on.
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Plays the shell: it looks the handler up by message name in the list of pairs and calls it
 * directly, with no bridge. The parts hold just a shellResult that does nothing; a handler that
 * needs more of them needs a fuller object here.
 */
function deliverGatewayPort(value: unknown): void {
  const parts = { reachability: { shellResult: () => {} } } as unknown as RootParts;
  const handler = rootShellHandlers(parts).find(([name]) => name === Msg.gatewayPort)![1];
  handler(value);
}

describe('the gateway port', () => {
  // Each row gives the message, the value the store keeps and the preview state that follows. The
  // string "false" is not the boolean, so it ends as null, as does 70000, which lies above 65535,
  // the highest port number.
  it.each([
    ['a port', 8260, 8260, { state: 'running', address: 'http://127.0.0.1:8260' }],
    ['no gateway program', false, false, { state: 'none', reason: NO_GATEWAY_TEXT }],
    ['a stopped gateway', null, null, { state: 'stopped', reason: GATEWAY_STOPPED_TEXT }],
    ['a value that is no port', 'false', null, { state: 'stopped', reason: GATEWAY_STOPPED_TEXT }],
    ['a port out of range', 70000, null, { state: 'stopped', reason: GATEWAY_STOPPED_TEXT }],
  ])('%s', (_case, message, kept, preview) => {
    const user = useUserStore();
    deliverGatewayPort(message);
    expect(user.rtcPort).toBe(kept);
    expect(previewGateway(user.rtcPort)).toEqual(preview);
  });

  it('a port comes back after a stop', () => {
    const user = useUserStore();
    // Before any message the store already holds a port, so previews have an address from the
    // start.
    expect(previewGateway(user.rtcPort)).toEqual({ state: 'running', address: 'http://127.0.0.1:8257' });
    deliverGatewayPort(null);
    deliverGatewayPort(8258);
    expect(previewGateway(user.rtcPort)).toEqual({ state: 'running', address: 'http://127.0.0.1:8258' });
  });
});
