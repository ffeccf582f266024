import type { HostRecord } from '../../../core/storage/keys';

// The hosts that discovery found while the wizard is open: the replies kept by their
// sender's address, and the list shown, one entry per host UUID in order of arrival.

export interface DiscoveryReply {
  res?: { msg?: HostRecord | null } | null;
  rinfo?: { address?: string; port?: number } | null;
  time?: unknown;
}

export interface HostListState {
  /** Sender address to its newest reply. */
  replies: Map<string, DiscoveryReply>;
  /** The hosts shown. */
  hosts: HostRecord[];
}

export function emptyHostList(): HostListState {
  return { replies: new Map(), hosts: [] };
}

/** The host record of a reply, or null when the reply carries none. */
export function hostOfReply(reply: DiscoveryReply | null | undefined): HostRecord | null {
  const host = reply?.res?.msg;
  return host && typeof host === 'object' && !Array.isArray(host) ? host : null;
}

/**
 * Takes one reply: keeps it under its sender (replacing an older one), then walks the
 * kept replies. A host whose `devIp` is the address being searched by hand goes to the
 * top; every other new host is appended; a UUID already listed is not listed again, but
 * its entry takes the newer record. Returns whether the searched host was seen.
 */
export function takeReply(state: HostListState, reply: DiscoveryReply, searchedAddress: string): boolean {
  const host = hostOfReply(reply);
  if (!host) return false;
  const sender = reply.rinfo?.address ?? host.devIp ?? '';
  state.replies.set(String(sender), reply);

  let searchedSeen = false;
  for (const kept of state.replies.values()) {
    const record = hostOfReply(kept);
    if (!record) continue;
    const isSearched = searchedAddress !== '' && record.devIp === searchedAddress;
    if (isSearched) searchedSeen = true;
    const at = state.hosts.findIndex((listed) => listed.UUID === record.UUID);
    if (at >= 0) {
      state.hosts[at] = record;
      if (isSearched && at > 0) {
        state.hosts.splice(at, 1);
        state.hosts.unshift(record);
      }
      continue;
    }
    if (isSearched) state.hosts.unshift(record);
    else state.hosts.push(record);
  }
  return searchedSeen;
}

/** Whether a listed host has the address. */
export function hasListedAddress(state: HostListState, address: string): boolean {
  return state.hosts.some((host) => host.devIp === address);
}
