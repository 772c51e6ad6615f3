/*
 * Pins the constants of both networks and the way their gateway addresses are chosen. The records
 * imported here are built once, when the module loads, from whatever environment the test run has;
 * the last test therefore changes the variables first and then loads separate copies to see the
 * effect.
 */
import { configFor, mainnetConfig, testnetConfig, ZavNetwork, zavNetworks } from './network_config';

// A fresh copy of the module reads the build settings again.
function freshModule(): typeof import('./network_config') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./network_config');
}

describe('network parameters', () => {
  it('holds the fixed values of both networks', () => {
    // The numbers are written in decimal where the module uses hex: 28 is 0x1c, 63 is 0x3f, 156 is
    // 0x9c. The gateway is matched by its ending alone, since its host depends on the environment.
    expect(mainnetConfig).toEqual({
      network: 'mainnet',
      displayName: 'Zavorantix Mainnet',
      p2pkhVersion: 28,
      p2shVersion: 63,
      wifVersion: 156,
      bech32Hrp: 'zav',
      bip44CoinType: 3377,
      gatewayBaseUrl: expect.stringMatching(/\/v1$/),
    });
    expect(testnetConfig).toEqual({
      network: 'testnet',
      displayName: 'Zavorantix Testnet',
      p2pkhVersion: 111,
      p2shVersion: 196,
      wifVersion: 239,
      bech32Hrp: 'tzav',
      bip44CoinType: 1,
      gatewayBaseUrl: expect.stringMatching(/\/v1$/),
    });
    // `toEqual` ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(mainnetConfig)).toEqual([
      'network',
      'displayName',
      'p2pkhVersion',
      'p2shVersion',
      'wifVersion',
      'bech32Hrp',
      'bip44CoinType',
      'gatewayBaseUrl',
    ]);
  });

  it('lists the networks in order and maps each to its record', () => {
    expect(zavNetworks).toEqual([ZavNetwork.mainnet, ZavNetwork.testnet]);
    // `toBe` asks for the very same object, not an equal copy.
    expect(configFor('mainnet')).toBe(mainnetConfig);
    expect(configFor('testnet')).toBe(testnetConfig);
    expect(Object.isFrozen(mainnetConfig) && Object.isFrozen(testnetConfig)).toBe(true);
  });

  it('takes the gateway addresses from the build settings, with local defaults', () => {
    const saved = {
      main: process.env.EXPO_PUBLIC_MAINNET_GATEWAY,
      test: process.env.EXPO_PUBLIC_TESTNET_GATEWAY,
    };
    try {
      // Deleted rather than set to undefined, which Node would store as the text "undefined".
      delete process.env.EXPO_PUBLIC_MAINNET_GATEWAY;
      delete process.env.EXPO_PUBLIC_TESTNET_GATEWAY;
      // Gives the `require` inside a registry of its own; otherwise it would return the copy
      // loaded at the top, with its addresses already fixed.
      jest.isolateModules(() => {
        const fresh = freshModule();
        expect(fresh.mainnetConfig.gatewayBaseUrl).toBe('http://127.0.0.1:18330/v1');
        expect(fresh.testnetConfig.gatewayBaseUrl).toBe('http://127.0.0.1:18331/v1');
      });
      process.env.EXPO_PUBLIC_MAINNET_GATEWAY = 'https://gw.example/v1';
      process.env.EXPO_PUBLIC_TESTNET_GATEWAY = 'https://test-gw.example/v1';
      jest.isolateModules(() => {
        const fresh = freshModule();
        expect(fresh.mainnetConfig.gatewayBaseUrl).toBe('https://gw.example/v1');
        expect(fresh.testnetConfig.gatewayBaseUrl).toBe('https://test-gw.example/v1');
      });
    } finally {
      // Runs even when an expectation fails, so the other tests do not inherit these addresses. A
      // variable that was unset before is removed again.
      for (const [key, value] of [
        ['EXPO_PUBLIC_MAINNET_GATEWAY', saved.main],
        ['EXPO_PUBLIC_TESTNET_GATEWAY', saved.test],
      ] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});
