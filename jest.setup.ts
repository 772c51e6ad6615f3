/* eslint-disable @typescript-eslint/no-require-imports */
// Safe-area insets never arrive in Jest; use the library's own mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Jest has no loader for split bundles; the codec is required in place.
jest.mock('./src/services/ur_loader', () => ({
  loadUrParts: async () => require('./src/services/ur_parts'),
}));
jest.mock('./src/services/word_list_loader', () => ({
  loadEnglishWords: async () => require('@scure/bip39/wordlists/english.js').wordlist,
}));

// The WalletConnect client's phone storage has no native module here; the
// package's own in-memory stand-in takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
