/*
 * Checks that a text split into animated QR parts can be gathered again despite loss, repeats,
 * disorder and damage. Parts come from a real frame source, so both directions are tested
 * together.
 */
import { UrCollector, UrFrameSource } from './ur_parts';

/**
 * A count above partCount continues into the parts that mix fragments.
 */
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
    // Sixty parts run well past the first pass, so mixed parts can make up for the lost ones.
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
    // Neither the current decoder nor a fresh one accepts this part, so progress stays and the
    // next good part counts as 2.
    expect(collector.receive('UR:BYTES/3-9/LPAXHDCXDAMAGED')).toMatchObject({ kind: 'failed' });
    expect(collector.receive(a2!)).toMatchObject({ kind: 'collecting', received: 2 });
    const otherParts = partsOf(other);
    // Received is 1, not 3: the earlier text's parts were dropped.
    expect(collector.receive(otherParts[0]!)).toEqual({
      kind: 'collecting',
      received: 1,
      total: otherParts.length,
    });
    let last = null;
    // The first part was already given, so the rest of the first pass completes the text.
    for (const part of otherParts.slice(1)) last = collector.receive(part);
    expect(last).toEqual({ kind: 'done', text: other });
  });
});
