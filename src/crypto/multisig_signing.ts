// Signing an m-of-n proposal with one cosigner's key. Apart from the
// document itself (./multisig), as it needs the curve.
import { equalBytes } from '@noble/curves/utils.js';

import { ArgumentError, StateError } from '../errors';
import { bytesToHex } from './hex';
import {
  checkVersion,
  parsePubkeysInOrder,
  proposalOutputs,
  proposalTxInputs,
  redeemScriptOf,
  type MultisigProposal,
} from './multisig';
import { compressedPublicKey, signDigestDer } from './signing';
import { legacySighash } from './transaction';

/**
 * Adds this signer's signature to every input whose redeem script lists its
 * key (replacing an earlier one of the same key); other inputs are left alone.
 * A key in no input's script is refused.
 */
export function signMultisigProposal(
  proposal: MultisigProposal,
  privateKey: Uint8Array,
  publicKey: Uint8Array,
): MultisigProposal {
  checkVersion(proposal);
  if (privateKey.length !== 32 || publicKey.length !== 33) {
    throw new ArgumentError('A 32-byte private key and its 33-byte compressed public key are needed');
  }
  // A signature stored under a key it was not made with would only be found out by the network.
  if (!equalBytes(compressedPublicKey(privateKey), publicKey)) {
    throw new ArgumentError('The public key does not belong to the private key');
  }
  const inputs = proposalTxInputs(proposal);
  const outputs = proposalOutputs(proposal);
  const pubkeyHex = bytesToHex(publicKey);
  const mine = proposal.inputs.map((input, i) => {
    const script = redeemScriptOf(input, i);
    return parsePubkeysInOrder(script).includes(pubkeyHex) ? script : null;
  });
  // Reporting success for a proposal left as it was would send the user on
  // to cosigners with nothing of theirs in it.
  if (mine.every((script) => script === null)) {
    throw new StateError("This wallet's key is not one of the address's keys: nothing was signed.");
  }
  mine.forEach((script, i) => {
    if (script === null) return;
    const digest = legacySighash(i, inputs, proposal.locktime, outputs, script);
    const der = signDigestDer(digest, privateKey);
    proposal.signatures[i]![pubkeyHex] = bytesToHex(der) + '01';
  });
  return proposal;
}
