// Animated-code parts that claim what a hostile code would: written by the
// library's own encoder, so only their claims are wrong.
import '../services/buffer_global';

import Bytewords from '@ngraveio/bc-ur/dist/bytewords';
import { FountainEncoderPart } from '@ngraveio/bc-ur/dist/fountainEncoder';

export interface PartClaims {
  /** The part count in the header (and, unless `pathCount`, in the text). */
  readonly count: number;
  /** The whole text's length in bytes. */
  readonly textBytes: number;
  readonly pathCount?: number;
}

/** Part 1 of a code with these claims, carrying 20 bytes. */
export function claimingPart({ count, textBytes, pathCount }: PartClaims): string {
  const part = new FountainEncoderPart(1, count, textBytes, 0, Buffer.alloc(20, 7));
  const body = Bytewords.encode(part.cbor().toString('hex'), Bytewords.STYLES.MINIMAL);
  return `ur:bytes/1-${pathCount ?? count}/${body}`;
}

/** Part 1 of 3 whose fragment's header claims 4 GiB (a 5-byte CBOR head: 0x5a and the length). */
export function oversizedFragmentPart(): string {
  const cbor = new FountainEncoderPart(1, 3, 60, 0, Buffer.alloc(20, 7)).cbor();
  // The fragment's head is its last item's: 0x54 (bytes, 20) before the 20 bytes.
  const head = cbor.length - 21;
  if (cbor[head] !== 0x54) throw new Error('unexpected part layout');
  const forged = Buffer.concat([
    cbor.subarray(0, head),
    Buffer.from([0x5a, 0xff, 0xff, 0xff, 0xff]),
    cbor.subarray(head + 1),
  ]);
  return `ur:bytes/1-3/${Bytewords.encode(forged.toString('hex'), Bytewords.STYLES.MINIMAL)}`;
}

/** A code of the library's shape around raw CBOR bytes: one part, or part 1 of `count`. */
export function codeOfCbor(cbor: Uint8Array, seq?: string): string {
  const body = Bytewords.encode(Buffer.from(cbor).toString('hex'), Bytewords.STYLES.MINIMAL);
  return seq === undefined ? `ur:bytes/${body}` : `ur:bytes/${seq}/${body}`;
}

/** Part 1 of 3 whose fragment claims `bytes` (a 5-byte CBOR head: 0x5a and the length). */
export function fragmentClaimingPart(bytes: number): string {
  const cbor = new FountainEncoderPart(1, 3, 60, 0, Buffer.alloc(20, 7)).cbor();
  const head = cbor.length - 21;
  if (cbor[head] !== 0x54) throw new Error('unexpected part layout');
  const claim = Buffer.alloc(5);
  claim[0] = 0x5a;
  claim.writeUInt32BE(bytes, 1);
  return codeOfCbor(Buffer.concat([cbor.subarray(0, head), claim, cbor.subarray(head + 1)]), '1-3');
}
