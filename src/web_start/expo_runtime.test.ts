// The browser's entry script runs Expo's web runtime by the module's own path
// (expo/src/Expo.fx), which is not a public entry of the package: an Expo update that moves it,
// or stops it installing the loader that import() of the app's chunk goes through, fails here
// rather than in the browser.
const LOADER = '__loadBundleAsync';

test('expo/src/Expo.fx, as the web build resolves it, installs the chunk loader', () => {
  const global = globalThis as Record<string, unknown>;
  delete global[LOADER];
  jest.isolateModules(() => {
    require('expo/src/Expo.fx.web');
  });
  expect(typeof global[LOADER]).toBe('function');
});
