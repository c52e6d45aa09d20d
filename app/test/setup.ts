// Shared jest setup: stand-ins for native modules that cannot run under jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Screens rendered without a provider still get (zero) safe-area insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-notifications', () => require('./mocks/expoNotifications'));
jest.mock('react-native-webview', () => ({ __esModule: true, ...require('./mocks/webview') }));
jest.mock('@react-native-community/datetimepicker', () => ({ __esModule: true, ...require('./mocks/dateTimePicker') }));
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
