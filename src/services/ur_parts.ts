// Long texts as a sequence of QR frames: Uniform Resources ("ur:bytes/…"
// parts) with fountain codes, so that a scanner can join the parts in any
// order, with repeats and gaps. Loaded on demand (it is large).
import './buffer_global';

import { UR, URDecoder, UREncoder } from '@ngraveio/bc-ur';

/** Bytes of text per frame: each part stays an easily read QR code. */
export const UR_FRAGMENT_BYTES = 200;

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
  | { readonly kind: 'failed'; readonly reason: string };

/** Gathers scanned parts of one text; a part of another text starts over. */
export class UrCollector {
  private decoder = new URDecoder();
  private started = false;

  receive(part: string): UrProgress {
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
