// The test-only verifier takes a multisig spend exactly when the devnet (which
// walks CHECKMULTISIG as nodes do) takes it, including keys it never reaches.
import { parseTx } from '../../../devnet/chain';
import { verifyInput } from '../../../devnet/script';
import { testnetConfig } from '../../config/network_config';
import { hash160 } from '../hashes';
import { deriveKey, type DerivedKey } from '../keys';
import { createMultisigProposal, createMultisigRedeemScript, finalizeMultisigTransaction } from '../multisig';
import { signMultisigProposal } from '../multisig_signing';
import { p2pkhScriptPubKey, p2shScriptPubKey } from '../transaction';
import { PHRASE } from '../../test_support/phrases';
import { verifyLegacyInputs } from './legacy_verify';

const [k1, k2, k3] = [1, 2, 3].map((i) => deriveKey(i, PHRASE, testnetConfig)) as [
  DerivedKey,
  DerivedKey,
  DerivedKey,
];
// 33 bytes that are no point of the curve: x is above the field prime.
const bad = Uint8Array.from([0x02, ...new Array<number>(32).fill(0xff)]);

/** A spend of one output of an m-of-n script with these keys, signed by `signers`. */
function spend(
  m: number,
  keys: Uint8Array[],
  signers: DerivedKey[],
): { raw: Uint8Array; script: Uint8Array } {
  const script = createMultisigRedeemScript(m, keys);
  const proposal = createMultisigProposal(
    [
      {
        txid: new Uint8Array(32).fill(7),
        vout: 1,
        value: 50_000n,
        sequence: 0xffffffff,
        pubkeyHash: new Uint8Array(20),
      },
    ],
    [{ scriptPubKey: p2pkhScriptPubKey(new Uint8Array(20).fill(9)), valueSatoshis: 40_000n }],
    [script],
  );
  // The signatures are collected in the proposal itself, which is why the return value is ignored
  // and the same object is finalized afterwards.
  for (const signer of signers) signMultisigProposal(proposal, signer.privateKey, signer.publicKey);
  return { raw: finalizeMultisigTransaction(proposal), script };
}

/**
 * Only a throw counts as a refusal; a returned value is ignored. The spend is built outside this
 * helper, so a failure to build it fails the test instead of passing for a refusal.
 */
const verdict = (check: () => unknown) => {
  try {
    check();
    return 'taken';
  } catch {
    return 'refused';
  }
};

describe('the legacy verifier on multisig spends', () => {
  // The walk starts at the last key. With k1, bad, k3 signed by k1 and k3, the second signature
  // matches k3, then the first one meets bad and the spend is refused. With bad, k2, k3 signed by
  // k2 and k3, both signatures are used up before bad is reached, so it is taken.
  it.each([
    [
      '2 of 3, the first and last keys signing',
      2,
      [k1.publicKey, k2.publicKey, k3.publicKey],
      [k1, k3],
      'taken',
    ],
    ['2 of 3, the last two signing', 2, [k1.publicKey, k2.publicKey, k3.publicKey], [k2, k3], 'taken'],
    ['1 of 2 after a key that is no point, never reached', 1, [bad, k2.publicKey], [k2], 'taken'],
    [
      '2 of 3 after a key that is no point, never reached',
      2,
      [bad, k2.publicKey, k3.publicKey],
      [k2, k3],
      'taken',
    ],
    ['1 of 2 before a key that is no point, reached first', 1, [k1.publicKey, bad], [k1], 'refused'],
    [
      '2 of 3 around a key that is no point, reached',
      2,
      [k1.publicKey, bad, k3.publicKey],
      [k1, k3],
      'refused',
    ],
  ] as [string, number, Uint8Array[], DerivedKey[], string][])('%s', (_, m, keys, signers, expected) => {
    const { raw, script } = spend(m, keys, signers);
    // The devnet sees only the hash of the script in the output, while the test verifier below is
    // handed the redeem script directly.
    const devnet = verdict(() => verifyInput(parseTx(raw), 0, p2shScriptPubKey(hash160(script))));
    const legacy = verdict(() => verifyLegacyInputs(raw, [{ kind: 'p2sh-multisig', redeemScript: script }]));
    // Comparing both verdicts with the expected one keeps the two verifiers from agreeing on a
    // wrong answer.
    expect([devnet, legacy]).toEqual([expected, expected]);
  });
});
