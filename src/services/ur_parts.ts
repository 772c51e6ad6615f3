// Long texts as a sequence of QR frames: Uniform Resources ("ur:bytes/…"
// parts) with fountain codes, so that a scanner can join the parts in any
// order, with repeats and gaps. Loaded on demand (it is large).
import './buffer_global';

import { UR, URDecoder, UREncoder } from '@ngraveio/bc-ur';
import Bytewords from '@ngraveio/bc-ur/dist/bytewords';
import { cborDecode } from '@ngraveio/bc-ur/dist/cbor';

import { cborClaimsFit } from './cbor_bounds';

/** Bytes of text per frame: each part stays an easily read QR code. */
const UR_FRAGMENT_BYTES = 200;

export interface UrFrame {
  /** Upper case: QR codes hold upper-case bytewords in their compact alphanumeric mode. */
  readonly text: string;
  /** 1, 2, …; beyond `partCount` the parts mix fragments. */
  readonly seq: number;
}

/** An endless source of parts of `text`; the first `partCount` carry each fragment once. */
export class UrFrameSource {
  private readonly encoder: UREncoder;
  private seq = 0;

  constructor(text: string, fragmentBytes = UR_FRAGMENT_BYTES) {
    const ur = UR.fromBuffer(Buffer.from(text, 'utf8'));
    this.encoder = new UREncoder(ur, fragmentBytes);
  }

  get partCount(): number {
    return this.encoder.fragmentsLength;
  }

  next(): UrFrame {
    this.seq++;
    return { text: this.encoder.nextPart().toUpperCase(), seq: this.seq };
  }
}

export type UrProgress =
  | { readonly kind: 'collecting'; readonly received: number; readonly total: number }
  | { readonly kind: 'done'; readonly text: string }
  | { readonly kind: 'failed'; readonly reason: string }
  /** A part whose claims the wallet will not act on; shown to the user, and what was gathered stays. */
  | { readonly kind: 'refused'; readonly reason: string };

/** The most parts a code may claim: the wallet's own longest texts need a few dozen. */
const MAX_UR_PARTS = 10_000;
/** The longest text a code may claim, in bytes. */
const MAX_UR_TEXT_BYTES = 4 * 1024 * 1024;

const multiPart = /^ur:[a-z0-9-]+\/(\d+)-(\d+)\/([a-z]+)$/i;
const singlePart = /^ur:[a-z0-9-]+\/([a-z]+)$/i;
const unreadable = {
  kind: 'failed',
  reason: 'Not a readable animated code part',
} as const satisfies UrProgress;

/** The CBOR bytes of a part's bytewords, or null when they are not readable or claim more than they hold. */
function boundedPayload(words: string): string | null {
  let payload: string;
  try {
    payload = Bytewords.decode(words.toLowerCase(), Bytewords.STYLES.MINIMAL);
  } catch {
    return null;
  }
  return cborClaimsFit(Buffer.from(payload, 'hex')) ? payload : null;
}

/**
 * Why `part` must not reach the decoder, or null. The decoder makes room for
 * what a part claims (one code claiming 4,294,967,295 parts exhausts the
 * memory of the page or the phone), so the claims are read first: every CBOR
 * head's length against the bytes after it, then with the library's own
 * readers the part count in the text and in the part's header, the length of
 * the whole text, and the fragment's own length, which cannot exceed the part
 * it came in. A single-part code is the whole text; any other shape of
 * "ur:" text (a count the library would read as "+5" or "0x10", say) is
 * refused as unreadable.
 */
function urPartRefusal(part: string): UrProgress | null {
  const single = singlePart.exec(part);
  if (single !== null) {
    const payload = boundedPayload(single[1]!);
    if (payload === null) return unreadable;
    return payload.length / 2 > MAX_UR_TEXT_BYTES ? textTooLarge(payload.length / 2) : null;
  }
  const m = multiPart.exec(part);
  if (m === null) return unreadable;
  const tooManyParts = (count: number): UrProgress => ({
    kind: 'refused',
    reason: `This animated code claims ${count} parts: the wallet reads codes of at most 10,000 parts.`,
  });
  const count = Number(m[2]);
  if (count > MAX_UR_PARTS) return tooManyParts(count);
  const payload = boundedPayload(m[3]!);
  if (payload === null) return unreadable;
  const payloadBytes = payload.length / 2;
  let header: unknown;
  try {
    header = cborDecode(payload);
  } catch {
    return null;
  }
  if (!Array.isArray(header) || header.length !== 5) return null;
  const [, claimedCount, textBytes, , fragment] = header as [unknown, unknown, unknown, unknown, unknown];
  if (typeof claimedCount === 'number' && claimedCount > MAX_UR_PARTS) return tooManyParts(claimedCount);
  if (typeof textBytes === 'number' && textBytes > MAX_UR_TEXT_BYTES) return textTooLarge(textBytes);
  const fragmentBytes = (fragment as { length?: unknown } | null)?.length;
  if (typeof fragmentBytes === 'number' && fragmentBytes > payloadBytes) return unreadable;
  return null;
}

function textTooLarge(bytes: number): UrProgress {
  return {
    kind: 'refused',
    reason: `This animated code claims a text of ${bytes} bytes: the wallet reads texts of at most 4 MiB.`,
  };
}

/** Gathers scanned parts of one text; a part of another text starts over. */
export class UrCollector {
  private decoder = new URDecoder();
  private started = false;

  receive(part: string): UrProgress {
    const refusal = urPartRefusal(part);
    if (refusal !== null) return refusal;
    let accepted = offer(this.decoder, part);
    if (!accepted && this.started) {
      // Perhaps a part of a different text: begin again with it, but keep
      // what was gathered when the part is merely unreadable.
      const fresh = new URDecoder();
      if (offer(fresh, part)) {
        this.decoder = fresh;
        accepted = true;
      }
    }
    if (!accepted) return { kind: 'failed', reason: 'Not a readable animated code part' };
    this.started = true;
    if (this.decoder.isComplete()) {
      if (!this.decoder.isSuccess()) return this.restart(this.decoder.resultError());
      const ur = this.decoder.resultUR();
      if (ur.type !== 'bytes') return this.restart(`Unexpected content type ${ur.type}`);
      // The joined text's own head is read before the library makes room for it.
      if (!cborClaimsFit(ur.cbor)) return this.restart(unreadable.reason);
      return { kind: 'done', text: ur.decodeCBOR().toString('utf8') };
    }
    return {
      kind: 'collecting',
      received: this.decoder.receivedPartIndexes().length,
      total: this.decoder.expectedPartCount(),
    };
  }

  private restart(reason: string): UrProgress {
    this.decoder = new URDecoder();
    this.started = false;
    return { kind: 'failed', reason };
  }
}

// The library reports a damaged part by throwing; here it is just not accepted.
function offer(decoder: URDecoder, part: string): boolean {
  try {
    return decoder.receivePart(part);
  } catch {
    return false;
  }
}
