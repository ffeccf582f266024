/*
 * Turns a message-box or open-file request into a small HTML page and resolves to the user's
 * answer. The window is made without the bridge, so its page reports back only through
 * `__zelvoraDialog`, which is exposed on it before the HTML is set. The first outcome wins, be it
 * an answer, a closed window or a failed setup, and it also destroys the window.
 */
import type { MessageBoxOptions, OpenDialogOptions, Platform } from '../types';
import type { ChromiumWindow } from './chromiumWindow';

// Message boxes and the file dialog, drawn as small windows of their own: Chromium has
// no native dialogs to offer the shell. The file dialog asks for the path as text.

/** The window key of every message box and file dialog. */
export const DIALOG_KEY = 'dialog';

type DialogRequest = { type: 'message'; options: MessageBoxOptions } | { type: 'open'; options: OpenDialogOptions };

/**
 * Covers both quote signs because the results also go into quoted attributes: `a"b` as the default
 * path becomes `a&quot;b`.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function dialogHtml(req: DialogRequest): string {
  const style =
    'body{font:14px sans-serif;margin:16px}h1{font-size:16px}p{white-space:pre-wrap}button{margin:4px}input{width:100%;box-sizing:border-box}';
  if (req.type === 'message') {
    const o = req.options;
    // A missing or empty list gives a single OK button. The index is the answer: with Yes and No
    // and `defaultId` 1, No has the focus and clicking it yields 1.
    const buttons = (o.buttons?.length ? o.buttons : ['OK'])
      .map((label, i) => `<button data-i="${i}"${i === (o.defaultId ?? 0) ? ' autofocus' : ''}>${escape(label)}</button>`)
      .join('');
    return `<!doctype html><meta charset="utf-8"><title>${escape(o.title ?? '')}</title><style>${style}</style>
<h1>${escape(o.message)}</h1><p>${escape(o.detail ?? '')}</p><div>${buttons}</div>
<script>document.querySelectorAll('button').forEach(b => b.onclick = () => window.__zelvoraDialog(Number(b.dataset.i)));</script>`;
  }
  const o = req.options;
  // Shown as a hint such as `Images (*.png, *.jpg)`; the typed path is not checked against it.
  const filters = (o.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(', ')})`).join('; ');
  return `<!doctype html><meta charset="utf-8"><title>${escape(o.title ?? '')}</title><style>${style}</style>
<h1>${escape(o.title ?? '')}</h1><p>${escape(filters)}</p><input id="path" value="${escape(o.defaultPath ?? '')}" autofocus>
<div><button id="ok">OK</button><button id="cancel">Cancel</button></div>
<script>ok.onclick = () => window.__zelvoraDialog(document.getElementById('path').value || null);
cancel.onclick = () => window.__zelvoraDialog(null);</script>`;
}

export async function showDialogWindow(platform: Platform, req: DialogRequest): Promise<number | string | null> {
  // Without a `cancelId`, closing a message box answers 0, the index of the first button.
  const cancelled = req.type === 'message' ? (req.options.cancelId ?? 0) : null;
  const win = platform.windows.create({ key: DIALOG_KEY, width: 480, height: 240, bridge: 'none', alwaysOnTop: true }) as ChromiumWindow;
  // A failure up to here rejects the call; later setup failures settle as cancelled.
  const page = await win.page();
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: number | string | null) => {
      if (settled) return;
      // Set before `destroy`, so a `closed` event that follows cannot replace the answer.
      settled = true;
      resolve(answer);
      win.destroy();
    };
    win.on('closed', () => settle(cancelled));
    void (async () => {
      await page.exposeFunction('__zelvoraDialog', (answer: unknown) => {
        if (req.type === 'message') settle(typeof answer === 'number' ? answer : cancelled);
        else settle(typeof answer === 'string' && answer ? answer : null);
      });
      await page.setContent(dialogHtml(req));
    })().catch(() => settle(cancelled));
  });
}
