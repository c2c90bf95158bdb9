// Build time, in Node: the window that the ahead-of-time render lays out for, set before any
// library reads it at load (React Navigation's header takes its frame from it). The smallest
// phone the screens are made for; a wider one gets the same picture until the app takes over.
import { Dimensions } from 'react-native';

export const PRERENDER_WINDOW = { width: 360, height: 740 };

const dimensions = Dimensions as unknown as {
  set(
    initial: Record<
      'window' | 'screen',
      typeof PRERENDER_WINDOW & { scale: number; fontScale: number }
    >,
  ): void;
};
const window = { ...PRERENDER_WINDOW, scale: 1, fontScale: 1 };
dimensions.set({ window, screen: window });
