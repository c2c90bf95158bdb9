// Screen tests talk to a scripted backend through BackendService; a real network call from a
// test is a mistake, so the global fetch refuses.
globalThis.fetch = (() => Promise.reject(new Error('network disabled in tests'))) as typeof fetch;
