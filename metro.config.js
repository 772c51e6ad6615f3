// Expo's defaults, with the cache keyed on the build settings.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.dirname(require.resolve('./package.json'));
const config = getDefaultConfig(root);

// Expo writes the EXPO_PUBLIC_ build settings into the transformed code, but
// Metro's cache key does not include them: a build for other gateway ports
// would reuse stale transforms. Key the cache on those settings too.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'public-settings', ...publicSettings].join('|');

module.exports = config;
