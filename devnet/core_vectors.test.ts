// Bitcoin Core's own test data against the devnet's transaction reader and
// script checks, read from the peer data beside the repository.
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { Transaction } from 'bitcoinjs-lib';

import { describeWithData, peerDataJson } from '../src/test_support/peer_data';
import { hash160, parseTx, Refusal, serializeTx } from './chain';
import { coreSpendingTx, parseCoreScript, pushData } from './core_vectors';
import { verifyInput } from './script';
import { Devnet, startTestDevnet } from './testing';

/**
 * In order: unlocking script, locking script, comma-separated flags, Core's expected result, and a
 * remark that may be missing.
 */
type ScriptCase = [string, string, string, string, ...string[]];

const P2PKH = /^76a914[0-9a-f]{40}88ac$/;
const P2SH = /^a914[0-9a-f]{40}87$/;
/** OP_m, keys of 33 or 65 bytes, OP_n, OP_CHECKMULTISIG; m ≤ n is checked apart. */
const MULTISIG = /^(5[1-9a-f]|60)((?:21[0-9a-f]{66}|41[0-9a-f]{130})+)(5[1-9a-f]|60)ae$/;

function isMultisig(hex: string): boolean {
  const match = MULTISIG.exec(hex);
  if (!match) return false;
  // A key's first byte fixes its length, so splitting the run again from its start finds the same
  // keys the pattern matched.
  const keys = match[2]!.match(/21[0-9a-f]{66}|41[0-9a-f]{130}/g)!.length;
  // OP_1 to OP_16 are 0x51 to 0x60, so taking away 0x50 gives the number. A 1-of-2 starts with 51
  // and ends with 52ae: 1 <= 2 holds, and 2 must equal the two keys counted.
  return parseInt(match[1]!, 16) - 0x50 <= keys && parseInt(match[3]!, 16) - 0x50 === keys;
}

/** The last item a push-only script pushes, or null when it has another opcode. */
function lastPush(script: Uint8Array): Uint8Array | null {
  let last: Uint8Array | null = null;
  // The body moves i itself, past the opcode, any length bytes and the data, so the loop header
  // has no step.
  for (let i = 0; i < script.length;) {
    const op = script[i++]!;
    // Opcodes above OP_16 (0x60) push nothing, and 0x50 is reserved, so either one means the
    // script is not push-only.
    if (op > 0x60 || op === 0x50) return null;
    let len = 0;
    if (op >= 1 && op <= 0x4b) len = op;
    else if (op === 0x4c) len = script[i++]!;
    else if (op === 0x4d) [len, i] = [script[i]! | (script[i + 1]! << 8), i + 2];
    else if (op === 0x4e) return null;
    else {
      // OP_0, OP_1NEGATE and OP_1 to OP_16 carry no data bytes. An empty array stands in for their
      // value, which is enough here because it can never match a multisig.
      last = Uint8Array.of();
      continue;
    }
    last = script.slice(i, i + len);
    i += len;
  }
  // Still null when the script is empty, so the caller treats "no push" and "not push-only" alike.
  return last;
}

interface Entry {
  /**
   * Position in Core's whole list, comments and witness cases included. The fixed numbers 1092 to
   * 1094 below rely on this.
   */
  index: number;
  scriptSig: Uint8Array;
  scriptPubKey: Uint8Array;
  flags: string[];
  expected: string;
  comment: string;
}

/**
 * Whether an entry is within what the devnet claims (spends of P2PKH, bare
 * multisig and P2SH multisig outputs under its policy), or why not.
 */
function outOfScope(entry: Entry, all: readonly Entry[]): string | null {
  const locking = bytesToHex(entry.scriptPubKey);
  if (P2SH.test(locking)) {
    // Without that flag Core only compares the hash and never runs the redeem script, so its
    // result says nothing about the multisig inside.
    if (!entry.flags.includes('P2SH')) return 'a P2SH output evaluated without the P2SH rule';
    const redeem = lastPush(entry.scriptSig);
    if (!redeem || !isMultisig(bytesToHex(redeem)))
      return 'P2SH whose redeem script is not a multisig (or no redeem script can be read)';
  } else if (!P2PKH.test(locking) && !isMultisig(locking)) {
    return 'a locking script other than P2PKH, multisig or P2SH';
  }
  // Every flag only narrows what passes: Core refusing the same scripts under
  // more flags means this pass relies on a rule left off that the devnet always applies.
  if (
    entry.expected === 'OK' &&
    all.some(
      (other) =>
        other.expected !== 'OK' &&
        equal(other.scriptSig, entry.scriptSig) &&
        equal(other.scriptPubKey, entry.scriptPubKey),
    )
  ) {
    return 'accepted only with a policy rule off (Core refuses the same scripts with it on)';
  }
  // Null means in scope; the caller counts any string as a skip reason.
  return null;
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed because every() alone would call a script equal to a longer one that
  // begins with it.
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The devnet's verdict on an entry: "OK" or the refusal. */
function devnetVerdict(entry: Entry, asP2sh = false): string {
  // Built from the original locking script in the P2SH variant too. The id of the output being
  // spent is covered by the signatures, so it must not change.
  const tx = coreSpendingTx(entry.scriptSig, entry.scriptPubKey);
  let locking = entry.scriptPubKey;
  if (asP2sh) {
    // The same multisig as a redeem script: its script code, and so every signature hash, stays the same.
    locking = concatBytes(Uint8Array.of(0xa9, 0x14), hash160(entry.scriptPubKey), Uint8Array.of(0x87));
    // The redeem script has to be the last push, after the dummy and signatures already there.
    tx.inputs[0]!.scriptSig = concatBytes(entry.scriptSig, pushData(entry.scriptPubKey));
  }
  try {
    verifyInput(tx, 0, locking);
    return 'OK';
  } catch (e) {
    // Only a Refusal counts as a verdict; any other error is rethrown so that a crash cannot pass
    // for an expected refusal.
    if (e instanceof Refusal) return `refused (${e.code}: ${e.message})`;
    throw e;
  }
}

describeWithData(
  "Core's script tests",
  peerDataJson<(string | unknown[])[][]>('script_tests.json'),
  (cases) => {
    const entries: Entry[] = [];
    const skipped = new Map<string, number>();
    // Tallies by reason, so the counts can be added up against the number of cases.
    const skip = (reason: string) => skipped.set(reason, (skipped.get(reason) ?? 0) + 1);
    cases.forEach((c, index) => {
      if (c.length === 1) return skip('a comment');
      // A witness (and amount) comes first in witness tests.
      if (Array.isArray(c[0])) return skip('a witness spend');
      const [sig, pub, flags, expected, comment] = c as ScriptCase;
      const [scriptSig, scriptPubKey] = [parseCoreScript(sig), parseCoreScript(pub)];
      entries.push({
        index,
        scriptSig,
        scriptPubKey,
        flags: flags.split(',').filter(Boolean),
        expected,
        comment: comment ?? '',
      });
    });
    // Runs once all entries are parsed, since outOfScope compares each one with the whole list.
    const inScope = entries.filter((e) => {
      const reason = outOfScope(e, entries);
      if (reason) skip(reason);
      return reason === null;
    });

    it('takes every bare and P2SH multisig and P2PKH spend, the rest for a stated reason', () => {
      // Each case must be either in scope or counted under one reason, so none can drop out
      // unnoticed.
      expect(inScope.length + [...skipped.values()].reduce((a, b) => a + b, 0)).toBe(cases.length);
      expect(inScope.map((e) => e.index)).toEqual(expect.arrayContaining([1092, 1093, 1094]));
      // Lower bounds keep the per-entry tests below from passing merely because the filter let too
      // little through.
      expect(inScope.length).toBeGreaterThanOrEqual(19);
      expect(inScope.filter((e) => e.expected !== 'OK').length).toBeGreaterThanOrEqual(12);
      if (process.env.CORE_VECTORS_TALLY) console.log(inScope.length, [...skipped]);
    });

    it.each([false, true])(
      'evaluates a 1-of-2 with a hybrid key as Core does, keys from the last, checked when reached (as P2SH: %s)',
      (asP2sh) => {
        const verdicts = [1092, 1093, 1094].map((i) =>
          devnetVerdict(
            entries.find((e) => e.index === i)!,
            asP2sh,
          ),
        );
        // The full message is compared, so a refusal for some other reason fails the test.
        expect(verdicts).toEqual(['OK', 'OK', 'refused (non-standard: public key is not a valid point)']);
      },
    );

    // The first three values fill the test title; the entry itself rides along as the fourth.
    it.each(inScope.map((e) => [e.index, e.expected, e.comment, e] as const))(
      'entry %i: Core says %s (%s)',
      (_, expected, __, entry) => {
        const verdict = devnetVerdict(entry);
        // Only the fact of refusal is compared, not Core's error name.
        if (expected === 'OK') expect(verdict).toBe('OK');
        else expect(verdict).toMatch(/^refused/);
      },
    );
  },
);

describeWithData("Core's transaction tests", peerDataJson<unknown[][]>('tx_invalid.json'), (invalid) => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startTestDevnet();
  });
  afterAll(() => devnet.close());

  it('refuses the "Negative output" transaction as undecodable, on broadcast too', async () => {
    // The label is a comment row of its own; the case follows in the next row, with the raw
    // transaction at index 1.
    const hex = invalid[invalid.findIndex((c) => c[0] === 'Negative output') + 1]![1] as string;
    expect(() => parseTx(hexToBytes(hex))).toThrow(/output 0 value -1 is outside the money range/);
    const res = await fetch(`${devnet.mainUrl}/tx/broadcast`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ raw_tx_hex: hex }),
    });
    expect([res.status, (await res.json()).error.code]).toEqual([400, 'decode-failed']);
  });
});

describeWithData("Core's valid transactions", peerDataJson<unknown[][]>('tx_valid.json'), (valid) => {
  it('are read and written back byte for byte, every legacy one', () => {
    // Cases have three elements and comment rows one. Transactions with witnesses are left out, as
    // only the legacy form is expected to round-trip.
    const legacy = valid
      .filter((c) => c.length === 3)
      .map((c) => c[1] as string)
      .filter((hex) => !Transaction.fromHex(hex).hasWitnesses());
    // Guards against a filter that matches little and leaves the loop with nothing to prove.
    expect(legacy.length).toBeGreaterThan(90);
    for (const hex of legacy) expect(bytesToHex(serializeTx(parseTx(hexToBytes(hex))))).toBe(hex);
  });
});
