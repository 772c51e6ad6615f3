// The account-level extended public key (m/44'/coin'/0') and the receive
// addresses another device derives from it without the phrase.
import { HDKey } from '@scure/bip32';

import type { NetworkConfig } from '../config/network_config';
import { ArgumentError } from '../errors';
import { p2pkhAddress } from './address';
import { accountNodeFromPhrase, bip32NetworkFor, checkIndex, hash160 } from './keys';

/** xpub… on the main network, tpub… on the test network. */
export function deriveAccountXpub(phrase: string, config: NetworkConfig): string {
  const account = accountNodeFromPhrase(phrase, config);
  const xpub = account.publicExtendedKey;
  account.wipePrivateData();
  return xpub;
}

/** P2PKH address of child 0/i of an extended key of this network; parser errors pass through. */
export function deriveXpubAddress(index: number, config: NetworkConfig, extendedKey: string): string {
  checkIndex(index);
  const node = HDKey.fromExtendedKey(extendedKey, bip32NetworkFor(config));
  const chain = node.deriveChild(0);
  const child = chain.deriveChild(index);
  const publicKey = child.publicKey;
  for (const n of [node, chain, child]) n.wipePrivateData();
  if (!publicKey) throw new ArgumentError('Extended key has no public key');
  return p2pkhAddress(hash160(publicKey), config);
}
