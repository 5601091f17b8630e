// The one piece of react-dom the web build's dialog uses (the package ships
// no types of its own, and the app needs no more of it).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
