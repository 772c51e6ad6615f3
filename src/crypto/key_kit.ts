// Everything that needs the curve: the phrase and its seed, key derivation
// and signing. The web build loads it as one chunk of its own through the
// services' door (services/key_code.ts), so the first page comes without it;
// each module here imports what it uses and works on its own.
export { generateMnemonic, mnemonicToSeed, mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';

export { buildBumpFeeTransaction, buildCancelTransaction } from './fee_bump';
export { accountNodeFromSeed, deriveKey, ReceiveChain } from './keys';
export { signMessage, verifyMessage } from './message';
export { signOfflineTransactionWithChain } from './offline_signer';
export { buildAndSignTransaction, compressedPublicKey, digestSigner, signDigestDer } from './signing';
export { deriveAccountXpub, deriveXpubChildren, receiveChainOfXpub } from './xpub';
