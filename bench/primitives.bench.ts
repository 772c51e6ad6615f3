// Coin primitives against bitcoinjs-lib + bip32 + tiny-secp256k1 (WebAssembly)
// doing the same work in the same process: receive addresses, watch addresses
// from an xpub, signing. Compared sections run in turn; each comparison ends
// in a ratio line.
import { BIP32Factory, type BIP32Interface } from 'bip32';
import { payments, script as bscript, Transaction } from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';

import { mainnetConfig } from '../src/config/network_config';
import { accountNodeFromSeed, deriveKey, hash160, ReceiveChain, seedFromPhrase } from '../src/crypto/keys';
import { buildAndSignTransaction } from '../src/crypto/signing';
import { p2pkhScriptPubKey, RBF_SEQUENCE, type Utxo } from '../src/crypto/transaction';
import { deriveAccountXpub, deriveXpubAddresses } from '../src/crypto/xpub';
import { bench, BENCH_PHRASE, benchPair, pairRatioLine, pairRatioOf } from './harness';

const config = mainnetConfig;
const bip32 = BIP32Factory(ecc);
const ECPair = ECPairFactory(ecc);
/**
 * Passed to the p2pkh calls only, not to bip32. There pubKeyHash is the field that shapes the
 * address, so it has to equal the version byte behind mainnetConfig, or sameAddresses throws.
 */
const peerNetwork = {
  messagePrefix: '',
  bech32: 'zav',
  bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  pubKeyHash: 0x1c,
  scriptHash: 0x3f,
  wif: 0x9c,
};
const HUNDRED = [...Array(100).keys()];

/**
 * These names double as keys: the last section looks the results up by the same constants.
 */
const RECEIVE = 'receive addresses 0..99 from an account node';
const PEER_RECEIVE = 'peer: receive addresses 0..99 (chain node once)';
const WATCH = 'watch addresses 0..99 from the account xpub';
/**
 * The same body as RECEIVE under its own name, so that the watch section has a partner measured
 * next to it.
 */
const RECEIVE_BESIDE_WATCH = 'receive addresses 0..99, beside the watch ones';
const SIGN = 'sign a 50-input transaction';
const PEER_SIGN = 'peer: sign 50 inputs (sighash + ECPair)';

bench('deriveKey (seed + 5 BIP32 steps)', () => deriveKey(0, BENCH_PHRASE, config), {
  check: (key: ReturnType<typeof deriveKey>) => {
    const peer = bip32.fromSeed(seedFromPhrase(BENCH_PHRASE)).derivePath("m/44'/3377'/0'/0/0");
    // The path's five steps are three hardened ones, then chain 0 and index 0. Comparing public
    // keys is enough, since each follows from its private key.
    sameBytes(key.publicKey, peer.publicKey, 'key 0');
  },
});

interface Accounts {
  ours: ReturnType<typeof accountNodeFromSeed>;
  peer: BIP32Interface;
  xpub: string;
  /** Addresses 0..99 as the peer library makes them. */
  expected: string[];
}

function sameBytes(a: Uint8Array, b: Uint8Array, what: string): void {
  // Hex compares content and length alike, whether a side returns a Buffer or a plain Uint8Array.
  if (Buffer.from(a).toString('hex') !== Buffer.from(b).toString('hex')) {
    throw new Error(`${what}: the two libraries disagree`);
  }
}

// Every body of the address pairs makes addresses 0..99 of the same account.
const sameAddresses = (addresses: string[], { expected }: Accounts) => {
  // Base58 has no comma, so the joined strings match only if count, order and every address do. An
  // undefined address joins as an empty string and fails here.
  if (addresses.join() !== expected.join()) throw new Error('addresses 0..99 differ from the peer library');
};

/**
 * The chain is built inside the body, so its cost counts in each run, as peer.derive(0) does on
 * the other side.
 */
const receive = ({ ours }: Accounts) => ReceiveChain.ofAccount(ours).addresses(HUNDRED, config);

/**
 * One seed feeds both libraries. The hardened steps down to the account are done here, which
 * leaves the bodies only the chain step and the address indices.
 */
function accounts(): Accounts {
  const seed = seedFromPhrase(BENCH_PHRASE);
  const peer = bip32.fromSeed(seed).derivePath("m/44'/3377'/0'");
  const ours = accountNodeFromSeed(seed, config);
  // Same addresses, or the comparison means nothing.
  const expected = HUNDRED.map(
    (i) => payments.p2pkh({ pubkey: peer.derive(0).derive(i).publicKey, network: peerNetwork }).address!,
  );
  return { ours, peer, xpub: deriveAccountXpub(BENCH_PHRASE, config), expected };
}

benchPair(
  { name: RECEIVE, run: receive },
  {
    name: PEER_RECEIVE,
    run: ({ peer }: Accounts) => {
      // Deriving the chain node once costs 101 derivations for 100 addresses; repeating it for
      // each index, as the expected list does, would take 200.
      const chain = peer.derive(0);
      return HUNDRED.map(
        (i) => payments.p2pkh({ pubkey: chain.derive(i).publicKey, network: peerNetwork }).address,
      );
    },
  },
  { setup: accounts, runs: 31, check: sameAddresses },
);

// Receive and change levels are not hardened, so the xpub alone yields the same public keys as the
// private account node. The shared check holds both routes to one list.
benchPair(
  { name: WATCH, run: ({ xpub }: Accounts) => deriveXpubAddresses(HUNDRED, config, xpub) },
  { name: RECEIVE_BESIDE_WATCH, run: receive },
  { setup: accounts, runs: 31, check: sameAddresses },
);

// The same work twice: how far apart two runs of one body land on this machine.
const CONTROL_A = 'control: receive addresses 0..99 (A)';
const CONTROL_B = 'control: receive addresses 0..99 (B)';
benchPair(
  { name: CONTROL_A, run: receive },
  { name: CONTROL_B, run: receive },
  { setup: accounts, runs: 31, check: sameAddresses },
);

interface Signing {
  utxos: Utxo[];
  /** The transaction as the peer library signs it. */
  expected: Uint8Array;
}

/**
 * A fixed 20-byte hash is enough, because this output is never spent and needs no key.
 */
const payee = p2pkhScriptPubKey(new Uint8Array(20).fill(7));

/**
 * 50 coins of 100,000 bring in 5,000,000; the outputs take 4,000,000 + 992,600 = 4,992,600,
 * leaving a fee of 7,400. Scripts, amounts and output order must equal those in peerSign, because
 * SIGHASH_ALL covers them and one difference changes every signature. The list must not be empty:
 * the change goes to the first coin's hash.
 */
function ourSign(utxos: Utxo[]): Uint8Array {
  return buildAndSignTransaction(utxos, [
    { scriptPubKey: payee, valueSatoshis: 4_000_000n },
    { scriptPubKey: p2pkhScriptPubKey(utxos[0]!.pubkeyHash), valueSatoshis: 992_600n },
  ]);
}

function peerSign(utxos: Utxo[]): Uint8Array {
  const tx = new Transaction();
  // The version is hashed into each digest, so it must be the one buildAndSignTransaction writes.
  tx.version = 2;
  for (const u of utxos) tx.addInput(u.txid, u.vout, u.sequence);
  tx.addOutput(payee, 4_000_000n);
  tx.addOutput(p2pkhScriptPubKey(utxos[0]!.pubkeyHash), 992_600n);
  // Signing starts only once all inputs and outputs are in place, since each digest commits to all
  // of them. Scripts set on earlier inputs do not disturb later digests: hashForSignature blanks
  // the other inputs in its own copy.
  utxos.forEach((u, i) => {
    const pair = ECPair.fromPrivateKey(u.privateKey!);
    const hash = tx.hashForSignature(i, p2pkhScriptPubKey(u.pubkeyHash), Transaction.SIGHASH_ALL);
    const signature = bscript.signature.encode(pair.sign(hash), Transaction.SIGHASH_ALL);
    // P2PKH unlocking order: the signature with its hash type byte, then the public key.
    tx.setInputScript(i, bscript.compile([signature, pair.publicKey]));
  });
  return tx.toBuffer();
}

function signingInputs(): Signing {
  const chain = ReceiveChain.ofAccount(accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config));
  // Each coin has its own key and a distinct txid of one repeated byte, which reads the same in
  // either byte order. Coin 4, for example, has 32 bytes of 5 and vout 4 % 3 = 1.
  const utxos = chain.keys([...Array(50).keys()]).map((key, i): Utxo => ({
    txid: new Uint8Array(32).fill(i + 1),
    vout: i % 3,
    value: 100_000n,
    pubkeyHash: hash160(key.publicKey),
    privateKey: key.privateKey,
    publicKey: key.publicKey,
    sequence: RBF_SEQUENCE,
  }));
  // The peer's transaction is made once here, as the reference for the check.
  return { utxos, expected: peerSign(utxos) };
}

benchPair(
  { name: SIGN, run: ({ utxos }: Signing) => ourSign(utxos) },
  { name: PEER_SIGN, run: ({ utxos }: Signing) => peerSign(utxos) },
  {
    setup: signingInputs,
    runs: 15,
    // RFC 6979 nonces and low S on both sides: the same bytes, or one of them signs wrongly.
    check: (raw: Uint8Array, { expected }: Signing) => sameBytes(raw, expected, '50-input transaction'),
  },
);

bench('primitives: ratios (printed above)', () => undefined, {
  runs: 1,
  // The printing sits in setup and the body does nothing. This section stays last because the
  // lines need the results of the pairs registered above.
  setup: () => {
    pairRatioLine('receive addresses / peer', RECEIVE, PEER_RECEIVE, 1.0);
    pairRatioLine('watch addresses / receive addresses', WATCH, RECEIVE_BESIDE_WATCH, 1.0);
    pairRatioLine('50-input signing / peer', SIGN, PEER_SIGN, 1.5);
    // Null means there is no control ratio to print. A value of 1.030 would mean that a 3% gap in
    // the lines above is no more than this machine's own spread.
    const noise = pairRatioOf(CONTROL_A, CONTROL_B);
    if (noise !== null) console.log(`  noise: the same work twice = ${noise.toFixed(3)}`);
  },
});
