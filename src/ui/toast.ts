// One toast at a time, shown by the ToastHost at the root; a new toast replaces the shown one.
export type ToastType = 'success' | 'warning' | 'danger' | 'default';
export type ToastMessage = { id: number; text: string; type: ToastType };

export const TOAST_DURATION_MS = 5000;
export const TOAST_BUTTON_TEXT = 'Okay';

type Listener = (message: ToastMessage) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export function toast(text: unknown, type: ToastType): void {
  const message: ToastMessage = { id: nextId++, text: String(text), type };
  for (const listener of listeners) listener(message);
}

/** For the host: hears every toast; returns the removal. */
export function listenToToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
