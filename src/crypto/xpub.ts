// The account-level extended public key (m/44'/coin'/0') and the receive
// addresses another device derives from it without the phrase.
import { HDKey } from '@scure/bip32';

import type { NetworkConfig } from '../config/network_config';
import { ArgumentError } from '../errors';
import { p2pkhAddress } from './address';
import { bip32NetworkFor } from './extended_keys';
import { hash160 } from './hashes';
import { accountNodeFromPhrase, checkIndex, ReceiveChain } from './keys';

export { isPrivateExtendedKey } from './extended_keys';

/** xpub… on the main network, tpub… on the test network. */
export function deriveAccountXpub(phrase: string, config: NetworkConfig): string {
  const account = accountNodeFromPhrase(phrase, config);
  const xpub = account.publicExtendedKey;
  account.wipePrivateData();
  return xpub;
}

/**
 * The public receive chain (child 0) of an extended key of this network,
 * public or private; the parser's errors pass through. Parse once, then ask it
 * for as many addresses as needed.
 */
export function receiveChainOfXpub(extendedKey: string, config: NetworkConfig): ReceiveChain {
  const node = HDKey.fromExtendedKey(extendedKey, bip32NetworkFor(config));
  // Only public keys are wanted, so a private form takes the public path too.
  node.wipePrivateData();
  return ReceiveChain.ofAccount(node);
}

/** P2PKH addresses of children 0/i of an extended key, for every i given, in order. */
export function deriveXpubAddresses(
  indices: readonly number[],
  config: NetworkConfig,
  extendedKey: string,
): string[] {
  indices.forEach(checkIndex);
  return receiveChainOfXpub(extendedKey, config).addresses(indices, config);
}

/** P2PKH address of child 0/i of an extended key of this network; parser errors pass through. */
export function deriveXpubAddress(index: number, config: NetworkConfig, extendedKey: string): string {
  return deriveXpubAddresses([index], config, extendedKey)[0]!;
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
  const indices = [...Array(count).keys()];
  const publicKeys = receiveChainOfXpub(extendedKey, config).publicKeys(indices);
  return publicKeys.map((publicKey, index) => {
    const pubkeyHash = hash160(publicKey);
    return { index, pubkeyHash, address: p2pkhAddress(pubkeyHash, config) };
  });
}
