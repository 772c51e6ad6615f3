// The constant parameters of the two Zavorantix networks. The gateway base
// addresses are build-time settings: Expo inlines EXPO_PUBLIC_* only when the
// variable is written out literally, so each one is read by its full name.
// Unset, they name the devnet on loopback; a release build must set both.
import { serviceUrlSetting } from './service_url';

export const ZavNetwork = {
  mainnet: 'mainnet',
  testnet: 'testnet',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- value and type share the name
export type ZavNetwork = (typeof ZavNetwork)[keyof typeof ZavNetwork];

/** The two networks, in their fixed order. */
export const zavNetworks: readonly ZavNetwork[] = [ZavNetwork.mainnet, ZavNetwork.testnet];

export interface NetworkConfig {
  readonly network: ZavNetwork;
  readonly displayName: string;
  readonly p2pkhVersion: number;
  readonly p2shVersion: number;
  /** Carried for completeness; nothing imports or exports private keys. */
  readonly wifVersion: number;
  readonly bech32Hrp: string;
  readonly bip44CoinType: number;
  /** Request paths are appended to this by plain concatenation. */
  readonly gatewayBaseUrl: string;
}

export const mainnetConfig: NetworkConfig = Object.freeze({
  network: ZavNetwork.mainnet,
  displayName: 'Zavorantix Mainnet',
  p2pkhVersion: 0x1c,
  p2shVersion: 0x3f,
  wifVersion: 0x9c,
  bech32Hrp: 'zav',
  bip44CoinType: 3377,
  gatewayBaseUrl: serviceUrlSetting(
    'EXPO_PUBLIC_MAINNET_GATEWAY',
    process.env.EXPO_PUBLIC_MAINNET_GATEWAY,
    'http://127.0.0.1:18330/v1',
  ),
});

export const testnetConfig: NetworkConfig = Object.freeze({
  network: ZavNetwork.testnet,
  displayName: 'Zavorantix Testnet',
  p2pkhVersion: 0x6f,
  p2shVersion: 0xc4,
  wifVersion: 0xef,
  bech32Hrp: 'tzav',
  bip44CoinType: 1,
  gatewayBaseUrl: serviceUrlSetting(
    'EXPO_PUBLIC_TESTNET_GATEWAY',
    process.env.EXPO_PUBLIC_TESTNET_GATEWAY,
    'http://127.0.0.1:18331/v1',
  ),
});

/** The record of a network. */
export function configFor(network: ZavNetwork): NetworkConfig {
  return network === ZavNetwork.testnet ? testnetConfig : mainnetConfig;
}
