import { platformNeeds } from './platformNeeds';

export type ToastLook = 'plain' | 'success' | 'fail';

export interface ToastMessage {
  id: number;
  text: string;
  look: ToastLook;
  position: 'top' | 'bottom';
}

// One toast at a time: a new one replaces the one showing.
let current: ToastMessage | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish() {
  for (const listener of listeners) listener();
}

function show(look: ToastLook, text: unknown, position: 'top' | 'bottom' = 'bottom', ms = 2000) {
  const message = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!message) return;
  if (hideTimer) clearTimeout(hideTimer);
  current = { id: nextId++, text: message, look, position };
  hideTimer = setTimeout(hide, ms);
  publish();
}

function hide() {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (!current) return;
  current = null;
  publish();
}

/** Short transient messages in three looks. */
export const toast = {
  show: (text: unknown) => show('plain', text, 'bottom'),
  success: (text: unknown) => show('success', text, 'bottom'),
  fail: (text: unknown) => show('fail', text, 'bottom'),
  /** Plain message at the top of the screen for 1500 ms (used over bottom sheets). */
  top: (text: unknown) => show('plain', text, 'top', 1500),
  /** The system's own short toast on Android; elsewhere the plain toast. */
  short(text: string) {
    if (!platformNeeds().showSystemToast(text)) show('plain', text, 'bottom');
  },
  hide,
};

/** For the toast layer: the message showing now, and a way to hear of changes. */
export const toastState = {
  current: (): ToastMessage | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
