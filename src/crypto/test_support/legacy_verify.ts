// Test-only: checks every input of a raw transaction with an independent
// implementation of the legacy signature hash (bitcoinjs-lib) and an
// independent verifier, as the network would.
import * as ecc from '@bitcoinerlab/secp256k1';
import { payments, script, Transaction } from 'bitcoinjs-lib';

export type SpentOutput =
  { kind: 'p2pkh'; pubkeyHash: Uint8Array } | { kind: 'p2sh-multisig'; redeemScript: Uint8Array };

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Throws with the input's index when an input would not pass; returns the parsed transaction. */
export function verifyLegacyInputs(raw: Uint8Array, spent: readonly SpentOutput[]): Transaction {
  const tx = Transaction.fromBuffer(raw);
  if (tx.ins.length !== spent.length)
    throw new Error(`expected ${spent.length} inputs, got ${tx.ins.length}`);
  if (tx.hasWitnesses()) throw new Error('witness data written');
  tx.ins.forEach((input, i) => {
    const chunks = script.decompile(input.script);
    if (!chunks) throw new Error(`input ${i}: unparsable unlocking script`);
    const prev = spent[i]!;
    if (prev.kind === 'p2pkh') {
      const [sigPush, pubkey] = chunks as Uint8Array[];
      if (chunks.length !== 2 || !(pubkey instanceof Uint8Array))
        throw new Error(`input ${i}: not sig + key`);
      const { hash } = payments.p2pkh({ pubkey });
      if (!hash || !same(hash, prev.pubkeyHash)) throw new Error(`input ${i}: key does not match the output`);
      const lock = payments.p2pkh({ hash: prev.pubkeyHash }).output!;
      const { signature, hashType } = script.signature.decode(sigPush!);
      const digest = tx.hashForSignature(i, lock, hashType);
      if (hashType !== Transaction.SIGHASH_ALL || !ecc.verify(digest, pubkey, signature, true)) {
        throw new Error(`input ${i}: signature does not verify`);
      }
    } else {
      const last = chunks[chunks.length - 1];
      if (chunks[0] !== 0 || !(last instanceof Uint8Array) || !same(last, prev.redeemScript)) {
        throw new Error(`input ${i}: not OP_0 sigs.. redeemScript`);
      }
      // Keys are checked only where the walk reaches them, as nodes do.
      const ms = payments.p2ms({ output: prev.redeemScript }, { validate: false });
      const keys = ms.pubkeys!;
      const sigs = chunks.slice(1, -1) as Uint8Array[];
      if (sigs.length !== ms.m) throw new Error(`input ${i}: ${sigs.length} signatures for m = ${ms.m}`);
      // CHECKMULTISIG as nodes run it: the last signature against the last key
      // first, moving to the key before whenever it does not verify (that key
      // is used up); a key the walk reaches must be a valid point.
      let isig = sigs.length - 1;
      let ikey = keys.length - 1;
      while (isig >= 0) {
        if (isig > ikey) throw new Error(`input ${i}: signatures do not verify in key order`);
        const key = keys[ikey]!;
        if (!ecc.isPoint(key)) throw new Error(`input ${i}: key ${ikey} is not a valid public key`);
        const { signature, hashType } = script.signature.decode(sigs[isig]!);
        if (hashType !== Transaction.SIGHASH_ALL) throw new Error(`input ${i}: not SIGHASH_ALL`);
        const digest = tx.hashForSignature(i, prev.redeemScript, hashType);
        if (ecc.verify(digest, key, signature, true)) isig--;
        ikey--;
      }
    }
  });
  return tx;
}
