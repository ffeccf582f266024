import { Dialog, Loading, type DialogChainObject, type QDialogOptions } from 'quasar';

// The component library's persistent dialogs and loading overlay, as the root uses them.
// A window where the library is not installed logs instead of failing the caller.

export type DialogHandle = DialogChainObject;

export function openDialog(options: QDialogOptions): DialogHandle | null {
  try {
    return Dialog.create(options);
  } catch (err) {
    console.warn('dialog not shown:', options.message, (err as Error).message);
    return null;
  }
}

export function showLoading(message: string): void {
  try {
    Loading.show({ message });
  } catch (err) {
    console.warn('loading overlay not shown:', (err as Error).message);
  }
}

export function hideLoading(): void {
  try {
    Loading.hide();
  } catch (err) {
    console.warn('loading overlay not hidden:', (err as Error).message);
  }
}
