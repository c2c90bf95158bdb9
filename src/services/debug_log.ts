// Diagnostics for development builds only. Callers never pass tokens, only whether one exists.
export function debugLog(line: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(line);
  }
}
