/* eslint-disable @typescript-eslint/no-require-imports */
// Safe-area insets never arrive in Jest; use the library's own mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
