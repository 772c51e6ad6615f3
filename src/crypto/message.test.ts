/*
 * Holds message signing to an independent library in both directions, with fixed keys so that runs
 * sign alike. The hash is compared first, since signatures can only agree across libraries when
 * the digest does. One signature from the shared key then serves several verification cases,
 * unaltered or with its header byte swapped. Verification has two outcomes to keep apart: false
 * for a well-formed signature that does not match, and an exception for input it cannot read or an
 * address it cannot use.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bech32, base64 } from '@scure/base';
import * as bitcoinMessage from 'bitcoinjs-message';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { p2pkhAddress, p2shAddress } from './address';
import { bytesToHex } from './hex';
import { hash160 } from './keys';
import { messageHash, signMessage, verifyMessage } from './message';
import { failure } from '../test_support/failure';

/**
 * The peer library takes the prefix with its length byte in front: 0x1b is 27, the length of the
 * text after it including the line feed. messageHash writes that byte itself.
 */
const PREFIX = '\x1bZavorantix Signed Message:\n';
const privateKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const publicKey = secp256k1.getPublicKey(privateKey, true);
const address = p2pkhAddress(hash160(publicKey), mainnetConfig);
const otherKey = secp256k1.getPublicKey(
  Uint8Array.from({ length: 32 }, () => 7),
  true,
);
const otherAddress = p2pkhAddress(hash160(otherKey), mainnetConfig);

/**
 * Swaps byte 0 of the 65 and leaves r and s alone, so that a changed result comes from the header.
 */
function withHeader(signature: string, header: number): string {
  const bytes = base64.decode(signature);
  bytes[0] = header;
  return base64.encode(bytes);
}

describe('messageHash', () => {
  // From 253 on, the length takes 0xfd and two more bytes. It counts UTF-8 bytes, not characters:
  // the third text has 12 UTF-16 units but 20 bytes.
  it.each([
    ['the empty text', ''],
    ['253 bytes (three-byte length)', 'x'.repeat(253)],
    ['letters outside ASCII', 'Grüße, 世界 🚀'],
    ['line ends and outer spaces', '  two\r\nlines \n'],
  ])('matches an independent hash of %s', (_, message) => {
    expect(bytesToHex(messageHash(message))).toBe(bitcoinMessage.magicHash(message, PREFIX).toString('hex'));
  });

  it('covers the length byte, the prefix and a zero length for the empty text', () => {
    const { createHash } = jest.requireActual<typeof import('crypto')>('crypto');
    const data = Buffer.concat([Buffer.from(PREFIX, 'utf8'), Buffer.of(0)]);
    // 1 length byte, 27 prefix bytes and 1 zero for the empty text.
    expect(data.length).toBe(29);
    const once = createHash('sha256').update(data).digest();
    expect(bytesToHex(messageHash(''))).toBe(createHash('sha256').update(once).digest('hex'));
  });
});

describe('signMessage and verifyMessage', () => {
  const signature = signMessage(privateKey, publicKey, 'Hello, Zavorantix');

  it('writes 88 Base64 characters, header 31..34, the same every time', () => {
    // 65 bytes in Base64 are 22 groups of 4 characters; the header is 31 plus a recovery id of 0
    // to 3.
    expect(signature).toHaveLength(88);
    expect(base64.decode(signature)[0]).toBeGreaterThanOrEqual(31);
    expect(base64.decode(signature)[0]).toBeLessThanOrEqual(34);
    expect(signMessage(privateKey, publicKey, 'Hello, Zavorantix')).toBe(signature);
  });

  it.each([
    ['the signing address', address, 'Hello, Zavorantix', true],
    ['a changed letter', address, 'Hello, Zavorantiy', false],
    ['a trailing space on the message', address, 'Hello, Zavorantix ', false],
    ['another address', otherAddress, 'Hello, Zavorantix', false],
  ])('verifies against %s', (_, addr, message, expected) => {
    expect(verifyMessage(addr, signature, message, mainnetConfig)).toBe(expected);
  });

  it('ignores spaces and line ends around the signature', () => {
    expect(verifyMessage(address, `  ${signature}\n`, 'Hello, Zavorantix', mainnetConfig)).toBe(true);
  });

  it('reads the recovery id from any header 27..42', () => {
    const recovery = (base64.decode(signature)[0]! - 27) % 4;
    // All four headers give the same id through (header - 27) % 4: with recovery 1 they are 28,
    // 32, 36 and 40, each leaving 1.
    for (const header of [27, 31, 35, 39].map((h) => h + recovery)) {
      expect(verifyMessage(address, withHeader(signature, header), 'Hello, Zavorantix', mainnetConfig)).toBe(
        true,
      );
    }
    expect(
      verifyMessage(
        address,
        withHeader(signature, 27 + ((recovery + 1) % 4)),
        'Hello, Zavorantix',
        mainnetConfig,
      ),
    ).toBe(false);
  });

  it('is verified by an independent verifier with this coin prefix', () => {
    // The 200 letters take 400 bytes in UTF-8, which brings in the three-byte length.
    for (const message of ['', 'Hello, Zavorantix', 'ü'.repeat(200)]) {
      const ours = signMessage(privateKey, publicKey, message);
      expect(bitcoinMessage.verify(message, address, ours, PREFIX)).toBe(true);
    }
  });

  it('verifies a signature made by the independent signer', () => {
    // The argument true asks for a compressed-key header, matching the compressed key hashed into
    // the address.
    const foreign = bitcoinMessage
      .sign('proof of funds', Buffer.from(privateKey), true, PREFIX)
      .toString('base64');
    expect(verifyMessage(address, foreign, 'proof of funds', mainnetConfig)).toBe(true);
    expect(verifyMessage(address, foreign, 'proof of funds!', mainnetConfig)).toBe(false);
  });

  it('refuses a public key that does not belong to the private key', () => {
    // The signature itself is made, but it recovers to publicKey rather than otherKey, so
    // signMessage throws before returning it.
    expect(failure(() => signMessage(privateKey, otherKey, 'x'))).toBe(
      'Bad state: Could not determine a recovery id for this signature',
    );
  });

  it('answers false for a signature that names no key', () => {
    const n = secp256k1.Point.CURVE().n;
    const bytes = new Uint8Array(65);
    bytes[0] = 33; // recovery id 2: x = r + n, beyond the field for a large r
    bytes.set(hexBytes((n - 1n).toString(16)), 1);
    bytes[64] = 1;
    expect(verifyMessage(address, base64.encode(bytes), 'x', mainnetConfig)).toBe(false);
    bytes.fill(0, 1); // r = s = 0
    bytes[0] = 31;
    expect(verifyMessage(address, base64.encode(bytes), 'x', mainnetConfig)).toBe(false);
  });

  const p2sh = p2shAddress(new Uint8Array(20), mainnetConfig);
  const p2wpkh = bech32.encode('zav', [0, ...bech32.toWords(new Uint8Array(20))]);
  const testnetAddress = p2pkhAddress(hash160(publicKey), testnetConfig);
  // verifyMessage checks the address, its type, the Base64, the length and the header in that
  // order. Each row spoils one of them and leaves the earlier ones valid, so the message shows
  // which check answered; 26 and 43 lie just outside 27..42.
  it.each([
    [
      'a script-hash address',
      p2sh,
      signature,
      'FormatException: Only P2PKH addresses support message signing/verification',
    ],
    [
      'a witness address',
      p2wpkh,
      signature,
      'FormatException: Only P2PKH addresses support message signing/verification',
    ],
    [
      'text that is not Base64',
      address,
      'not base64!',
      'FormatException: Malformed signature (not valid base64)',
    ],
    [
      '64 bytes',
      address,
      base64.encode(new Uint8Array(64)),
      'FormatException: Malformed signature (wrong length)',
    ],
    [
      'header 26',
      address,
      withHeader(signature, 26),
      'FormatException: Malformed signature (bad header byte)',
    ],
    [
      'header 43',
      address,
      withHeader(signature, 43),
      'FormatException: Malformed signature (bad header byte)',
    ],
    [
      'an address of the other network',
      testnetAddress,
      signature,
      'FormatException: Address version byte 111 does not match Zavorantix Mainnet',
    ],
  ])('refuses %s', (_, addr, sig, text) => {
    expect(failure(() => verifyMessage(addr, sig, 'Hello, Zavorantix', mainnetConfig))).toBe(text);
  });
});

/**
 * A bigint's hex text has no leading zeros; padding to 64 digits keeps the value right-aligned in
 * 32 bytes.
 */
function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(Buffer.from(hex.padStart(64, '0'), 'hex'));
}
