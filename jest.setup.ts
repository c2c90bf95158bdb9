import { configure } from '@testing-library/react-native';

// Screen tests talk to a scripted backend through BackendService; a real network call from a
// test is a mistake, so the global fetch refuses.
globalThis.fetch = (() => Promise.reject(new Error('network disabled in tests'))) as typeof fetch;

// debugLog's development diagnostics would bury every failure in console output: under jest
// they stay quiet unless a test asks for them by spying on console.log.
jest.mock('@/services/debug_log', () => ({
  ...jest.requireActual<typeof import('@/services/debug_log')>('@/services/debug_log'),
  debugLog: (line: string) => {
    if (jest.isMockFunction(console.log)) console.log(line);
  },
}));

// The safe-area provider waits for native measurements that never come under jest.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// findBy/waitFor give up after one second by default, which a loaded machine can exceed while
// the whole app mounts; waiting longer changes no outcome, only how long a failure takes.
configure({ asyncUtilTimeout: 5000 });

// The browser fetches most reply checks at their first use (protocol/src/client_checks.ts);
// tests call the decoders directly as well, so here every check comes with the first ones.
jest.mock('./protocol/src/client_checks_first.generated.js', () => ({
  ...jest.requireActual<object>('./protocol/src/client_checks_first.generated.js'),
  ...jest.requireActual<object>('./protocol/src/client_checks.generated.js'),
}));
