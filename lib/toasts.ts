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

export const useToasts = create<ToastState>()((set, get) => ({
  toasts: [],
  push: (toast) => {
    lastId += 1;
    const id = lastId;
    set({ toasts: [...get().toasts.slice(-(MAX_SHOWN - 1)), { ...toast, id }] });
    setTimeout(() => get().dismiss(id), TOAST_LIFETIME_MS);
  },
  dismiss: (id) => {
    const toasts = get().toasts;
    if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
  },
}));

export function toast(title: string, body?: string, tone: ToastTone = 'info'): void {
  useToasts.getState().push(body === undefined ? { title, tone } : { title, body, tone });
}

export function toastError(title: string, body?: string): void {
  toast(title, body, 'error');
}
