// The one call the server drawing makes; the package ships no types of its own here.
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';
  export function renderToString(element: ReactElement): string;
}
