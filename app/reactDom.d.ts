// The entry of react-dom that the browser build's rehearsal uses (the package brings no types).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export type RootOptions = {
    onUncaughtError?: (error: unknown) => void;
    onCaughtError?: (error: unknown) => void;
  };
  export function createRoot(container: Element, options?: RootOptions): Root;
}
