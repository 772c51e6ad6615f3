// The animated-code library's CBOR reader makes room for what a head claims
// (a byte string's length, an array's count) before it reads a byte of it:
// a scanned code could ask for gigabytes. This walk reads only the heads and
// is run first.

/** Bytes of the head's argument for additional info 24..27. */
const argumentBytes: Readonly<Record<number, number>> = { 24: 1, 25: 2, 26: 4, 27: 8 };

/**
 * Whether no head in `bytes` claims more than the bytes after it hold: no
 * string longer, and no array or map with more members, than what remains.
 * Heads are read in order as the decoder reads them, so every head it would
 * meet is checked; a malformed head also answers false.
 */
export function cborClaimsFit(bytes: Uint8Array): boolean {
  let at = 0;
  while (at < bytes.length) {
    const first = bytes[at++]!;
    const major = first >> 5;
    const info = first & 0x1f;
    let argument = info;
    if (info >= 24 && info <= 27) {
      const size = argumentBytes[info]!;
      if (at + size > bytes.length) return false;
      argument = 0;
      for (let i = 0; i < size; i++) argument = argument * 256 + bytes[at++]!;
    } else if (info >= 28 && info <= 30) {
      return false;
    }
    const rest = bytes.length - at;
    // 31 is the open-ended form: its members follow as items of their own, up to a break.
    if (info === 31) continue;
    if (major === 2 || major === 3) {
      if (argument > rest) return false;
      at += argument;
    } else if (major === 4 || major === 5) {
      // Every member takes at least one byte.
      if (argument * (major === 5 ? 2 : 1) > rest) return false;
    }
    // Floats of major type 7 carry their bytes as the argument just read.
  }
  return true;
}
