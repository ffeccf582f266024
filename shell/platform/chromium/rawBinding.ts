import type { CDPSession } from 'playwright-core';

// The page bridge's way into the shell: one DevTools-protocol binding on the window's own
// session. A page call is one protocol event with the call as JSON text; only a request
// costs a second message, its answer. Playwright's own bindings take several protocol
// round trips and the library's bookkeeping for every call, which at idle (each window's
// task report twice a second) was most of the shell's work.

/** Where a call came from, as the page engine knows it (a page cannot change either). */
export interface BindingSource {
  origin: string;
  mainFrame: boolean;
}

export interface BindingCall {
  kind: 'send' | 'invoke';
  name: unknown;
  value: unknown;
}

export interface RawBindingOptions {
  /** The page-side name of the binding. */
  name: string;
  /** The page function that takes an answer: (id, ok, JSON text or error text). */
  replyName: string;
  /** Handles one call; a request's result is its answer. */
  onCall(source: BindingSource, call: BindingCall): Promise<unknown>;
}

/** Sources kept (one per document that called); a window makes a new document at each load. */
const KEPT_SOURCES = 64;

export async function installRawBinding(session: CDPSession, opts: RawBindingOptions): Promise<void> {
  const sources = new Map<number, Promise<BindingSource>>();
  // calls are handled in the order the page made them, each once its source is known
  let chain: Promise<void> = Promise.resolve();

  function sourceOf(contextId: number): Promise<BindingSource> {
    let known = sources.get(contextId);
    if (!known) {
      known = session
        .send('Runtime.evaluate', { expression: '[window.top === window, location.origin]', contextId, returnByValue: true })
        .then(({ result }) => {
          const [top, origin] = (Array.isArray(result.value) ? result.value : []) as unknown[];
          return { mainFrame: top === true, origin: typeof origin === 'string' ? origin : 'null' };
        });
      sources.set(contextId, known);
      if (sources.size > KEPT_SOURCES) sources.delete(sources.keys().next().value!);
    }
    return known;
  }

  function reply(contextId: number, id: number, ok: boolean, text: string | null): void {
    const expression = `window.${opts.replyName} && window.${opts.replyName}(${id}, ${ok}, ${JSON.stringify(text)})`;
    session.send('Runtime.evaluate', { expression, contextId }).catch(() => {
      /* the document has gone: nobody waits for the answer */
    });
  }

  function answer(contextId: number, id: number, result: Promise<unknown>): void {
    result.then(
      (value) => {
        let text: string | null;
        try {
          text = value === undefined ? null : JSON.stringify(value);
        } catch (err) {
          reply(contextId, id, false, (err as Error).message);
          return;
        }
        reply(contextId, id, true, text);
      },
      (err: unknown) => reply(contextId, id, false, err instanceof Error ? err.message : String(err)),
    );
  }

  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== opts.name) return;
    const contextId = event.executionContextId;
    type Payload = { kind?: unknown; id?: unknown; name?: unknown; value?: unknown };
    let call: Payload | null = null;
    try {
      const parsed = JSON.parse(event.payload) as unknown;
      if (parsed && typeof parsed === 'object') call = parsed as Payload;
    } catch {
      /* not a call of our page script */
    }
    if (!call || (call.kind !== 'send' && call.kind !== 'invoke')) return;
    const kind = call.kind;
    const id = typeof call.id === 'number' ? call.id : null;
    const { name, value } = call;
    chain = chain.then(async () => {
      let source: BindingSource;
      try {
        source = await sourceOf(contextId);
      } catch {
        return; // the document went before it could be asked
      }
      const result = opts.onCall(source, { kind, name, value });
      if (kind === 'invoke' && id !== null) answer(contextId, id, result);
      else result.catch(() => {});
    });
  });
  session.on('Runtime.executionContextDestroyed', (event) => void sources.delete(event.executionContextId));
  session.on('Runtime.executionContextsCleared', () => sources.clear());
  // the engine puts the binding into the documents of a later load only for a session with
  // the runtime domain on
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: opts.name });
}
