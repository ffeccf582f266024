// The preview sockets of a window, opened in a shared worker of its own. A socket of the page
// itself is watched by the page engine's driver, which is sent a text copy of every message:
// at dozens of pictures a second for each preview, that was most of the shell's and the
// browser's work on the recording settings, and their memory grew with it. A worker whose
// driver session is let go (shared workers are) is not watched.

/** Page to worker. */
export type SocketOrder =
  | { op: 'open'; id: number; uri: string; protocol: string }
  | { op: 'send'; id: number; data: string | ArrayBuffer }
  | { op: 'close'; id: number };

/** Worker to page. */
export type SocketNews =
  | { id: number; ev: 'open' }
  | { id: number; ev: 'message'; data: string | ArrayBuffer }
  | { id: number; ev: 'error' }
  | { id: number; ev: 'close'; code: number; reason: string; wasClean: boolean };

interface WorkerScope {
  WebSocket: typeof WebSocket;
  onconnect: ((event: MessageEvent) => void) | null;
}

/**
 * The worker's whole program. It runs from its own text (see `socketWorkerSource`), so it
 * uses nothing but its argument and the worker's globals.
 */
export function socketWorkerMain(scope: WorkerScope): void {
  scope.onconnect = (connected: MessageEvent) => {
    const port = connected.ports[0]!;
    const sockets = new Map<number, WebSocket>();
    const tell = (news: SocketNews, transfer: Transferable[] = []) => port.postMessage(news, transfer);
    port.onmessage = (event: MessageEvent) => {
      const order = event.data as SocketOrder;
      if (order.op === 'open') {
        const id = order.id;
        let ws: WebSocket;
        try {
          ws = new scope.WebSocket(order.uri, order.protocol);
        } catch {
          // an address the socket refuses fails as a connection that never opened
          tell({ id, ev: 'error' });
          tell({ id, ev: 'close', code: 1006, reason: '', wasClean: false });
          return;
        }
        sockets.set(id, ws);
        ws.binaryType = 'arraybuffer';
        ws.onopen = () => tell({ id, ev: 'open' });
        ws.onerror = () => tell({ id, ev: 'error' });
        ws.onmessage = (m: MessageEvent) => {
          const data = m.data as string | ArrayBuffer;
          tell({ id, ev: 'message', data }, typeof data === 'string' ? [] : [data]);
        };
        ws.onclose = (c: CloseEvent) => {
          sockets.delete(id);
          tell({ id, ev: 'close', code: c.code, reason: c.reason, wasClean: c.wasClean });
        };
      } else if (order.op === 'send') {
        const ws = sockets.get(order.id);
        if (ws && ws.readyState === 1) ws.send(order.data);
      } else if (order.op === 'close') {
        sockets.get(order.id)?.close();
      }
    };
    port.start();
  };
}

/** The worker's program as the text of a script. */
export function socketWorkerSource(): string {
  return `(${socketWorkerMain.toString()})(self);`;
}
