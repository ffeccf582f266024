/*
 * Drives installRawBinding without a browser: call emits binding events as the engine would,
 * commands sent back land in sent, and what reaches the handler lands in heard. A test names its
 * documents by context id, fires calls without waiting for them, then lets things settle and
 * compares the arrays. The handling is asynchronous, so a check made before settle could miss
 * calls or answers.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installRawBinding, type BindingCall, type BindingSource } from '../../shell/platform/chromium/rawBinding';

// The page bridge's binding over a window's DevTools session, against a session that
// records what the shell sends: calls reach the handler in the page's order, each
// document is asked where it is once, and only a request costs an answer.

interface Sent {
  method: string;
  params: any;
}

/**
 * Maps a context id to what that document says of itself: whether it is the main frame, and its
 * origin. An id left out plays a document that has gone.
 */
function fakeSession(documents: Record<number, [boolean, string]>) {
  const events = new EventEmitter();
  const sent: Sent[] = [];
  const session = {
    on: (name: string, fn: (e: any) => void) => void events.on(name, fn),
    async send(method: string, params: any = {}) {
      sent.push({ method, params });
      // Questions to a document and replies to it both go out as Runtime.evaluate; returnByValue
      // marks the question, the one call that needs a value back.
      if (method === 'Runtime.evaluate' && params.returnByValue) {
        const doc = documents[params.contextId];
        if (!doc) throw new Error('Cannot find context with specified id');
        // the document answers a moment later, as the engine does
        await new Promise((r) => setTimeout(r, 5));
        return { result: { value: doc } };
      }
      return {};
    },
  };
  // A string goes out untouched, so a test can send text that is not JSON; other payloads are
  // turned into JSON first.
  const call = (contextId: number, payload: unknown, name = '__host') =>
    events.emit('Runtime.bindingCalled', { name, payload: typeof payload === 'string' ? payload : JSON.stringify(payload), executionContextId: contextId });
  return { session: session as unknown as CDPSession, sent, call };
}

/**
 * Ten times the 5 ms a document takes to answer, which leaves room for the lookups and the replies
 * after them.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

async function install(documents: Record<number, [boolean, string]>, answer: (call: BindingCall) => unknown = () => undefined) {
  const fake = fakeSession(documents);
  const heard: [BindingSource, BindingCall][] = [];
  await installRawBinding(fake.session, {
    name: '__host',
    replyName: '__reply',
    onCall: async (source, call) => {
      heard.push([source, call]);
      // A throw in answer becomes a rejected promise here, which is how a failing handler is
      // played.
      return answer(call);
    },
  });
  return { ...fake, heard };
}

describe('raw page binding', () => {
  it('turns the runtime on, adds the binding, and hands calls over in order with their document once looked up', async () => {
    const b = await install({ 7: [true, 'http://app.localhost'], 8: [false, 'http://app.localhost'] });
    expect(b.sent.map((s) => s.method)).toEqual(['Runtime.enable', 'Runtime.addBinding']);
    expect(b.sent[1]!.params).toEqual({ name: '__host' });
    // Emptied in place, because the fake session keeps pushing to this same array.
    b.sent.length = 0;
    // All twenty calls arrive before the document has answered, so they must wait in order and
    // share one question.
    for (let i = 0; i < 20; i++) b.call(7, { kind: 'send', name: 'has-curr-plan', value: i });
    b.call(8, { kind: 'send', name: 'exitGuard', value: 'frame' });
    await settle();
    expect(b.heard.map(([, c]) => c.value)).toEqual([...Array.from({ length: 20 }, (_, i) => i), 'frame']);
    expect(b.heard[0]![0]).toEqual({ mainFrame: true, origin: 'http://app.localhost' });
    expect(b.heard[20]![0]).toEqual({ mainFrame: false, origin: 'http://app.localhost' });
    // twenty one-way messages of one document: one question to the engine, no answers
    expect(b.sent.filter((s) => s.params.contextId === 7)).toHaveLength(1);
    // One question each for contexts 7 and 8; calls of kind 'send' get no reply.
    expect(b.sent).toHaveLength(2);
  });

  it('answers a request with its JSON text, its error or nothing; undefined stays apart from null', async () => {
    const b = await install({ 3: [true, 'http://app.localhost'] }, (call) => {
      if (call.name === 'fails') throw new Error('no handler for fails');
      return call.name === 'nothing' ? undefined : call.name === 'null' ? null : { lang: 'zh-CN', key: '__proto__' };
    });
    b.call(3, { kind: 'invoke', id: 1, name: 'lang' });
    b.call(3, { kind: 'invoke', id: 2, name: 'fails' });
    b.call(3, { kind: 'invoke', id: 3, name: 'nothing' });
    b.call(3, { kind: 'invoke', id: 4, name: 'null' });
    await settle();
    // Drops the question about the document and the set-up commands, leaving only the replies.
    const replies = b.sent.filter((s) => !s.params.returnByValue && s.method === 'Runtime.evaluate').map((s) => [s.params.contextId, s.params.expression]);
    // The result is stringified twice: once into JSON text, once into a string literal inside the
    // expression, so the page receives text to parse. A handler that returns undefined gives a
    // bare null, one that returns null gives the text "null".
    expect(replies).toEqual([
      [3, `window.__reply && window.__reply(1, true, ${JSON.stringify(JSON.stringify({ lang: 'zh-CN', key: '__proto__' }))})`],
      [3, `window.__reply && window.__reply(2, false, "no handler for fails")`],
      [3, `window.__reply && window.__reply(3, true, null)`],
      [3, `window.__reply && window.__reply(4, true, "null")`],
    ]);
  });

  it('ignores other bindings, texts that are no call, and calls of a document that has gone', async () => {
    const b = await install({ 1: [true, 'http://app.localhost'] });
    b.call(1, { kind: 'send', name: 'x' }, '__other');
    b.call(1, 'not json');
    b.call(1, { kind: 'exec', name: 'x' });
    // Valid JSON, but a number and not a call object.
    b.call(1, '42');
    // Context 99 is not in the map, so the question about it throws and the call is dropped.
    b.call(99, { kind: 'send', name: 'from a gone document' });
    b.call(1, { kind: 'send', name: 'after' });
    await settle();
    // The last call comes through, so neither the bad texts nor the failed lookup stop the ones
    // behind them.
    expect(b.heard.map(([, c]) => c.name)).toEqual(['after']);
  });
});
