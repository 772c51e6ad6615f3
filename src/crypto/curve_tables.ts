// The curve library's table of multiples of G for its constant-time
// multiplication (public keys from private keys, signature nonces): windows
// of 8 bits instead of its default 6 take a quarter fewer additions per
// multiplication, for a larger table built once, on first use. Only the
// window changes; the multiplication stays the library's.
import { secp256k1 } from '@noble/curves/secp256k1.js';

secp256k1.Point.BASE.precompute(8);
