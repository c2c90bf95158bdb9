// Set while the web build renders the first screen ahead of time (prerender.tsx): a screen
// draws then what the page's own script will show or hide, since nothing is measured there.
import { createContext, useContext } from 'react';

export const PaintingAhead = createContext(false);

export function usePaintingAhead(): boolean {
  return useContext(PaintingAhead);
}
