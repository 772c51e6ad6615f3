// The version bytes of serialised extended keys, and telling a private one
// apart by its text alone: no curve, so any page can refuse a pasted secret.
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import type { Versions } from '@scure/bip32';

import { mainnetConfig, testnetConfig, type NetworkConfig } from '../config/network_config';

const mainnetBip32: Versions = Object.freeze({ public: 0x0488b21e, private: 0x0488ade4 });
const testnetBip32: Versions = Object.freeze({ public: 0x043587cf, private: 0x04358394 });

/** The extended-key version pair of a network (xpub/xprv or tpub/tprv). */
export function bip32NetworkFor(config: NetworkConfig): Versions {
  return config.network === 'testnet' ? testnetBip32 : mainnetBip32;
}

const base58check = createBase58check(sha256);
const privateVersions = [mainnetConfig, testnetConfig].map((config) => bip32NetworkFor(config).private);

/**
 * Whether the text is a serialised private extended key (xprv or tprv, of
 * either network): a secret, whatever page it was pasted into.
 */
export function isPrivateExtendedKey(text: string): boolean {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(text.trim());
  } catch {
    return false;
  }
  if (payload.length !== 78) return false;
  const version = ((payload[0]! << 24) | (payload[1]! << 16) | (payload[2]! << 8) | payload[3]!) >>> 0;
  return privateVersions.includes(version);
}
