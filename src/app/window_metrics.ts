import type { Metrics } from 'react-native-safe-area-context';

/** On a phone the platform reports the safe area before anything is drawn. */
export function windowMetrics(): Metrics | undefined {
  return undefined;
}
