/*
 * Checks child derivation that starts from a parent's public key and chain code alone. The parents
 * are decoded from extended public keys, stepped once, and the child is encoded again for
 * comparison with the table. The other tests hold batches to the results of single steps, and pin
 * the limits on child numbers and tweaks. No private key takes part.
 */
import { HDKey } from '@scure/bip32';

import { ArgumentError } from '../errors';
import { childPublicKeys, ChildTweaks, publicChild, publicNodeOf, tweakOf } from './public_derivation';
import { CURVE_N } from './public_points';

// Published BIP32 test vectors 1 and 2: each non-hardened step, taken from the
// parent's extended public key alone.
const steps: [string, string, number, string][] = [
  [
    "1: m/0'/1",
    'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw',
    1,
    'xpub6ASuArnXKPbfEwhqN6e3mwBcDTgzisQN1wXN9BJcM47sSikHjJf3UFHKkNAWbWMiGj7Wf5uMash7SyYq527Hqck2AxYysAA7xmALppuCkwQ',
  ],
  [
    "1: m/0'/1/2'/2",
    'xpub6D4BDPcP2GT577Vvch3R8wDkScZWzQzMMUm3PWbmWvVJrZwQY4VUNgqFJPMM3No2dFDFGTsxxpG5uJh7n7epu4trkrX7x7DogT5Uv6fcLW5',
    2,
    'xpub6FHa3pjLCk84BayeJxFW2SP4XRrFd1JYnxeLeU8EqN3vDfZmbqBqaGJAyiLjTAwm6ZLRQUMv1ZACTj37sR62cfN7fe5JnJ7dh8zL4fiyLHV',
  ],
  [
    "1: m/0'/1/2'/2/1000000000",
    'xpub6FHa3pjLCk84BayeJxFW2SP4XRrFd1JYnxeLeU8EqN3vDfZmbqBqaGJAyiLjTAwm6ZLRQUMv1ZACTj37sR62cfN7fe5JnJ7dh8zL4fiyLHV',
    1000000000,
    'xpub6H1LXWLaKsWFhvm6RVpEL9P4KfRZSW7abD2ttkWP3SSQvnyA8FSVqNTEcYFgJS2UaFcxupHiYkro49S8yGasTvXEYBVPamhGW6cFJodrTHy',
  ],
  [
    '2: m/0',
    'xpub661MyMwAqRbcFW31YEwpkMuc5THy2PSt5bDMsktWQcFF8syAmRUapSCGu8ED9W6oDMSgv6Zz8idoc4a6mr8BDzTJY47LJhkJ8UB7WEGuduB',
    0,
    'xpub69H7F5d8KSRgmmdJg2KhpAK8SR3DjMwAdkxj3ZuxV27CprR9LgpeyGmXUbC6wb7ERfvrnKZjXoUmmDznezpbZb7ap6r1D3tgFxHmwMkQTPH',
  ],
  [
    "2: m/0/2147483647'/1",
    'xpub6ASAVgeehLbnwdqV6UKMHVzgqAG8Gr6riv3Fxxpj8ksbH9ebxaEyBLZ85ySDhKiLDBrQSARLq1uNRts8RuJiHjaDMBU4Zn9h8LZNnBC5y4a',
    1,
    'xpub6DF8uhdarytz3FWdA8TvFSvvAh8dP3283MY7p2V4SeE2wyWmG5mg5EwVvmdMVCQcoNJxGoWaU9DCWh89LojfZ537wTfunKau47EL2dhHKon',
  ],
  [
    "2: m/0/2147483647'/1/2147483646'/2",
    'xpub6ERApfZwUNrhLCkDtcHTcxd75RbzS1ed54G1LkBUHQVHQKqhMkhgbmJbZRkrgZw4koxb5JaHWkY4ALHY2grBGRjaDMzQLcgJvLJuZZvRcEL',
    2,
    'xpub6FnCn6nSzZAw5Tw7cgR9bi15UV96gLZhjDstkXXxvCLsUXBGXPdSnLFbdpq8p9HmGsApME5hQTZ3emM2rnY5agb9rXpVGyy3bdW6EEgAtqt',
  ],
];

describe('public child steps', () => {
  it.each(steps)('meet BIP32 test vector %s', (_, parentXpub, index, childXpub) => {
    const parent = HDKey.fromExtendedKey(parentXpub);
    const child = publicChild(publicNodeOf(parent), index);
    // An extended key also carries depth, child number and parent fingerprint, which `publicChild`
    // doesn't return, so they come from the parent and the table. Comparing the whole string then
    // checks the chain code along with the public key.
    const serialised = new HDKey({
      depth: parent.depth + 1,
      index,
      parentFingerprint: parent.fingerprint,
      chainCode: child.chainCode,
      publicKey: child.publicKey,
    });
    expect(serialised.publicExtendedKey).toBe(childXpub);
    expect(childPublicKeys(publicNodeOf(parent), [index])).toEqual([child.publicKey]);
  });

  it('gives the same keys one at a time, in a batch, out of order and repeated', () => {
    const parent = publicNodeOf(HDKey.fromExtendedKey(steps[3]![1]));
    // These are 35 numbers, enough for the batch to take the lockstep sums that start at 24
    // tweaks, while each single call takes the Jacobian path. The repeated 5 and the largest
    // non-hardened number, 2^31 − 1, must keep their places in the result.
    const indices = [5, 0, 31, 5, 2 ** 31 - 1, ...Array.from({ length: 30 }, (_, i) => 100 + i)];
    const single = indices.map((i) => childPublicKeys(parent, [i])[0]);
    expect(childPublicKeys(parent, indices)).toEqual(single);
  });

  it.each([-1, 2 ** 31, 0.5])('refuses the child number %p', (index) => {
    // `of` checks the number before it hashes, so the key bytes don't matter here; 2^31 is the
    // first hardened number.
    const tweaks = new ChildTweaks(new Uint8Array(33), new Uint8Array(32));
    expect(() => tweaks.of(index)).toThrow(ArgumentError);
  });

  it('takes an I whose left half is not below the group order for no valid child', () => {
    const i = new Uint8Array(64);
    // Writes n big-endian into bytes 0 to 31, the half that `tweakOf` reads. Each call overwrites
    // all 32, so nothing is left from the call before.
    const at = (n: bigint) => {
      for (let k = 31, v = n; k >= 0; k--, v >>= 8n) i[k] = Number(v & 0xffn);
      return tweakOf(i);
    };
    expect(at(CURVE_N - 1n)).toBe(CURVE_N - 1n);
    expect(at(CURVE_N)).toBeNull();
    expect(at(2n ** 256n - 1n)).toBeNull();
    // Zero is a valid tweak: the child then has the parent's point.
    expect(at(0n)).toBe(0n);
  });
});
