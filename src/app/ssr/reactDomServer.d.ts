// The one function of react-dom's server renderer that the server's entry (serverEntry.tsx) uses;
// react-dom ships no types of its own.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}
