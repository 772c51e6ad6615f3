/*
 * Checks the animated QR codec in both directions, and its behaviour on parts that claim more than
 * they carry. `UrFrameSource` cuts a text into parts, `UrCollector` joins them again, and
 * `cborClaimsFit` is tried on raw bytes at the end. The collector keeps state between parts, so
 * the order of `receive` calls matters within a test. Its answers fall into four kinds:
 * collecting, done, failed for an unreadable part, and refused for a claim above the wallet's
 * limits.
 */
import {
  claimingPart,
  codeOfCbor,
  fragmentClaimingPart,
  oversizedFragmentPart,
} from '../test_support/hostile_codes';
import { UR, UREncoder } from '@ngraveio/bc-ur';

import { cborClaimsFit } from './cbor_bounds';
import { UrCollector, UrFrameSource } from './ur_parts';

/**
 * Without a count this gives one full round of the sequence. A larger count keeps drawing, and the
 * source goes on past that round with further parts.
 */
function partsOf(text: string, count?: number): string[] {
  const source = new UrFrameSource(text);
  return Array.from({ length: count ?? source.partCount }, () => source.next().text);
}

describe('animated code parts', () => {
  // The accented letters take two bytes each in UTF-8, so a mix-up of characters and bytes would
  // show in the joined text.
  const text = JSON.stringify(
    { inputs: Array.from({ length: 30 }, (_, i) => ({ i, note: 'ünïcode' })) },
    null,
    2,
  );

  it('writes upper-case parts of one sequence, each a small code', () => {
    const parts = partsOf(text);
    expect(parts.length).toBeGreaterThan(5);
    parts.forEach((part, i) => {
      expect(part).toMatch(new RegExp(`^UR:BYTES/${i + 1}-${parts.length}/[A-Z]+$`));
      expect(part.length).toBeLessThan(500);
    });
  });

  it('joins shuffled parts with repeats and gaps into the exact text', () => {
    // Of the 60 parts, 40 survive the filter and are fed twice, last one first. Whatever the lost
    // parts carried has to be recovered from the others.
    const parts = partsOf(text, 60);
    // Every third part lost, the rest in reverse with each one twice.
    const seen = parts
      .filter((_, i) => i % 3 !== 1)
      .reverse()
      .flatMap((p) => [p, p]);
    const collector = new UrCollector();
    let last = null;
    for (const part of seen) {
      last = collector.receive(part);
      if (last.kind === 'done') break;
    }
    expect(last).toEqual({ kind: 'done', text });
  });

  it('keeps its progress past an unreadable part, and starts over on a part of another text', () => {
    const [a1, a2] = partsOf(text);
    const other = 'another document '.repeat(40);
    const collector = new UrCollector();
    expect(collector.receive(a1!)).toMatchObject({ kind: 'collecting', received: 1 });
    // The damaged part neither counts nor resets: the next good one brings the count to 2.
    expect(collector.receive('UR:BYTES/3-9/LPAXHDCXDAMAGED')).toMatchObject({ kind: 'failed' });
    expect(collector.receive(a2!)).toMatchObject({ kind: 'collecting', received: 2 });
    const otherParts = partsOf(other);
    // A part of another sequence drops what was gathered, so the count is 1 again and the total is
    // the new text's.
    expect(collector.receive(otherParts[0]!)).toEqual({
      kind: 'collecting',
      received: 1,
      total: otherParts.length,
    });
    let last = null;
    // The first part was already taken above, so the remaining ones complete the round.
    for (const part of otherParts.slice(1)) last = collector.receive(part);
    expect(last).toEqual({ kind: 'done', text: other });
  });
});

describe('claims a part makes before the decoder sees it', () => {
  const text = 'a text the wallet hands over '.repeat(30);

  // In the second case the two counts in one part disagree. The refusal names the 30,000,000 of
  // the header, so a modest count in the code's text does not get the part through. The size limit
  // is 4 x 1024 x 1024 = 4,194,304 bytes, and the third case claims one more.
  it.each<[string, string, string]>([
    [
      'four thousand million parts',
      claimingPart({ count: 4_294_967_295, textBytes: 1000 }),
      'This animated code claims 4294967295 parts: the wallet reads codes of at most 10,000 parts.',
    ],
    [
      'thirty million parts in its header, three in its text',
      claimingPart({ count: 30_000_000, textBytes: 1000, pathCount: 3 }),
      'This animated code claims 30000000 parts: the wallet reads codes of at most 10,000 parts.',
    ],
    [
      'a text above 4 MiB',
      claimingPart({ count: 3, textBytes: 4 * 1024 * 1024 + 1 }),
      'This animated code claims a text of 4194305 bytes: the wallet reads texts of at most 4 MiB.',
    ],
  ])('refuses a part claiming %s, and keeps what was gathered', (_, hostile, reason) => {
    const [first, second] = partsOf(text);
    const collector = new UrCollector();
    expect(collector.receive(first!)).toMatchObject({ kind: 'collecting', received: 1 });
    expect(collector.receive(hostile)).toEqual({ kind: 'refused', reason });
    // Reaching 2 shows that the refused part left the first one in place.
    expect(collector.receive(second!)).toMatchObject({ kind: 'collecting', received: 2 });
  });

  it('takes a part at the limits', () => {
    const collector = new UrCollector();
    // Both limits are inclusive: exactly 10,000 parts and exactly 4,194,304 bytes are accepted.
    expect(collector.receive(claimingPart({ count: 10_000, textBytes: 4 * 1024 * 1024 }))).toEqual({
      kind: 'collecting',
      received: 1,
      total: 10_000,
    });
  });

  it('takes no fragment longer than the part that carries it', () => {
    expect(new UrCollector().receive(oversizedFragmentPart())).toEqual({
      kind: 'failed',
      reason: 'Not a readable animated code part',
    });
  });

  const unreadable = { kind: 'failed', reason: 'Not a readable animated code part' };
  const gib = 1024 * 1024 * 1024;
  // CBOR heads: 0x5a a byte string with a 4-byte length, 0x9a an array with a 4-byte count.
  const claiming = (head: number, length: number, follow = 20) => {
    // Five bytes of head, then `follow` bytes of content whatever the head claims. With the
    // default of 20, a claimed length of 21 is one byte short.
    const bytes = Buffer.alloc(5 + follow, 7);
    bytes[0] = head;
    bytes.writeUInt32BE(length, 1);
    return bytes;
  };

  // The last case really carries its bytes, so it is refused for size instead of failing as
  // unreadable. The size counts the whole message: 4,194,305 bytes of content and 5 of head make
  // 4,194,310.
  it.each<[string, string, object]>([
    ['a one-part code whose text claims 1.5 GiB', codeOfCbor(claiming(0x5a, 1.5 * gib)), unreadable],
    ['a one-part code whose text claims 21 bytes and has 20', codeOfCbor(claiming(0x5a, 21)), unreadable],
    ['a one-part code of an array claiming 4e9 members', codeOfCbor(claiming(0x9a, 4e9)), unreadable],
    ['a one-part code whose head is cut short', codeOfCbor(Uint8Array.of(0x5a, 0x60)), unreadable],
    ['a fragment claiming 1.5 GiB', fragmentClaimingPart(1.5 * gib), unreadable],
    ['a fragment claiming 21 bytes and carrying 20', fragmentClaimingPart(21), unreadable],
    // Forms the library reads as numbers, where the count check looked for digits only.
    ...['+4294967295', '0xffffffff', '4294967295.0', ' 4294967295'].map(
      (written): [string, string, object] => [
        `a part count of 4294967295 written "${written}"`,
        claimingPart({ count: 4_294_967_295, textBytes: 1000 }).replace('1-4294967295', `1-${written}`),
        unreadable,
      ],
    ),
    [
      'a one-part text above 4 MiB',
      codeOfCbor(
        Buffer.concat([claiming(0x5a, 4 * 1024 * 1024 + 1, 0), Buffer.alloc(4 * 1024 * 1024 + 1, 7)]),
      ),
      {
        kind: 'refused',
        reason: 'This animated code claims a text of 4194310 bytes: the wallet reads texts of at most 4 MiB.',
      },
    ],
  ])('meets %s without making room for it', (_, hostile, answer) => {
    // The spies still call the real functions and just record the sizes. The hostile parts were
    // built when the table was, so their own large buffers are not recorded.
    const alloc = jest.spyOn(Buffer, 'alloc');
    const allocUnsafe = jest.spyOn(Buffer, 'allocUnsafe');
    try {
      expect(new UrCollector().receive(hostile)).toEqual(answer);
      const asked = [...alloc.mock.calls, ...allocUnsafe.mock.calls].map(([size]) => size);
      expect(asked.filter((size) => size > 64 * 1024)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the spies would stay on `Buffer` for the tests
      // that follow.
      alloc.mockRestore();
      allocUnsafe.mockRestore();
    }
  });

  it('refuses a text joined from honest parts whose own head claims 1.5 GiB', () => {
    // The message is 905 bytes long and the parts describe that size truthfully. The false length
    // sits inside it and comes to light once the parts are joined, so the check has to be made
    // again on the joined bytes.
    const forged = claiming(0x5a, 1.5 * gib, 900);
    const encoder = new UREncoder(new UR(forged, 'bytes'), 200);
    const parts = Array.from({ length: encoder.fragmentsLength + 5 }, () => encoder.nextPart());
    const alloc = jest.spyOn(Buffer, 'alloc');
    try {
      const collector = new UrCollector();
      let last: unknown = null;
      for (const part of parts) {
        last = collector.receive(part);
        // Stops at the first answer other than collecting, which has to be the failure and not a
        // finished text.
        if ((last as { kind: string }).kind !== 'collecting') break;
      }
      expect(last).toEqual(unreadable);
      expect(alloc.mock.calls.map(([size]) => size).filter((size) => size > 64 * 1024)).toEqual([]);
    } finally {
      alloc.mockRestore();
    }
  });

  it("reads a one-part code of the wallet's own in full", () => {
    const source = new UrFrameSource('short');
    expect(source.partCount).toBe(1);
    const part = source.next().text;
    // A text that fits one part has no "1-1" sequence in its code.
    expect(part).toMatch(/^UR:BYTES\/[A-Z]+$/);
    expect(new UrCollector().receive(part)).toEqual({ kind: 'done', text: 'short' });
  });
});

describe('cborClaimsFit', () => {
  // The first byte packs the kind into its top three bits and a length or count into the lower
  // five. 0x43 is thus a byte string of 3, which fits with three bytes after it and not with two.
  // 0xa3 is a map of 3 pairs, needing at least 6 bytes where 2 follow. In the nested case the
  // array is fine, but its string claims 5 bytes with 1 left.
  it.each<[string, number[], boolean]>([
    ['a byte string holding what it claims', [0x43, 1, 2, 3], true],
    ['an array of two small numbers', [0x82, 0x01, 0x02], true],
    ['an open-ended array up to its break', [0x9f, 0x01, 0x41, 0x09, 0xff], true],
    ['a 64-bit float', [0xfb, 0, 0, 0, 0, 0, 0, 0, 0], true],
    ['a byte string one byte short', [0x43, 1, 2], false],
    ['a text string with a 64-bit length', [0x7b, 0, 0, 0, 1, 0, 0, 0, 0, 0x61], false],
    ['a map claiming more pairs than bytes', [0xa3, 0x01, 0x02], false],
    ['a string nested in an array, claiming too much', [0x82, 0x01, 0x45, 0x01], false],
    ['a head cut short', [0x19, 0x01], false],
    ['a reserved additional value', [0x1c], false],
  ])('%s: %p', (_, bytes, fits) => {
    expect(cborClaimsFit(Uint8Array.from(bytes))).toBe(fits);
  });
});
