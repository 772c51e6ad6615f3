// Everything that needs the curve: the phrase and its seed, key derivation
// and signing. The web build loads it as one chunk of its own (see
// key_kit_loader.ts), so the first page comes without it.
export { generateMnemonic, mnemonicToSeed, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';

// The hash of addresses, transaction ids and signature digests: its module
// also holds the curve's SHA-512, so it comes with the kit.
export { sha256 } from '@noble/hashes/sha2.js';

export { buildBumpFeeTransaction, buildCancelTransaction } from './fee_bump';
export { accountNodeFromSeed, deriveKey, hash160, ReceiveChain } from './keys';
export { signMessage, verifyMessage } from './message';
export { signOfflineTransactionWithChain } from './offline_signer';
export { buildAndSignTransaction, compressedPublicKey, signDigestDer } from './signing';
export { deriveAccountXpub, deriveXpubChildren, isPrivateExtendedKey, receiveChainOfXpub } from './xpub';
