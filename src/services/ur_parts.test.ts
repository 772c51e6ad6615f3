import { claimingPart, oversizedFragmentPart } from '../test_support/hostile_codes';
import { UrCollector, UrFrameSource } from './ur_parts';

function partsOf(text: string, count?: number): string[] {
  const source = new UrFrameSource(text);
  return Array.from({ length: count ?? source.partCount }, () => source.next().text);
}

describe('animated code parts', () => {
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
    expect(collector.receive('UR:BYTES/3-9/LPAXHDCXDAMAGED')).toMatchObject({ kind: 'failed' });
    expect(collector.receive(a2!)).toMatchObject({ kind: 'collecting', received: 2 });
    const otherParts = partsOf(other);
    expect(collector.receive(otherParts[0]!)).toEqual({
      kind: 'collecting',
      received: 1,
      total: otherParts.length,
    });
    let last = null;
    for (const part of otherParts.slice(1)) last = collector.receive(part);
    expect(last).toEqual({ kind: 'done', text: other });
  });
});

describe('claims a part makes before the decoder sees it', () => {
  const text = 'a text the wallet hands over '.repeat(30);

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
    expect(collector.receive(second!)).toMatchObject({ kind: 'collecting', received: 2 });
  });

  it('takes a part at the limits', () => {
    const collector = new UrCollector();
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
});
