/*
 * Drives a running devnet over HTTP: it funds addresses, broadcasts signed transactions and checks
 * what the address, history and transaction reads then report. A typical test goes from fund to
 * spend to accepted or broadcast, and mine turns what is pending into confirmed history. The tests
 * share one devnet and the keys of alice, bob and carol, so balances and outputs carry over from
 * test to test. Checks of exact balances therefore depend on the order of the tests, while later
 * ones look only for the ids they created. Refusals are told apart by the error code in the reply.
 */
import { payments, Transaction } from 'bitcoinjs-lib';

import { mainNet, multisig, spend, SpendOptions, testKey, testNet } from './test_tx';
import { Devnet, fund, mine, startTestDevnet } from './testing';

/**
 * Set once before the first test and shared by all of them; nothing resets the ledger in between.
 */
let devnet: Devnet;
let base: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  base = devnet.mainUrl;
});
afterAll(() => devnet.close());

/**
 * Hands back the status instead of throwing on an error, so tests can check refusals too. The body
 * is always parsed, so error replies must be JSON as well.
 */
async function get(path: string): Promise<{ status: number; json: any }> {
  const res = await fetch(base + path);
  return { status: res.status, json: await res.json() };
}

async function broadcast(hex: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}/tx/broadcast`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ raw_tx_hex: hex }),
  });
  return { status: res.status, json: await res.json() };
}

async function accepted(hex: string): Promise<string> {
  const r = await broadcast(hex);
  // Matching the whole reply rather than the status alone makes a failure print the error body.
  expect(r).toMatchObject({ status: 200 });
  return r.json.txid as string;
}

const alice = testKey('alice');
const bob = testKey('bob');
const carol = testKey('carol');

describe('pay-to-public-key-hash spends', () => {
  it('accepts a valid spend, shows it pending, and confirms it when mined', async () => {
    // The exact balances and history below hold only while alice and bob have no earlier
    // transactions, so this test has to stay ahead of the others that fund them.
    const funding = await fund(base, alice.address, 150_000_000n);
    // The fee is what the outputs leave over: 150,000,000 - 100,000,000 - 49,999,774 = 226
    // satoshis.
    const hex = spend(
      [{ txid: funding, vout: 0, key: alice }],
      [
        { address: bob.address, value: 100_000_000n },
        { address: alice.address, value: 49_999_774n },
      ],
    );
    const txid = await accepted(hex);

    // Pending change is the net effect: 49,999,774 coming back minus 150,000,000 spent gives
    // -100,000,226. The confirmed figure does not move until a block is mined.
    expect((await get(`/address/${alice.address}/balance`)).json).toMatchObject({
      confirmed: '150000000',
      unconfirmed: '-100000226',
    });
    expect((await get(`/address/${bob.address}/balance`)).json).toMatchObject({
      confirmed: '0',
      unconfirmed: '100000000',
    });
    const utxos = (await get(`/address/${alice.address}/utxos`)).json.utxos;
    // The funding output is gone from the list as soon as a pending transaction spends it, and the
    // pending change is already there, with a null height.
    expect(utxos).toEqual([expect.objectContaining({ txid, vout: 1, value: 49_999_774, height: null })]);
    const history = (await get(`/address/${alice.address}/history?limit=50`)).json.transactions;
    // Pending entries come before confirmed ones. The funding transaction has no fee to report, so
    // its fee is null.
    expect(history.map((t: any) => [t.txid, t.height, t.fee])).toEqual([
      [txid, null, 226],
      [funding, expect.any(Number), null],
    ]);

    const height = await mine(base, 1);
    const detail = (await get(`/tx/${txid}`)).json;
    expect(detail).toMatchObject({ txid, height, confirmations: 1, fee: 226, is_coinstake: false, hex });
    expect(detail.vin).toEqual([expect.objectContaining({ txid: funding, vout: 0 })]);
    // These values are in whole coins, unlike the satoshi amounts of the address reads: 49,999,774
    // satoshis read as 0.49999774.
    expect(detail.vout.map((o: any) => [o.scriptPubKey.address, o.value])).toEqual([
      [bob.address, 1],
      [alice.address, 0.49999774],
    ]);
    expect((await get(`/address/${alice.address}/balance`)).json).toMatchObject({
      confirmed: '49999774',
      unconfirmed: '0',
    });
    // Funding arrives as a coinbase transaction, which has no earlier output to name.
    expect((await get(`/tx/${funding}`)).json.vin[0]).toHaveProperty('coinbase');
    // Re-sending an accepted transaction is answered with its id again.
    expect((await broadcast(hex)).json).toEqual({ txid });
  });

  it('lets a pending output be spent at once', async () => {
    // Each step of the chain pays 200 satoshis: 10,000 to 9,800, then 9,800 to 9,600. No block is
    // mined after the first spend.
    const funding = await fund(base, carol.address, 10_000n);
    const first = await accepted(
      spend([{ txid: funding, vout: 0, key: carol }], [{ address: carol.address, value: 9_800n }]),
    );
    await accepted(spend([{ txid: first, vout: 0, key: carol }], [{ address: bob.address, value: 9_600n }]));
    // Empty only because carol has received nothing else up to this point in the file.
    expect((await get(`/address/${carol.address}/utxos`)).json.utxos).toEqual([]);
  });

  // Each row holds a title, a function that builds the bad transaction from a fresh funding id,
  // and the expected error code. The functions run inside the test, once the funding exists. All
  // of them work on an output of 50,000 satoshis, so the two fee rows leave a fee of 100 and a
  // shortfall of 1.
  const refusals: [string, (funding: string) => string, string][] = [
    ['a flipped signature byte', (f) => spendOne(f, { tamper: (s) => flip(s, 10) }), 'bad-signature'],
    ['a high-S signature', (f) => spendOne(f, { highS: true }), 'bad-signature'],
    [
      'a signature of another hash type',
      (f) => spendOne(f, { tamper: (s) => withType(s, 0x81) }),
      'bad-signature',
    ],
    [
      'a key that is not the address key',
      (f) => spend([{ txid: f, vout: 0, key: bob }], [{ address: bob.address, value: 1000n }]),
      'bad-signature',
    ],
    ['an unknown output', () => spendOne('11'.repeat(32)), 'missing-inputs'],
    [
      'an output index that does not exist',
      (f) => spend([{ txid: f, vout: 1, key: alice }], [{ address: bob.address, value: 1000n }]),
      'missing-inputs',
    ],
    [
      'a fee below the relay minimum',
      (f) => spend([{ txid: f, vout: 0, key: alice }], [{ address: bob.address, value: 50_000n - 100n }]),
      'insufficient-fee',
    ],
    [
      'outputs above the inputs',
      (f) => spend([{ txid: f, vout: 0, key: alice }], [{ address: bob.address, value: 50_001n }]),
      'insufficient-fee',
    ],
    ['trailing bytes', (f) => spendOne(f) + '00', 'decode-failed'],
    ['a truncated transaction', (f) => spendOne(f).slice(0, 100), 'decode-failed'],
    ['witness serialisation', (f) => withWitnessMarker(spendOne(f)), 'decode-failed'],
  ];

  function spendOne(txid: string, options?: SpendOptions): string {
    // Pays 40,000 out of 50,000. The fee of 10,000 is ample, so a refusal comes from the option or
    // edit being tested and not from the fee.
    return spend([{ txid, vout: 0, key: alice }], [{ address: bob.address, value: 40_000n }], options);
  }

  it.each(refusals)('refuses %s', async (_, make, code) => {
    // A new output for each case, so that no case depends on what an earlier one did.
    const funding = await fund(base, alice.address, 50_000n);
    const r = await broadcast(make(funding));
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe(code);
    expect(typeof r.json.error.message).toBe('string');
  });

  it('refuses a spend of an output already spent in a block', async () => {
    const funding = await fund(base, alice.address, 50_000n);
    await accepted(spendOne(funding));
    // Mining comes before the second spend on purpose. With the first one still pending this would
    // be a question of replacement; once it is in a block the output no longer exists, hence
    // missing-inputs.
    await mine(base, 1);
    const again = spend(
      [{ txid: funding, vout: 0, key: alice }],
      [{ address: carol.address, value: 30_000n }],
    );
    expect((await broadcast(again)).json.error.code).toBe('missing-inputs');
  });
});

describe('replacement', () => {
  // Leaves a 100,000 satoshi output spent by an unmined transaction with the given sequence and
  // fee. The funding id is returned too, so that a test can spend the same output again.
  async function pending(sequence: number, fee: bigint) {
    const funding = await fund(base, alice.address, 100_000n);
    const hex = spend(
      [{ txid: funding, vout: 0, key: alice, sequence }],
      [{ address: bob.address, value: 100_000n - fee }],
    );
    return { funding, txid: await accepted(hex) };
  }

  it('accepts a replacement paying at least half more, evicting the original and its child', async () => {
    const { funding, txid } = await pending(0xfffffffd, 400n);
    // The child spends bob's pending 99,600 and pays 600, so original and child together pay
    // 1,000.
    const child = await accepted(
      spend([{ txid, vout: 0, key: bob }], [{ address: carol.address, value: 99_000n }]),
    );
    // The fee of 1,200 is three times the original's 400, and also more than the 1,000 of original
    // and child together.
    const bump = spend(
      [{ txid: funding, vout: 0, key: alice }],
      [{ address: bob.address, value: 100_000n - 1_200n }],
    );
    const replacement = await accepted(bump);

    expect((await get(`/tx/${txid}`)).status).toBe(404);
    expect((await get(`/tx/${child}`)).json.error.code).toBe('not-found');
    const utxos = (await get(`/address/${bob.address}/utxos`)).json.utxos;
    // Bob holds outputs from earlier tests, so the list is searched for the two ids rather than
    // compared whole.
    expect(utxos.map((u: any) => u.txid)).toContain(replacement);
    expect(utxos.map((u: any) => u.txid)).not.toContain(txid);
    expect(
      (await get(`/address/${carol.address}/history`)).json.transactions.map((t: any) => t.txid),
    ).not.toContain(child);
  });

  // Columns are the first spend's sequence, its fee, the second spend's fee and the error code.
  // 0xfffffffd is the highest sequence that signals replacement; 0xfffffffe and 0xffffffff do not.
  // Those last two rows offer 2,000 against 400, so it is the missing signal that decides and not
  // the fee.
  it.each([
    ['pays no more than the original', 0xfffffffd, 400n, 400n, 'insufficient-fee'],
    ['pays less than the original', 0xfffffffd, 400n, 300n, 'insufficient-fee'],
    ['replaces a transaction that does not signal', 0xfffffffe, 400n, 2_000n, 'double-spend'],
    ['replaces a final transaction', 0xffffffff, 400n, 2_000n, 'double-spend'],
  ])('refuses a second spend that %s', async (_, sequence, fee, newFee, code) => {
    const { funding, txid } = await pending(sequence, fee);
    const second = spend(
      [{ txid: funding, vout: 0, key: alice }],
      [{ address: carol.address, value: 100_000n - newFee }],
    );
    expect((await broadcast(second)).json.error.code).toBe(code);
    // A refused replacement must leave the original in place, still pending.
    expect((await get(`/tx/${txid}`)).json.height).toBeNull();
  });
});

describe('pay-to-script-hash multisig', () => {
  const keys = [testKey('m1'), testKey('m2'), testKey('m3')];
  const wallet = multisig(2, keys);

  it('accepts and confirms a valid 2-of-3 spend', async () => {
    const funding = await fund(base, wallet.address, 500_000n);
    // The signers are the first and third keys, in the order the keys have in the script; leaving
    // out the middle one is allowed.
    const hex = spend(
      [{ txid: funding, vout: 0, multisig: { wallet, signers: [keys[0]!, keys[2]!] }, sequence: 0xffffffff }],
      [{ address: bob.address, value: 499_000n }],
    );
    const txid = await accepted(hex);
    await mine(base, 1);
    expect((await get(`/tx/${txid}`)).json.confirmations).toBe(1);
    // Zero because the wallet's only output so far was spent and mined. The refusal cases below
    // leave funded outputs behind on this same address, so they have to come later.
    expect((await get(`/address/${wallet.address}/balance`)).json).toMatchObject({
      confirmed: '0',
      unconfirmed: '0',
    });
  });

  // Signers are indexes into keys, and -1 picks alice, whose key is not in the script. Signatures
  // are matched in a single pass over the keys, so a valid pair given as [2, 0] fails where [0, 2]
  // would pass.
  it.each([
    ['signatures out of key order', { signers: [2, 0] }, 'bad-signature'],
    ['one signature too few', { signers: [1] }, 'bad-signature'],
    ['a signer outside the script', { signers: [0, -1] }, 'bad-signature'],
    ['a non-empty dummy element', { signers: [0, 1], dummy: Uint8Array.of(1, 2) }, 'bad-signature'],
    ['a high-S signature', { signers: [0, 1], highS: true }, 'bad-signature'],
  ])('refuses %s', async (_, c: { signers: number[]; dummy?: Uint8Array; highS?: boolean }, code) => {
    const funding = await fund(base, wallet.address, 500_000n);
    const signers = c.signers.map((i) => (i < 0 ? alice : keys[i]!));
    const hex = spend(
      [{ txid: funding, vout: 0, multisig: { wallet, signers } }],
      [{ address: bob.address, value: 499_000n }],
      { dummy: c.dummy, highS: c.highS },
    );
    expect((await broadcast(hex)).json.error.code).toBe(code);
  });

  it('spends a 15-key script but refuses a 16-key one, whose push exceeds 520 bytes', async () => {
    const many = Array.from({ length: 16 }, (_, i) => testKey(`k${i}`));
    const results = [];
    // With 33-byte keys a script takes 34 bytes for each key plus 3 for the two numbers and the
    // opcode: 15 keys make 513 bytes, 16 make 547. The limit of 520 lies between them.
    for (const n of [15, 16]) {
      // One signature is enough at either size, so only the number of keys differs.
      const big = multisig(1, many.slice(0, n));
      const funding = await fund(base, big.address, 500_000n);
      const hex = spend(
        [{ txid: funding, vout: 0, multisig: { wallet: big, signers: [many[0]!] } }],
        [{ address: bob.address, value: 490_000n }],
      );
      const r = await broadcast(hex);
      // Both results are gathered first, so the assertion shows the two sides of the limit
      // together.
      results.push(r.status === 200 ? 'accepted' : r.json.error.code);
    }
    expect(results).toEqual(['accepted', 'non-standard']);
  });
});

describe('bare multisig', () => {
  const keys = [testKey('bare1'), testKey('bare2'), testKey('bare3'), testKey('bare4')];

  it('pays and spends a bare 1-of-2 output, the signature matching the last key', async () => {
    const wallet = multisig(1, keys.slice(0, 2));
    const funding = await fund(base, alice.address, 300_000n);
    // The script itself is given in place of an address, so the output is locked by the multisig
    // directly and not by its hash.
    const paid = await accepted(
      spend([{ txid: funding, vout: 0, key: alice }], [{ address: wallet.redeemScript, value: 299_000n }]),
    );
    expect((await get(`/tx/${paid}`)).json.vout[0].scriptPubKey.type).toBe('multisig');
    // Signed by the second key alone, so the check has to get past the key that does not match.
    const hex = spend(
      [{ txid: paid, vout: 0, multisig: { wallet, signers: [keys[1]!] }, bare: true }],
      [{ address: bob.address, value: 298_000n }],
    );
    await accepted(hex);
  });

  it('refuses a bare output of four keys as non-standard', async () => {
    const funding = await fund(base, alice.address, 300_000n);
    // Here the transaction creating the output is refused, not a later spend of it: its input is
    // an ordinary one of alice's, and only the 1-of-4 output is out of bounds.
    const hex = spend(
      [{ txid: funding, vout: 0, key: alice }],
      [{ address: multisig(1, keys).redeemScript, value: 299_000n }],
    );
    expect((await broadcast(hex)).json.error.code).toBe('non-standard');
  });
});

describe('re-encoded unlocking scripts', () => {
  const keys = [testKey('mal1'), testKey('mal2'), testKey('mal3')];
  const wallet = multisig(2, keys);

  /** The pushes of a push-only script as [opcode and length bytes, data]. */
  function pushesOf(script: Uint8Array): [number[], Uint8Array][] {
    const out: [number[], Uint8Array][] = [];
    for (let i = 0; i < script.length;) {
      const op = script[i]!;
      // Handles the two forms found in the scripts built here: a direct push, whose opcode is its
      // own length, and OP_PUSHDATA1, with the length in the next byte. A direct push of 71 bytes
      // gives the head [0x47]; an empty push gives [0x00] and no data.
      const len = op === 0x4c ? script[i + 1]! : op;
      const head = op === 0x4c ? 2 : 1;
      out.push([[...script.subarray(i, i + head)], script.slice(i + head, i + head + len)]);
      i += head + len;
    }
    return out;
  }

  /** Push `data` with a longer form than it needs. */
  const pushdata1 = (data: Uint8Array) => [0x4c, data.length];
  // The length goes low byte first, so a 105-byte redeem script gets the head 4d 69 00.
  const pushdata2 = (data: Uint8Array) => [0x4d, data.length & 0xff, data.length >> 8];
  // Four length bytes, the upper two fixed at zero, which holds for data under 65,536 bytes.
  const pushdata4 = (data: Uint8Array) => [0x4e, data.length & 0xff, data.length >> 8, 0, 0];

  /** The same transaction with push `which` of input 0 re-encoded, or `extra` bytes put in front. */
  function reencode(
    hex: string,
    which: number,
    head: ((d: Uint8Array) => number[]) | null,
    extra: number[] = [],
  ): string {
    const tx = Transaction.fromHex(hex);
    const pushes = pushesOf(tx.ins[0]!.script);
    // Only the head of the chosen push is swapped; the data bytes stay the same. A which of -1
    // matches no push, so those cases change nothing but the bytes put in front.
    const parts = pushes.map(([h, data], i) => [...(i === which && head ? head(data) : h), ...data]);
    tx.ins[0]!.script = Buffer.from([...extra, ...parts.flat()]);
    return tx.toHex();
  }

  async function genuineP2pkh(): Promise<string> {
    // The fee is 1,000 satoshis, as it is for the multisig spend below.
    const funding = await fund(base, alice.address, 80_000n);
    return spend([{ txid: funding, vout: 0, key: alice }], [{ address: bob.address, value: 79_000n }]);
  }

  async function genuineMultisig(): Promise<string> {
    const funding = await fund(base, wallet.address, 80_000n);
    // The unlocking script holds four pushes: the empty dummy at 0, the signatures at 1 and 2, and
    // the redeem script at 3. The table below picks them by these indexes.
    return spend(
      [{ txid: funding, vout: 0, multisig: { wallet, signers: [keys[0]!, keys[1]!] } }],
      [{ address: bob.address, value: 79_000n }],
    );
  }

  // Every form keeps the signatures valid (they do not cover the unlocking
  // script) but changes the id; the genuine transaction must still get in.
  it.each<[string, () => Promise<string>, (hex: string) => string]>([
    ['a signature pushed with OP_PUSHDATA1', genuineP2pkh, (h) => reencode(h, 0, pushdata1)],
    ['a key pushed with OP_PUSHDATA2', genuineP2pkh, (h) => reencode(h, 1, pushdata2)],
    ['a signature pushed with OP_PUSHDATA4', genuineP2pkh, (h) => reencode(h, 0, pushdata4)],
    ['an empty dummy pushed with OP_PUSHDATA1', genuineMultisig, (h) => reencode(h, 0, pushdata1)],
    ['a redeem script pushed with OP_PUSHDATA2', genuineMultisig, (h) => reencode(h, 3, pushdata2)],
    ['a small number pushed as data', genuineP2pkh, (h) => reencode(h, -1, null, [0x01, 0x05])],
    ['a non-push opcode (OP_NOP)', genuineP2pkh, (h) => reencode(h, -1, null, [0x61])],
    ['a small-number opcode (OP_1)', genuineMultisig, (h) => reencode(h, -1, null, [0x51])],
  ])('refuses %s as non-standard', async (_, genuine, malleate) => {
    const hex = await genuine();
    const malleated = malleate(hex);
    // Makes sure the edit took effect; otherwise the refusal would be checked on the genuine
    // transaction.
    expect(malleated).not.toBe(hex);
    const refused = await broadcast(malleated);
    expect([refused.status, refused.json.error?.code]).toEqual([400, 'non-standard']);
    // Sent after the altered copy and spending the same output, so it gets in only if the refused
    // copy was not kept as pending.
    await accepted(hex);
  });
});

describe('reads', () => {
  it('answers the fee estimate, 404s and address errors in the error body', async () => {
    expect((await get('/fee-estimate?target_blocks=6')).json.fee_rate_sat_per_vbyte).toBe(1000);
    expect(await get(`/tx/${'ab'.repeat(32)}`)).toEqual({
      status: 404,
      json: { error: { code: 'not-found', message: expect.any(String) } },
    });
    expect((await get('/no/such/route')).status).toBe(404);
    // A valid address with one extra character at its end.
    expect((await get(`/address/${testKey('x').address}x/balance`)).json.error.code).toBe('invalid-address');
  });

  it('reports a coinstake reward with its amount', async () => {
    const res = await fetch(`${base}/devnet/coinstake`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: carol.address, reward_satoshis: '36100' }),
    });
    const { txid } = await res.json();
    // One confirmation without a call to mine: the reward is in a block as soon as the request is
    // answered.
    expect((await get(`/tx/${txid}`)).json).toMatchObject({
      is_coinstake: true,
      reward_satoshis: '36100',
      confirmations: 1,
    });
    // Carol has older history, so only the first and newest entry is compared.
    expect((await get(`/address/${carol.address}/history`)).json.transactions[0]).toMatchObject({
      txid,
      is_coinstake: true,
    });
    // The escape sequence is cut short and cannot be decoded as a URL part; it has to be answered
    // as a bad address too.
    expect((await get(`/address/%E0%A4%A/balance`)).json.error.code).toBe('invalid-address');
  });

  it('lists at most the asked number of history entries, newest first', async () => {
    const dave = testKey('dave');
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await fund(base, dave.address, 1000n + BigInt(i)));
    const history = (await get(`/address/${dave.address}/history?limit=2`)).json.transactions;
    // Three payments with a limit of two: the oldest, ids[0], drops off the end.
    expect(history.map((t: any) => t.txid)).toEqual([ids[2], ids[1]]);
  });

  it('reads a bech32 address the same in either case', async () => {
    const address = payments.p2wpkh({ pubkey: testKey('segwit').publicKey, network: mainNet }).address!;
    // Funded through the upper-case form, while both reads must answer with the lower-case address
    // and find the same output.
    const txid = await fund(base, address.toUpperCase(), 7_000n);
    for (const form of [address, address.toUpperCase()]) {
      expect((await get(`/address/${form}/balance`)).json).toEqual({
        address,
        confirmed: '7000',
        unconfirmed: '0',
      });
      expect((await get(`/address/${form}/utxos`)).json.utxos).toEqual([expect.objectContaining({ txid })]);
    }
  });

  it('keeps the networks apart', async () => {
    // A test-network address for the same name. The main network must reject it as invalid, and
    // the test network accepts it and reports nothing confirmed.
    const testAddress = testKey('alice', testNet).address;
    expect((await get(`/address/${testAddress}/balance`)).json.error.code).toBe('invalid-address');
    const res = await fetch(`${devnet.testUrl}/address/${testAddress}/balance`);
    expect(await res.json()).toMatchObject({ confirmed: '0' });
  });
});

function flip(sig: Uint8Array, at: number): Uint8Array {
  const copy = sig.slice();
  // Flips the lowest bit in a copy, leaving the caller's signature alone. Byte 10, used above,
  // lies inside the first number of a DER signature, so its framing stays intact.
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

function withType(sig: Uint8Array, type: number): Uint8Array {
  const copy = sig.slice();
  // The hash type is the last byte, after the DER part. Changing it leaves the signature itself as
  // it was made.
  copy[copy.length - 1] = type;
  return copy;
}

/** Inserts a segwit marker and flag after the version (and an empty witness before the lock time). */
function withWitnessMarker(hex: string): string {
  // Eight hex digits are four bytes, the size of both the version and the lock time. A single 00
  // is enough witness data because the transaction has one input.
  return hex.slice(0, 8) + '0001' + hex.slice(8, -8) + '00' + hex.slice(-8);
}
