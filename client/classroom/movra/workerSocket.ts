import { socketWorkerSource, type SocketNews, type SocketOrder } from './socketWorker';

// The page's end of a preview socket that lives in the window's socket worker: what the
// player uses of a WebSocket (ready state, the four handlers, send, close), always with
// binary messages as ArrayBuffers.

interface WorkerLink {
  post(order: SocketOrder): void;
  sockets: Map<number, WorkerSocket>;
}

export class WorkerSocket {
  readyState = 0;
  binaryType: BinaryType = 'arraybuffer';
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;

  constructor(
    private readonly link: WorkerLink,
    private readonly id: number,
    readonly url: string,
    readonly protocol: string,
  ) {}

  send(data: string | ArrayBuffer | ArrayBufferView): void {
    if (this.readyState === 0) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    if (this.readyState !== 1) return;
    // a view is sent as its own bytes, as a WebSocket would
    const payload = typeof data === 'string' || data instanceof ArrayBuffer ? data : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
    this.link.post({ op: 'send', id: this.id, data: payload as string | ArrayBuffer });
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.link.post({ op: 'close', id: this.id });
  }

  /** What the worker reports of the socket. */
  take(news: SocketNews): void {
    if (news.ev === 'open') {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.(new Event('open'));
    } else if (news.ev === 'message') {
      if (this.readyState === 1) this.onmessage?.(new MessageEvent('message', { data: news.data }));
    } else if (news.ev === 'error') {
      this.onerror?.(new Event('error'));
    } else {
      this.readyState = 3;
      this.link.sockets.delete(this.id);
      this.onclose?.(new CloseEvent('close', { code: news.code, reason: news.reason, wasClean: news.wasClean }));
    }
  }
}

let link: WorkerLink | null = null;
let workerFailed = false;
let nextId = 1;

function failAll(sockets: Map<number, WorkerSocket>): void {
  for (const socket of [...sockets.values()]) {
    socket.take({ id: 0, ev: 'error' });
    socket.take({ id: 0, ev: 'close', code: 1006, reason: '', wasClean: false });
  }
}

function workerLink(): WorkerLink {
  if (link) return link;
  const url = URL.createObjectURL(new Blob([socketWorkerSource()], { type: 'text/javascript' }));
  // a name of this window's own: the worker serves this document alone and ends with it
  const unique = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const worker = new SharedWorker(url, { name: `preview-sockets-${unique}` });
  const sockets = new Map<number, WorkerSocket>();
  worker.port.onmessage = (event: MessageEvent) => {
    const news = event.data as SocketNews;
    sockets.get(news.id)?.take(news);
  };
  // a worker that cannot run fails its sockets (the player connects again) and leaves the
  // later ones to the page
  worker.onerror = () => {
    console.warn('preview socket worker failed; previews use page sockets');
    workerFailed = true;
    link = null;
    failAll(sockets);
  };
  worker.port.start();
  link = {
    sockets,
    post: (order) => worker.port.postMessage(order, order.op === 'send' && typeof order.data !== 'string' ? [order.data] : []),
  };
  return link;
}

/** A preview socket: in the window's socket worker where the page engine has shared workers, else the page's own. */
export function openPreviewSocket(uri: string, protocol: string): WebSocket {
  if (typeof SharedWorker !== 'function' || workerFailed) return new WebSocket(uri, protocol);
  const l = workerLink();
  const id = nextId++;
  const socket = new WorkerSocket(l, id, uri, protocol);
  l.sockets.set(id, socket);
  l.post({ op: 'open', id, uri, protocol });
  return socket as unknown as WebSocket;
}
