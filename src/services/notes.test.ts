/*
 * Follows notes through their whole exchange: reading BIP329 text, refusing bad lines, setting and
 * merging notes, and writing them out again. The functions under test are pure, so each test
 * builds its text or notes in place, and only the first reads a fixture file. Errors are mostly
 * compared as text, which `failure` makes of whatever was thrown.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { addressOf, OTHER_PHRASE } from './__fixtures__/wallet_fixtures';
import { notesToBip329, parseBip329 } from './bip329';
import { mergeNotes, noNotes, noteOf, withNote, type Notes } from './notes';
import { captured, failure } from '../test_support/failure';

const ADDRESS = addressOf(0, OTHER_PHRASE);
const TXID = 'ab'.repeat(32);
const line = (value: unknown) => JSON.stringify(value);
/**
 * Spreads the prototype-less maps into ordinary objects, the form of the expected literals.
 */
const plain = (notes: Notes) => ({ tx: { ...notes.tx }, addr: { ...notes.addr } });

describe('a BIP329 file written by another wallet', () => {
  it('gives its transaction and address labels and skips the other types', () => {
    const text = readFileSync(join(__dirname, '__fixtures__', 'bip329_other_wallet.jsonl'), 'utf8');
    // Compares the whole result, so a record of another type that slipped through would show up as
    // an extra key.
    expect(plain(parseBip329(text, mainnetConfig))).toEqual({
      tx: {
        f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd: 'Transaction',
        // Upper-case hex is the same transaction.
        f546156d9044844e02b181026a1a407abfca62e7ea1159f87bbeaa77b4286c74: 'Account #1 Transaction',
      },
      addr: { [ADDRESS]: 'Address' },
    });
  });
});

describe('reading a notes file', () => {
  it.each([
    [
      'a line that is not JSON',
      `${line({ type: 'tx', ref: TXID, label: 'a' })}\n{"type": "tx",`,
      'Line 2 is not JSON',
    ],
    ['a line that is a list', `\n\n[1, 2]`, 'Line 3: "line" is not an object: a list'],
    [
      'a list after blank lines ending in CR LF',
      '\r\n \r\n[1, 2]\r\n',
      'Line 3: "line" is not an object: a list',
    ],
    ['a line without a type', line({ ref: TXID, label: 'a' }), 'Line 1: "type" is not a string: missing'],
    [
      'a transaction id of 63 digits',
      line({ type: 'tx', ref: TXID.slice(1), label: 'a' }),
      'Line 1: Not a transaction id',
    ],
    [
      'an address of the other network',
      line({ type: 'addr', ref: addressOf(0, OTHER_PHRASE, testnetConfig), label: 'a' }),
      'Line 1: Address version byte 111',
    ],
    [
      'a Bitcoin address',
      line({ type: 'addr', ref: 'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c', label: 'a' }),
      'Line 1: ',
    ],
    [
      'a label that is a number',
      line({ type: 'tx', ref: TXID, label: 5 }),
      'Line 1: "label" is not a string: number',
    ],
    [
      'a label of 256 characters',
      line({ type: 'tx', ref: TXID, label: 'x'.repeat(256) }),
      'Line 1: A note is at most 255 characters',
    ],
  ])('refuses %s with its line number', (_, text, start) => {
    // Anchored at the start only, so a message may go on after the given text.
    expect(failure(() => parseBip329(text, mainnetConfig))).toMatch(
      new RegExp(`^FormatException: ${escape(start)}`),
    );
  });

  // The nonsense reference passes because its type is skipped before the reference is looked at.
  // Of the two labels for one transaction the later wins, and at 255 characters it is just within
  // the limit.
  it('skips blank lines, unlabelled lines and other types even when their refs are not ours', () => {
    const text = [
      line({ type: 'output', ref: 'nonsense', label: 'x' }),
      '',
      line({ type: 'tx', ref: TXID }),
      line({ type: 'addr', ref: ADDRESS, label: null }),
      line({ type: 'tx', ref: TXID, label: '  first  ' }),
      line({ type: 'tx', ref: TXID, label: 'x'.repeat(255) }),
      '\r',
    ].join('\r\n');
    expect(plain(parseBip329(text, mainnetConfig))).toEqual({ tx: { [TXID]: 'x'.repeat(255) }, addr: {} });
  });

  // The bound is 4 × 1024 × 1024 = 4,194,304 characters and is itself still allowed.
  it('reads a file of nothing but line breaks up to the bound, and one more is refused', () => {
    const most = '\n'.repeat(4 * 1024 * 1024);
    expect(plain(parseBip329(most, mainnetConfig))).toEqual({ tx: {}, addr: {} });
    expect(failure(() => parseBip329(`${most}\n`, mainnetConfig))).toMatch(
      /^Invalid argument\(s\): The notes file is too large/,
    );
  });

  it('refuses a file over its bound before reading a line', () => {
    const huge = {
      length: 4 * 1024 * 1024 + 1,
      split: () => {
        throw new Error('split');
      },
    } as unknown as string;
    expect(failure(() => parseBip329(huge, mainnetConfig))).toMatch(
      /^Invalid argument\(s\): The notes file is too large/,
    );
  });

  it('keeps "__proto__" in a line or as a reference away from every object', () => {
    // Written by hand because `__proto__` in an object literal sets the prototype and
    // JSON.stringify would then leave it out, while JSON.parse makes it an ordinary own key.
    const text = `{"__proto__":{"polluted":1},"type":"tx","ref":"${TXID}","label":"a"}`;
    const notes = parseBip329(text, mainnetConfig);
    // A fresh object would show the property if Object.prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(noteOf(notes, 'tx', TXID)).toBe('a');
    // An ordinary object inherits `toString`; the lookup must see own keys only.
    expect(noteOf(notes, 'tx', 'toString')).toBeUndefined();
    expect(
      failure(() => parseBip329('{"type":"addr","ref":"__proto__","label":"x"}', mainnetConfig)),
    ).toMatch(/^FormatException: Line 1: /);
  });
});

describe('setting, merging and writing notes', () => {
  it('trims, removes with an empty text, refuses 256 characters and bad refs', () => {
    let notes = withNote(noNotes(), 'tx', TXID.toUpperCase(), '  rent  ', mainnetConfig);
    notes = withNote(notes, 'addr', ADDRESS, 'savings', mainnetConfig);
    expect(plain(notes)).toEqual({ tx: { [TXID]: 'rent' }, addr: { [ADDRESS]: 'savings' } });
    // withNote works on a copy, so `notes` still holds "rent" after this removal.
    expect(plain(withNote(notes, 'tx', TXID, '   ', mainnetConfig)).tx).toEqual({});
    expect(failure(() => withNote(notes, 'tx', TXID, 'x'.repeat(256), mainnetConfig))).toBe(
      'Invalid argument(s): A note is at most 255 characters: this one has 256',
    );
    // Only the fact of an error is checked, since its text belongs to the address decoder.
    expect(captured(() => withNote(notes, 'addr', 'nonsense', 'a', mainnetConfig))).toBeInstanceOf(Error);
  });

  it('writes BIP329 lines that read back to the same notes, imported ones replacing their references', () => {
    const notes = withNote(
      withNote(noNotes(), 'tx', TXID, 'a "quoted"\nnote ✓', mainnetConfig),
      'addr',
      ADDRESS,
      'mine',
      mainnetConfig,
    );
    const text = notesToBip329(notes);
    // JSON escapes the line break inside the note, which keeps one note on one line and makes
    // splitting by lines safe to read back.
    expect(text.split('\n')[0]).toBe(`{"type":"tx","ref":"${TXID}","label":"a \\"quoted\\"\\nnote ✓"}`);
    expect(plain(parseBip329(text, mainnetConfig))).toEqual(plain(notes));
    const other = withNote(noNotes(), 'tx', TXID, 'replaced', mainnetConfig);
    expect(plain(mergeNotes(notes, other))).toEqual({
      tx: { [TXID]: 'replaced' },
      addr: { [ADDRESS]: 'mine' },
    });
    // No notes give an empty text, not a blank line.
    expect(notesToBip329(noNotes())).toBe('');
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, so `a.b` becomes
 * `a\.b` and matches only itself.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
