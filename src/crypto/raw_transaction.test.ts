import { Transaction } from 'bitcoinjs-lib';

import { displayText } from '../errors';
import { bytesToHex, hexToBytes } from './hex';
import { readTransactionOutputs, transactionId } from './raw_transaction';
import { buildAndSignTransaction, p2pkhScriptPubKey, p2shScriptPubKey, type Utxo } from './transaction';
import { hash160 } from './keys';
import { secp256k1 } from '@noble/curves/secp256k1.js';

const privateKey = new Uint8Array(32).fill(7);
const publicKey = secp256k1.getPublicKey(privateKey, true);
const coin = (n: number): Utxo => ({
  txid: new Uint8Array(32).fill(n),
  vout: n,
  value: 90_000n,
  pubkeyHash: hash160(publicKey),
  privateKey,
  publicKey,
  sequence: 0xfffffffd,
});
const outputs = [
  { scriptPubKey: p2pkhScriptPubKey(new Uint8Array(20).fill(1)), valueSatoshis: 120_000n },
  { scriptPubKey: p2shScriptPubKey(new Uint8Array(20).fill(2)), valueSatoshis: (1n << 63n) - 1n },
];
const raw = buildAndSignTransaction([coin(1), coin(2)], outputs);

describe('reading a raw transaction back', () => {
  it('gives the id and the outputs an independent reader gives', () => {
    const reference = Transaction.fromBuffer(Buffer.from(raw));
    expect(transactionId(raw)).toBe(reference.getId());
    expect(readTransactionOutputs(raw).map((o) => [o.valueSatoshis, bytesToHex(o.scriptPubKey)])).toEqual(
      reference.outs.map((o) => [o.value, Buffer.from(o.script).toString('hex')]),
    );
  });

  const hex = bytesToHex(raw);
  it.each([
    ['a missing last byte', hex.slice(0, -2), 'FormatException: Transaction ends early'],
    ['a byte too many', hex + '00', 'FormatException: Trailing bytes after the transaction'],
    // Version, then the witness marker and flag where the input count would be.
    [
      'the witness form',
      hex.slice(0, 8) + '0001' + hex.slice(8),
      'FormatException: Transaction has no inputs',
    ],
    [
      'an input count past the end',
      hex.slice(0, 8) + 'ffffffffffffffff7f',
      'FormatException: Transaction ends early',
    ],
    ['nothing', '', 'FormatException: Transaction ends early'],
  ])('refuses %s', (_, text, message) => {
    let thrown: unknown;
    try {
      readTransactionOutputs(hexToBytes(text));
    } catch (error) {
      thrown = error;
    }
    expect(displayText(thrown)).toBe(message);
  });
});
