/*
 * Runs the page-side WorkerSocket against socketWorkerMain in one process and checks that the pair
 * behaves like a plain WebSocket when it opens, sends, closes or fails. Orders go over a
 * MessagePort to the worker code, which constructs a ScriptedSocket; the test plays the remote end
 * by calling that object's handlers, and answers come back to the WorkerSocket with the same id.
 * The channel delivers asynchronously, so a test waits with settle() before it looks at the other
 * end. The static fields of ScriptedSocket are shared between tests and reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { socketWorkerMain, type SocketOrder } from '../../../../client/classroom/movra/socketWorker';
import { WorkerSocket } from '../../../../client/classroom/movra/workerSocket';

// Both ends of a preview socket in the window's socket worker, joined by a real message
// channel; the worker's WebSocket is a scripted one.

beforeAll(() => {
  // Node 20 has no CloseEvent; the page engine has
  if (typeof CloseEvent === 'undefined') {
    // The defaults are those of the DOM's own event: code 0, an empty reason, not clean.
    (globalThis as any).CloseEvent = class extends Event {
      code: number;
      reason: string;
      wasClean: boolean;
      constructor(type: string, init: { code?: number; reason?: string; wasClean?: boolean } = {}) {
        super(type);
        this.code = init.code ?? 0;
        this.reason = init.reason ?? '';
        this.wasClean = init.wasClean ?? false;
      }
    };
  }
});

class ScriptedSocket {
  static made: ScriptedSocket[] = [];
  static refuse = false;
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((m: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((c: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  constructor(
    readonly uri: string,
    readonly protocol: string,
  ) {
    // Throws from the constructor, as a browser's WebSocket does for an address it can't parse,
    // and before the push, so a refused socket never appears in `made`.
    if (ScriptedSocket.refuse) throw new SyntaxError('bad address');
    ScriptedSocket.made.push(this);
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Only notes the request. As with a real socket the close event comes later, and here the test
   * has to send it with end().
   */
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  end(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, reason: 'gone', wasClean: code === 1000 });
  }
}

const ports: MessagePort[] = [];
afterEach(() => {
  // splice(0) hands over the ports and empties the list in one go, so the next test starts with
  // none; a port left open could keep the Node process alive.
  for (const p of ports.splice(0)) p.close();
  ScriptedSocket.made = [];
  ScriptedSocket.refuse = false;
});

function connect() {
  const scope = { WebSocket: ScriptedSocket as unknown as typeof WebSocket, onconnect: null as ((e: MessageEvent) => void) | null };
  socketWorkerMain(scope);
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // A shared worker gets its port through the connect event; here the handler that
  // socketWorkerMain put on the scope is called by hand with the far port.
  scope.onconnect!({ ports: [port2] } as unknown as MessageEvent);
  const sockets = new Map<number, WorkerSocket>();
  port1.onmessage = (e) => sockets.get(e.data.id)?.take(e.data);
  const link = { sockets, post: (order: SocketOrder) => port1.postMessage(order) };
  let id = 1;
  return (uri = 'ws://127.0.0.94:9/x', protocol = 'stream1-protocol') => {
    const socket = new WorkerSocket(link, id, uri, protocol);
    sockets.set(id, socket);
    // The id goes up only after this order has taken it, so the order and the socket above share
    // one number: 1 for the first socket, 2 for the next on this link.
    link.post({ op: 'open', id: id++, uri, protocol });
    return socket;
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('preview socket in the socket worker', () => {
  it('opens with the address and protocol, passes binary and text messages, and sends only while open', async () => {
    const open = connect();
    const socket = open();
    const seen: unknown[] = [];
    socket.onmessage = (m) => seen.push(m.data);
    expect(() => socket.send('early')).toThrow(/CONNECTING/);
    await settle();
    const ws = ScriptedSocket.made[0]!;
    expect([ws.uri, ws.protocol, ws.binaryType]).toEqual(['ws://127.0.0.94:9/x', 'stream1-protocol', 'arraybuffer']);
    let opened = false;
    socket.onopen = () => (opened = true);
    ws.open();
    await settle();
    expect([opened, socket.readyState]).toEqual([true, 1]);
    socket.send('{"t":"open"}');
    // A view that starts one byte into its buffer: only 8 and 7 may arrive, not the 9 that lies in
    // the same buffer.
    socket.send(new Uint8Array([9, 8, 7]).subarray(1));
    ws.onmessage!({ data: new Uint8Array([1, 2, 3]).buffer });
    ws.onmessage!({ data: 'text reply' });
    await settle();
    expect(ws.sent[0]).toBe('{"t":"open"}');
    expect([...new Uint8Array(ws.sent[1] as ArrayBuffer)]).toEqual([8, 7]);
    expect(seen.length).toBe(2);
    expect([...new Uint8Array(seen[0] as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(seen[1]).toBe('text reply');
  });

  it.each([
    { what: 'the host closes it', act: (ws: ScriptedSocket) => ws.end(1006), code: 1006 },
    { what: 'the page closes it', act: (_ws: ScriptedSocket, socket: WorkerSocket) => socket.close(), code: 1000 },
  ])('ends as a WebSocket does when $what', async ({ act, code }) => {
    const socket = connect()();
    await settle();
    const ws = ScriptedSocket.made[0]!;
    ws.open();
    await settle();
    const closes: number[] = [];
    socket.onclose = (c) => closes.push(c.code);
    act(ws, socket);
    await settle();
    if (ws.closed) ws.end(1000); // the scripted socket answers the page's close
    await settle();
    expect(closes).toEqual([code]);
    expect(socket.readyState).toBe(3);
    socket.send('late'); // nothing to send on, and no throw
    await settle();
    expect(ws.sent).toEqual([]);
  });

  it('fails an address the socket refuses as a connection that never opened', async () => {
    ScriptedSocket.refuse = true;
    const socket = connect()('not an address');
    const events: string[] = [];
    // Handlers set after construction are still in time, because the refusal has to come back
    // through the channel first.
    socket.onerror = () => events.push('error');
    socket.onclose = (c) => events.push(`close ${c.code}`);
    await settle();
    expect(events).toEqual(['error', 'close 1006']);
  });
});
