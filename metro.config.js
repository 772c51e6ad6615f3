// Expo's defaults. The browser tests may swap the application root for a small
// page of their own (ZAV_E2E_ROOT, a path from the project root); the wallet's
// own builds never set it.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { testOnlySettingProblems } = require('./scripts/test-only-settings');

const root = path.dirname(require.resolve('./package.json'));
const config = getDefaultConfig(root);

// A release (gateways off loopback) never carries a test-only setting.
const refused = testOnlySettingProblems(process.env);
if (refused.length > 0) throw new Error(refused.join('\n'));

const e2eRoot = process.env.ZAV_E2E_ROOT;
const entry = path.join(root, 'index.ts');

// viem loads two helpers with dynamic imports of modules whose dependencies
// its static utilities share: CCIP-read from the call action, and secp256k1
// for recovering signers. Expo's web export puts whatever two lazy chunks
// share into one chunk that the first page loads, so part of the swap page's
// viem would land there. The wallet uses neither (its eth_call goes through
// its own request, and it recovers no BNB Smart Chain signer), so those two
// imports are left empty.
const unusedViemImports = [
  [path.join('viem', '_esm', 'actions', 'public', 'call.js'), '../../utils/ccip.js'],
  [path.join('viem', '_esm', 'utils', 'signature', 'recoverPublicKey.js'), '@noble/curves/secp256k1'],
];

// Paper draws some icons (check marks, close buttons) with whichever icon
// font module it finds (Expo maps the last of these names to the second).
// The wallet's own icon component takes their place, so the whole font never
// reaches a bundle and those icons are decorative too.
const iconFontModules = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const appIcon = path.join(root, 'src', 'widgets', 'app_icon');

// react-native-web's Animated carries animated forms of FlatList and
// SectionList, which bring the whole list code (VirtualizedList) into every
// page that animates. Nothing in the wallet or its libraries uses them (the
// history page uses the plain FlatList, which then comes with that page), so
// the web build leaves them empty.
const unusedAnimatedLists = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];
const animatedModule = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);

// The date picker's year list is the one FlatList besides the history page's;
// on the web it takes the list through the wallet's door to it, so the list
// code stays out of what the first page loads (src/widgets/virtual_list_loader.ts).
const yearPicker = path.join('react-native-paper-dates', 'lib', 'module', 'Date', 'YearPicker.js');
const yearList = path.join(root, 'src', 'widgets', 'year_list');

// The web export drops the parts of ES modules that nothing uses (tree
// shaking, scripts/export-web.sh). The WalletConnect packages declare
// themselves free of side effects, yet with their ES modules shaken the client
// never opens its relay socket: the web build takes their CommonJS builds,
// which are left whole.

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (e2eRoot && context.originModulePath === entry && moduleName === './src/main') {
    return resolve(context, path.join(root, e2eRoot), platform);
  }
  if (iconFontModules.includes(moduleName)) return resolve(context, appIcon, platform);
  if (platform === 'web' && moduleName.startsWith('@walletconnect/')) {
    return resolve(
      { ...context, unstable_conditionNames: ['require', 'default'], mainFields: ['main'] },
      moduleName,
      platform,
    );
  }
  if (
    platform === 'web' &&
    unusedAnimatedLists.includes(moduleName) &&
    context.originModulePath.endsWith(animatedModule)
  ) {
    return { type: 'empty' };
  }
  // Expo's Babel preset has already turned its import of react-native's FlatList into this path.
  if (
    platform === 'web' &&
    moduleName === 'react-native-web/dist/exports/FlatList' &&
    context.originModulePath.endsWith(yearPicker)
  ) {
    return resolve(context, yearList, platform);
  }
  if (
    unusedViemImports.some(([from, name]) => moduleName === name && context.originModulePath.endsWith(from))
  ) {
    return { type: 'empty' };
  }
  return resolve(context, moduleName, platform);
};

// Expo writes the EXPO_PUBLIC_ build settings into the transformed code, but
// Metro's cache key does not include them: a build for other gateway ports
// would reuse stale transforms. Key the cache on those settings too.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'public-settings', ...publicSettings].join('|');

module.exports = config;
