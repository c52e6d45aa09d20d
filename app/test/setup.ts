// Shared jest setup: stand-ins for native modules that cannot run under jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Screens rendered without a provider still get (zero) safe-area insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-notifications', () => require('./mocks/expoNotifications'));
jest.mock('react-native-webview', () => ({ __esModule: true, ...require('./mocks/webview') }));
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  ...require('./mocks/dateTimePicker'),
}));
jest.mock('react-native-view-shot', () => ({ __esModule: true, ...require('./mocks/viewShot') }));
// google-signin ships a jest setup that mocks its native module.
// The package does not export this file, so it is loaded by its path.
require('../../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js');

// supabase-js builds a realtime client that needs a WebSocket; Node 20 has none.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

beforeEach(() => {
  require('./mocks/expoNotifications').__reset();
});

// Load the Expo runtime now (it swaps in its own fetch), then give tests Node's
// network stack back so the real backend client can reach the local server.
require('expo');
const nodeNetwork = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork;
if (nodeNetwork?.fetch) {
  for (const [name, value] of Object.entries(nodeNetwork)) {
    if (value) (globalThis as Record<string, unknown>)[name] = value;
  }
}

// The query caches that suites create keep a timer per unused query (its cache lifetime,
// five minutes by default). Left running, those timers hold the jest worker open after its
// last test. Every cache timer goes through this provider, so whatever is still pending
// when a test file ends is cleared there.
{
  const { timeoutManager } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
  type TimerId = ReturnType<typeof setTimeout>;
  const pendingTimeouts = new Set<TimerId>();
  const pendingIntervals = new Set<TimerId>();
  timeoutManager.setTimeoutProvider<TimerId>({
    setTimeout: (callback, delay) => {
      const id = setTimeout(() => {
        pendingTimeouts.delete(id);
        callback();
      }, delay);
      pendingTimeouts.add(id);
      return id;
    },
    clearTimeout: (id) => {
      if (id === undefined) return;
      pendingTimeouts.delete(id);
      clearTimeout(id);
    },
    setInterval: (callback, delay) => {
      const id = setInterval(callback, delay);
      pendingIntervals.add(id);
      return id;
    },
    clearInterval: (id) => {
      if (id === undefined) return;
      pendingIntervals.delete(id);
      clearInterval(id);
    },
  });
  afterAll(() => {
    for (const id of pendingTimeouts) clearTimeout(id);
    for (const id of pendingIntervals) clearInterval(id);
    pendingTimeouts.clear();
    pendingIntervals.clear();
  });
}
