// Settings only the browser tests may build with. The in-memory WalletConnect
// modal answers every request itself, so a build that reaches real gateways
// (any release) must never carry it.

function isLoopback(url) {
  try {
    const { hostname } = new URL(url);
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
  } catch {
    return false;
  }
}

/** Why `env` may not be built, or nothing. */
function testOnlySettingProblems(env) {
  if (env.EXPO_PUBLIC_FAKE_WALLETCONNECT === undefined || env.EXPO_PUBLIC_FAKE_WALLETCONNECT === '')
    return [];
  const gateways = ['EXPO_PUBLIC_MAINNET_GATEWAY', 'EXPO_PUBLIC_TESTNET_GATEWAY'];
  // Unset gateways are the devnet's loopback defaults.
  const outside = gateways.filter((name) => env[name] && !isLoopback(env[name]));
  if (outside.length === 0) return [];
  return [
    `EXPO_PUBLIC_FAKE_WALLETCONNECT is a test-only setting: refused with ${outside.join(' and ')} off the loopback host`,
  ];
}

module.exports = { testOnlySettingProblems };
