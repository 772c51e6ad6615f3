// Signing an m-of-n proposal with a key pair in hand, for tools and tests:
// the wallet itself signs through a signer from its key code
// (addMultisigSignatures in ./multisig, digestSigner in ./signing).
import { addMultisigSignatures, type MultisigProposal } from './multisig';
import { digestSigner } from './signing';

/** Adds this key's signature to every input whose redeem script lists it (see addMultisigSignatures). */
export function signMultisigProposal(
  proposal: MultisigProposal,
  privateKey: Uint8Array,
  publicKey: Uint8Array,
): MultisigProposal {
  const signer = digestSigner(privateKey, publicKey);
  try {
    return addMultisigSignatures(proposal, signer);
  } finally {
    signer.wipe();
  }
}
