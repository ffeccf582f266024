/*
 * Supplies the page that the WebSocket client runs on in tests, without network or browser. The
 * client reaches everything through `env`, whose functions write to plain arrays, maps and objects
 * on the same page. A test changes `set` to steer the client, raises events on the socket from
 * `last()`, and reads the recorded traces afterwards.
 */
import type { SocketLike, WsEnv } from '../../../client/core/ws/centerWebsocket';
import type { BindInfo } from '../../../client/core/storage/keys';
import type { NetFlags } from '../../../client/core/links/env';

// A page for the WebSocket client: a socket whose events the test raises, and plain
// stand-ins for the stores, storage and log.

export class FakeSocket implements SocketLike {
  readyState = 0;
  /**
   * The browser's default, so a test that finds `arraybuffer` knows the client set it.
   */
  binaryType = 'blob';
  onopen: ((ev: any) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: (string | Uint8Array)[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {}

  send(data: any): void {
    // Stricter than a browser socket, which throws only while connecting: here a send after
    // closing throws as well, so a missing state check shows.
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    this.sent.push(data);
  }

  close(): void {
    // Only counts. The state stays as it was and no `onclose` follows; a test that wants the close
    // event calls `end`.
    this.closeCalls++;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({ type: 'open' });
  }

  message(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The platform or the network ends the socket. */
  end(code = 1006): void {
    // The state changes before the handler runs, so the handler already sees a closed socket. The
    // default code 1006 is the one for a connection lost without a close frame.
    this.readyState = 3;
    this.onclose?.({ type: 'close', code, reason: '', wasClean: false });
  }

  fail(): void {
    this.readyState = 3;
    // Raises the error alone; unlike a real socket no close event follows, so a test can choose
    // the order of the two.
    this.onerror?.({ type: 'error' });
  }

  texts(): any[] {
    // Parses each text frame, so a sent text that is not JSON throws here.
    return this.sent.filter((d): d is string => typeof d === 'string').map((t) => JSON.parse(t));
  }

  bytes(): Uint8Array[] {
    return this.sent.filter((d): d is Uint8Array => typeof d !== 'string');
  }
}

export interface WsPage {
  env: WsEnv;
  sockets: FakeSocket[];
  last(): FakeSocket;
  user: { isLinkWebSocket: boolean };
  data: { netDic: NetFlags; setNetDict(f: NetFlags): void; calls: NetFlags[] };
  storage: Map<string, string>;
  events: { event: string; payload: unknown }[];
  fileLines: any[];
  logs: unknown[][];
  set: { websocketUrl?: string; binding: BindInfo | null; version?: string };
}

export function wsPage(): WsPage {
  const sockets: FakeSocket[] = [];
  const storage = new Map<string, string>();
  const data = {
    netDic: { locTcp: true, interactTcp: true, websocket: true, net: true } as NetFlags,
    calls: [] as NetFlags[],
    setNetDict(f: NetFlags) {
      data.calls.push(f);
      // The given object replaces the old flags without merging, and `calls` keeps each one in
      // order.
      data.netDic = f;
    },
  };
  const page: WsPage = {
    sockets,
    // Gives undefined while no socket has been opened, in spite of the declared type.
    last: () => sockets[sockets.length - 1]!,
    user: { isLinkWebSocket: false },
    data,
    storage,
    events: [],
    fileLines: [],
    logs: [],
    set: {
      websocketUrl: 'ws://127.0.0.51:18080/v5',
      binding: {
        centerIp: 'http://127.0.0.51:18080/v5',
        device: { UUID: 'HOST-UUID-1', devIp: '127.0.0.50', serverModel: 'RH-2000' },
        classRoom: { roomId: '42', address: 'Building A 101' },
      },
      version: '2.4.0',
    },
    env: null as unknown as WsEnv,
  };
  // Filled in after `page` exists, because these functions read from it.
  page.env = {
    openSocket: (address) => {
      const s = new FakeSocket(address);
      sockets.push(s);
      return s;
    },
    // Read at each call, so a change to `page.set` also reaches a client that is already built.
    websocketUrl: () => page.set.websocketUrl,
    binding: () => page.set.binding,
    storage: {
      // A missing key must give null, as in browser storage; a `Map` alone would give undefined.
      getItem: (k) => (storage.has(k) ? storage.get(k)! : null),
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    user: () => page.user,
    data: () => data,
    emit: (event, payload) => void page.events.push({ event, payload }),
    logToFile: (line) => void page.fileLines.push(line),
    version: () => page.set.version,
    log: (...args) => void page.logs.push(args),
  };
  return page;
}
