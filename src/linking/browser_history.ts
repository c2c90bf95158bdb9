// A phone has no browser history: its system back closes the top screen by itself.
export function syncBrowserHistory(): void {}
