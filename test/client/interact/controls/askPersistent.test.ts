// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The panel's persistent question on the library's dialog: answered as the teacher chose,
// and closed without an answer when the panel goes.

const dialogs: { hide: ReturnType<typeof vi.fn>; ok?: () => void; cancel?: () => void }[] = [];
vi.mock('quasar', () => ({
  Notify: { create: vi.fn() },
  Loading: { show: vi.fn(), hide: vi.fn() },
  Dialog: {
    create: vi.fn(() => {
      const dialog: (typeof dialogs)[number] = { hide: vi.fn() };
      dialogs.push(dialog);
      // Both registration methods return the same object, so the code under test can chain them in
      // either order, while the callbacks land on `dialog` for the test to fire.
      const chain = {
        onOk: (fn: () => void) => ((dialog.ok = fn), chain),
        onCancel: (fn: () => void) => ((dialog.cancel = fn), chain),
        hide: dialog.hide,
      };
      return chain;
    }),
  },
}));

import { askPersistent } from '../../../../client/interact/controls/pageControlDeps';

const question = { title: '提示', message: 'R12请求连麦，是否同意？', ok: '同意', cancel: '不同意' };

describe('persistent question', () => {
  it.each([
    [true, 'ok'],
    [false, 'cancel'],
  ] as const)('answers %s on %s', async (answer, button) => {
    // The list is shared by the tests of this module, so it is emptied to make index 0 this test's
    // dialog.
    dialogs.length = 0;
    const asked = askPersistent({ ...question, signal: new AbortController().signal });
    // Nothing is awaited before this press, so `askPersistent` has to open its dialog and register
    // both callbacks synchronously.
    dialogs[0]![button]!();
    expect(await asked).toBe(answer);
  });

  it('closes when the panel goes and gives no answer, even if the dialog reports one afterwards', async () => {
    dialogs.length = 0;
    const life = new AbortController();
    let settled = false;
    void askPersistent({ ...question, signal: life.signal }).then(() => (settled = true));
    life.abort();
    expect(dialogs[0]!.hide).toHaveBeenCalledTimes(1);
    dialogs[0]!.ok!();
    // One timer turn lets pending promise callbacks run first; checked at once, `settled` would be
    // false even if the question had been answered.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    // once the panel is gone no dialog opens at all
    void askPersistent({ ...question, signal: life.signal });
    expect(dialogs).toHaveLength(1);
  });
});
