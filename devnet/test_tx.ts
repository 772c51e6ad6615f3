// Test-only: keys, addresses and signed spends made with bitcoinjs-lib, a
// library independent of both the wallet and the devnet's verifier.
import * as ecc from '@bitcoinerlab/secp256k1';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  address as bjsAddress,
  crypto as bcrypto,
  Network,
  payments,
  script as bscript,
  Transaction,
} from 'bitcoinjs-lib';

export const mainNet: Network = {
  messagePrefix: '\x18Zavorantix Signed Message:\n',
  bech32: 'zav',
  bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  pubKeyHash: 0x1c,
  scriptHash: 0x3f,
  wif: 0x9c,
};

export const testNet: Network = {
  messagePrefix: '\x18Zavorantix Signed Message:\n',
  bech32: 'tzav',
  bip32: { public: 0x043587cf, private: 0x04358394 },
  pubKeyHash: 0x6f,
  scriptHash: 0xc4,
  wif: 0xef,
};

export interface TestKey {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
  address: string;
}

/**
 * The private key is the SHA-256 of the seed text, so the same seed gives the same key and address
 * in every run, and different seeds give unrelated keys. The public key is the compressed form,
 * which the address hash depends on.
 */
export function testKey(seed: string, network: Network = mainNet): TestKey {
  const privateKey = sha256(new TextEncoder().encode(seed));
  const publicKey = ecc.pointFromScalar(privateKey, true)!;
  return { privateKey, publicKey, address: payments.p2pkh({ pubkey: publicKey, network }).address! };
}

export interface MultisigWallet {
  redeemScript: Uint8Array;
  address: string;
  keys: TestKey[];
}

/**
 * The script lists the public keys in the order of `keys`, so another order gives another script
 * and another address.
 */
export function multisig(m: number, keys: TestKey[], network: Network = mainNet): MultisigWallet {
  const p2ms = payments.p2ms({ m, pubkeys: keys.map((k) => k.publicKey), network });
  // The address from the script's hash: bitcoinjs-lib itself refuses scripts
  // over 520 bytes, and the tests need one to show the devnet refusing it.
  const p2sh = payments.p2sh({ hash: bcrypto.hash160(p2ms.output!), network });
  return { redeemScript: p2ms.output!, address: p2sh.address!, keys };
}

export interface SpendInput {
  txid: string; // display order
  vout: number;
  key?: TestKey;
  multisig?: { wallet: MultisigWallet; signers: TestKey[] };
  /** Spends the bare multisig output of the wallet's script (no redeem script pushed). */
  bare?: boolean;
  sequence?: number;
}

export interface SpendOutput {
  /** An address of the network, or else the locking script itself. */
  address: string | Uint8Array;
  value: bigint;
}

export interface SpendOptions {
  network?: Network;
  /** Alters each DER signature (with its hash-type byte) before it is placed. */
  tamper?: (sig: Uint8Array, inputIndex: number) => Uint8Array;
  highS?: boolean;
  /** Replaces the multisig dummy element. */
  dummy?: Uint8Array;
}

/**
 * The order of the secp256k1 group: if (r, s) is a valid signature, (r, N - s) is valid for the
 * same digest too.
 */
const N = BigInt('0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');

function signDigest(digest: Uint8Array, key: TestKey, highS: boolean): Uint8Array {
  const compact = ecc.sign(digest, key.privateKey);
  // The signer returns r and s as 32 bytes each, with the low s. Swapping in N - s keeps the
  // signature mathematically valid, so only a low-S rule can refuse it.
  if (highS) {
    const s = BigInt('0x' + Buffer.from(compact.slice(32)).toString('hex'));
    // Padding to 64 hex digits keeps s at 32 bytes even when N - s starts with zeros.
    compact.set(Buffer.from((N - s).toString(16).padStart(64, '0'), 'hex'), 32);
  }
  return bscript.signature.encode(compact, Transaction.SIGHASH_ALL);
}

/** A signed legacy transaction as hex. */
export function spend(inputs: SpendInput[], outputs: SpendOutput[], options: SpendOptions = {}): string {
  const network = options.network ?? mainNet;
  const tx = new Transaction();
  tx.version = 2;
  for (const input of inputs) {
    tx.addInput(Buffer.from(input.txid, 'hex').reverse(), input.vout, input.sequence ?? 0xfffffffd);
  }
  for (const output of outputs) {
    const script =
      typeof output.address === 'string'
        ? bjsAddress.toOutputScript(output.address, network)
        : output.address;
    tx.addOutput(script, output.value);
  }
  const tamper = options.tamper ?? ((s: Uint8Array) => s);
  inputs.forEach((input, i) => {
    if (input.key) {
      const prevScript = payments.p2pkh({ pubkey: input.key.publicKey, network }).output!;
      const sig = tamper(
        signDigest(tx.hashForSignature(i, prevScript, Transaction.SIGHASH_ALL), input.key, !!options.highS),
        i,
      );
      tx.setInputScript(i, payments.p2pkh({ signature: sig, pubkey: input.key.publicKey, network }).input!);
    } else if (input.multisig) {
      const { wallet, signers } = input.multisig;
      const digest = tx.hashForSignature(i, wallet.redeemScript, Transaction.SIGHASH_ALL);
      const sigs = signers.map((k) => tamper(signDigest(digest, k, !!options.highS), i));
      const chunks = [
        options.dummy ?? new Uint8Array(0),
        ...sigs,
        ...(input.bare ? [] : [wallet.redeemScript]),
      ];
      tx.setInputScript(i, bscript.compile(chunks.map((c) => (c.length === 0 ? bscript.OPS.OP_0! : c))));
    }
  });
  return tx.toHex();
}
