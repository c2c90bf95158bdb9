// A server place split into its parts: kept apart from the load records, since the home page's
// reminder of a held load needs this alone.
import { PLACE_SEPARATOR } from '@freight/protocol/place';

export interface Place {
  province: string;
  city: string;
  address: string;
}

/**
 * Splits a server place ("province - city - address") at every " - ". Missing parts are empty,
 * extra parts are dropped and nothing is trimmed.
 */
export function splitPlace(text: string): Place {
  const parts = text.split(PLACE_SEPARATOR);
  return { province: parts[0], city: parts[1] ?? '', address: parts[2] ?? '' };
}
