/*
 * Keeps the few toasts on screen in a zustand store and takes each away after a fixed time. A push
 * adds the toast and starts its timer, which ends in a dismissal; a subscriber watches every
 * change of the list and clears the timers of toasts no longer in it.
 */
import { create } from 'zustand';

export type ToastTone = 'info' | 'success' | 'error';

export type Toast = {
  id: number;
  title: string;
  body?: string;
  tone: ToastTone;
};

const TOAST_LIFETIME_MS = 4200;
const MAX_SHOWN = 3;

type ToastState = {
  /** Shown toasts, oldest first. */
  toasts: Toast[];
  push: (toast: Omit<Toast, 'id'>) => void;
  dismiss: (id: number) => void;
};

let lastId = 0;
// Each shown toast's lifetime: a toast that leaves the store any way (dismissed, pushed out, the
// store emptied) takes its timer with it.
const lifetimes = new Map<number, ReturnType<typeof setTimeout>>();

export const useToasts = create<ToastState>()((set, get) => ({
  toasts: [],
  push: (toast) => {
    lastId += 1;
    const id = lastId;
    // The newest two stay and the new one makes three. The subscriber runs inside this call,
    // before the new timer is in the map.
    set({ toasts: [...get().toasts.slice(-(MAX_SHOWN - 1)), { ...toast, id }] });
    lifetimes.set(
      id,
      setTimeout(() => get().dismiss(id), TOAST_LIFETIME_MS),
    );
  },
  dismiss: (id) => {
    const toasts = get().toasts;
    // An unknown id causes no set, so subscribers are not woken.
    if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
  },
}));

useToasts.subscribe(({ toasts }) => {
  for (const [id, timer] of lifetimes) {
    if (toasts.some((t) => t.id === id)) continue;
    clearTimeout(timer);
    lifetimes.delete(id);
  }
});

export function toast(title: string, body?: string, tone: ToastTone = 'info'): void {
  useToasts.getState().push(body === undefined ? { title, tone } : { title, body, tone });
}

export function toastError(title: string, body?: string): void {
  toast(title, body, 'error');
}
