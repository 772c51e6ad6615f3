// Two projects: pure/node code runs in plain Node (real fetch, real sockets);
// screens and platform adapters run under the React Native preset.
// The date picker's own copy of the color packages is ES modules only, too.
const esmOnly = '@noble|@scure|@material/material-color-utilities|color(-string|-convert|-name)?/';
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|' +
  esmOnly +
  // bitcoinjs-lib's browser build (the test-only verifier) imports this ES module.
  '|uint8array-tools' +
  // Shipped as untranspiled modules (the WalletConnect client and its React Native shims).
  '|@walletconnect' +
  ')';

// Plain Node with Expo's Babel preset.
const inNode = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // expo/virtual/env is where babel-preset-expo points EXPO_PUBLIC_ settings outside production.
  transformIgnorePatterns: [`node_modules/(?!(${esmOnly}|expo/virtual))`],
};

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      ...inNode,
      setupFiles: ['<rootDir>/jest.node.setup.ts'],
      testMatch: [
        '<rootDir>/src/{crypto,config,models,services}/**/*.test.ts',
        '<rootDir>/src/*.test.ts',
        '<rootDir>/devnet/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // As in metro.config.js: the wallet's icons stand in for the icon font.
      moduleNameMapper: {
        '^(@react-native-vector-icons/material-design-icons|(@expo/|react-native-)vector-icons/MaterialCommunityIcons)$':
          '<rootDir>/src/widgets/app_icon',
      },
      testMatch: ['<rootDir>/src/{screens,widgets,platform}/**/*.test.{ts,tsx}', '<rootDir>/src/*.test.tsx'],
    },
    {
      // Real browser against the web export (built by scripts/export-web-e2e.sh) and one shared devnet.
      displayName: 'e2e',
      ...inNode,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
