// The web start's one face to the rest of the app: what the shell and the screens may know of
// the first screen that the browser build paints ahead of them. Nothing else of src/web_start is
// imported from outside it (the lint step checks).
import { createContext, useContext } from 'react';

export {
  CONSENT_BUTTONS,
  CONSENT_SCROLL,
  FORM_BUTTONS,
  HOME_BUTTONS,
  MORE_BELOW_SLACK,
  MORE_BELOW_STRIP,
  PAINTED_ENTRY,
  type ConsentAction,
  type FormAction,
  type HomeAction,
} from '@/web_start/marks';
export {
  noteSession,
  paintedAddress,
  paintedConsent,
  paintedForm,
  paintedHome,
  releaseTap,
  showPaintedForm,
  takeTap,
  type PaintedForm,
} from '@/web_start/first_screen';

/**
 * Set while the web build renders the first screen ahead of time (prerender.tsx): a screen
 * draws then what the page's own script will show or hide, since nothing is measured there.
 */
export const PaintingAhead = createContext(false);

export function usePaintingAhead(): boolean {
  return useContext(PaintingAhead);
}
