import { DOMWrapper } from '@vue/test-utils';

// Finding what a screen shows the way a user finds it: by role and name, by label, by
// text. Library widgets keep their own class names, so tests do not rely on them.

type Root = { element: Node } | Element;

const ROLE_SELECTORS: Record<string, string> = {
  button: 'button, [role="button"]',
  tab: '[role="tab"]',
  switch: '[role="switch"]',
  radio: 'input[type="radio"], [role="radio"]',
  textbox: 'input:not([type]), input[type="text"], input[type="password"], textarea, [role="textbox"]',
  dialog: '[role="dialog"]',
  option: '[role="option"], option',
  menuitem: '[role="menuitem"]',
  combobox: '[role="combobox"], select',
  progressbar: '[role="progressbar"]',
};

export type Role = keyof typeof ROLE_SELECTORS;

function rootElement(root: Root): Element {
  if (root instanceof Element) return root;
  const node = root.element;
  // a component whose root is a fragment: search its parent
  return node instanceof Element ? node : (node.parentElement ?? document.body);
}

function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The accessible name, as far as these screens give one. */
export function accessibleName(el: Element): string {
  const aria = el.getAttribute('aria-label');
  if (aria) return aria.trim();
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) return labelledBy.split(/\s+/).map((id) => text(document.getElementById(id))).join(' ');
  if (el.id) {
    const label = document.querySelector(`label[for="${el.id}"]`);
    if (label) return text(label);
  }
  const wrapping = el.closest('label');
  if (wrapping && wrapping !== el) return text(wrapping);
  return text(el);
}

/** Shown: neither it nor a parent is hidden by `display: none` or `hidden`. */
export function shown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

function matches(actual: string, wanted: string | RegExp | undefined): boolean {
  if (wanted === undefined) return true;
  return typeof wanted === 'string' ? actual === wanted : wanted.test(actual);
}

/** Every shown element of a role, optionally with the given name. */
export function allByRole(root: Root, role: Role, name?: string | RegExp): DOMWrapper<HTMLElement>[] {
  const found = [...rootElement(root).querySelectorAll(ROLE_SELECTORS[role]!)].filter(
    (el) => shown(el) && matches(accessibleName(el), name),
  );
  return found.map((el) => new DOMWrapper(el as HTMLElement));
}

/** The first shown element of a role with the name; fails naming what was there. */
export function byRole(root: Root, role: Role, name?: string | RegExp): DOMWrapper<HTMLElement> {
  const [first] = allByRole(root, role, name);
  if (first) return first;
  const there = allByRole(root, role).map((w) => JSON.stringify(accessibleName(w.element)));
  throw new Error(`no ${role} named ${String(name)}; shown: ${there.join(', ') || 'none'}`);
}

export function hasRole(root: Root, role: Role, name?: string | RegExp): boolean {
  return allByRole(root, role, name).length > 0;
}

/** The shown form control whose label (or aria-label) is the text. */
export function byLabel(root: Root, label: string | RegExp): DOMWrapper<HTMLInputElement> {
  const controls = [...rootElement(root).querySelectorAll('input, textarea, select, [role="switch"]')].filter(
    (el) => shown(el) && matches(accessibleName(el), label),
  );
  if (!controls[0]) throw new Error(`no control labelled ${String(label)}`);
  return new DOMWrapper(controls[0] as HTMLInputElement);
}

/** Types into a control as a user does: the value, then the input event. */
export async function typeInto(control: DOMWrapper<HTMLInputElement>, value: string): Promise<void> {
  control.element.value = value;
  await control.trigger('input');
}
