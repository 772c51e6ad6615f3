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

/** One receive child 0/i of an extended key: its key hash and P2PKH address. */
export interface XpubChild {
  readonly index: number;
  readonly pubkeyHash: Uint8Array;
  readonly address: string;
}

/** Children 0/0 … 0/(count−1) of one extended key, parsed once; parser errors pass through. */
export function deriveXpubChildren(config: NetworkConfig, extendedKey: string, count: number): XpubChild[] {
  if (!Number.isSafeInteger(count) || count < 0)
    throw new ArgumentError(`count must be a whole number: ${count}`);
  if (count > 0) checkIndex(count - 1);
  const node = HDKey.fromExtendedKey(extendedKey, bip32NetworkFor(config));
  const chain = node.deriveChild(0);
  const children: XpubChild[] = [];
  for (let index = 0; index < count; index++) {
    const child = chain.deriveChild(index);
    const publicKey = child.publicKey;
    child.wipePrivateData();
    if (!publicKey) throw new ArgumentError('Extended key has no public key');
    const pubkeyHash = hash160(publicKey);
    children.push({ index, pubkeyHash, address: p2pkhAddress(pubkeyHash, config) });
  }
  for (const n of [node, chain]) n.wipePrivateData();
  return children;
}
