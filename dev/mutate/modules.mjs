// The modules mutated, by name: `npm run mutate -- <name>` runs one of them.
export const modules = {
  home: ['src/screens/home/*.ts', 'src/screens/home-screen-state.ts'],
  'tier-connect': ['src/provider/tier-connect.ts'],
  'connection-provider': ['src/provider/connection-provider.ts'],
  // Left to the journeys: connected-ui-browser.ts, the page's glue to dialogs and the router, and
  // warm.ts, which fetches and decodes the screen's pieces ahead in the browser (speed, not behaviour).
  connected: [
    'src/screens/connected/*.ts',
    '!src/screens/connected/*.test.ts',
    '!src/screens/connected/testing.ts',
    '!src/screens/connected/connected-ui-browser.ts',
    '!src/screens/connected/warm.ts',
  ],
  'core-channel': [
    'src/platform/core_channel/*.ts',
    '!src/platform/core_channel/*.test.ts',
    '!src/platform/core_channel/fake.ts',
  ],
  'ads-web': ['src/platform/ads/web.ts'],
  confine: ['dev/core_host/confine.ts', 'dev/core_host/allow_list.ts'],
  'server-credentials': ['server/tokens.ts', 'server/passwords.ts'],
  'server-routes': ['server/admin_routes.ts', 'server/service_routes.ts'],
  'server-store': ['server/store/*.ts', '!server/store/*.test.ts'],
};

// The tests a module's mutants are run against (through dev/mutate/vitest.config.ts), where not
// every test that reaches the code: the app's screen and connect tests reach the service's routes
// only as their backend (behind a real core, a huge list, a splash sequence), which makes each route
// mutant cost seconds; the routes' own tests, the local backend's and the app's client tests are
// the ones aimed at them.
export const testFiles = {
  'server-routes': ['server/**/*.test.ts', 'dev/backend/*.test.ts', 'src/api/*.test.ts'],
};

// Test files a module's run leaves out. The run stops a mutant at its first failing test, but a
// survivor runs every test that reached its code, and a mutant reached outside any one test (a
// hook, a late socket event) runs every test that imports the file. The core host's conformance
// files reach all of the desktop transport and take about 7 minutes a mutant, one test at a time
// (each row starts a host and runs the whole contract on the real v2ray). They check the host's
// answers; the transport's own tests (web.test.ts, on a small answering server) kill everything
// they kill: run alone over the survivors of the transport's tests, they killed none.
export const leftOut = {
  'core-channel': ['src/platform/core_channel/conformance/*.real.test.ts'],
};
