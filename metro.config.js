// Expo's defaults. The browser tests may swap the application root for a small
// page of their own (ZAV_E2E_ROOT, a path from the project root); the wallet's
// own builds never set it.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.dirname(require.resolve('./package.json'));
const config = getDefaultConfig(root);

const e2eRoot = process.env.ZAV_E2E_ROOT;
if (e2eRoot) {
  const entry = path.join(root, 'index.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (context.originModulePath === entry && moduleName === './src/main') {
      return resolve(context, path.join(root, e2eRoot), platform);
    }
    return resolve(context, moduleName, platform);
  };
}

// Expo writes the EXPO_PUBLIC_ build settings into the transformed code, but
// Metro's cache key does not include them: a build for other gateway ports
// would reuse stale transforms. Key the cache on those settings too.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'public-settings', ...publicSettings].join('|');

module.exports = config;
