// Two projects: pure/node code runs in plain Node (real fetch, real sockets);
// screens and platform adapters run under the React Native preset.
const esmOnly = '@noble|@scure|@material/material-color-utilities';
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|' +
  esmOnly +
  ')';

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // expo/virtual/env is where babel-preset-expo points EXPO_PUBLIC_ settings outside production.
      transformIgnorePatterns: [`node_modules/(?!(${esmOnly}|expo/virtual))`],
      testMatch: [
        '<rootDir>/src/{crypto,config,models,services}/**/*.test.ts',
        '<rootDir>/src/*.test.ts',
        '<rootDir>/devnet/**/*.test.ts',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/{screens,widgets,platform}/**/*.test.{ts,tsx}', '<rootDir>/src/*.test.tsx'],
    },
  ],
};
