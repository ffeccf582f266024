import WebSocket from 'ws';

// The app's windows seen from outside through its --remote-debugging-port (127.0.0.1
// only), over the bare DevTools protocol: the bench asks a few questions and leaves, so
// that no driver of its own stays attached while it measures.

export interface PageTarget {
  id: string;
  url: string;
  webSocketDebuggerUrl: string;
}

export async function pageTargets(port: number): Promise<PageTarget[]> {
  const res = await fetch(`http://127.0.0.1:${port}/json/list`);
  return ((await res.json()) as (PageTarget & { type: string })[]).filter((t) => t.type === 'page');
}

export interface PageSession {
  /** Evaluates an expression in the page (awaiting a promise) and gives its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): void;
}

export function openPage(target: PageTarget): Promise<PageSession> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
    const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let nextId = 1;
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { id?: number; result?: any; error?: { message: string } };
      const w = msg.id === undefined ? undefined : waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id!);
      if (msg.error) w.reject(new Error(msg.error.message));
      else w.resolve(msg.result);
    });
    socket.on('close', () => {
      for (const w of waiting.values()) w.reject(new Error('connection closed'));
      waiting.clear();
    });
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        async evaluate<T>(expression: string): Promise<T> {
          const id = nextId++;
          const answer = new Promise<any>((res, rej) => waiting.set(id, { resolve: res, reject: rej }));
          socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
          const { result, exceptionDetails } = await answer;
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
          return result.value as T;
        },
        close: () => socket.close(),
      }),
    );
  });
}

/** Waits until `check` gives a truthy value (checked every 200 ms, at most `ms`). */
export async function until<T>(check: () => Promise<T> | T, what: string, ms: number): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as NonNullable<T>;
    } catch {
      /* not yet */
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
