// react-dom comes with the web build but without type declarations; the web notice layer
// (ToastHost.web.tsx) uses only its portal.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}
