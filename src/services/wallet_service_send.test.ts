/*
 * Sends real transactions from WalletService through the gateway of a local test chain and checks
 * the chain, the wallet's answer and its stored log of sent transactions against each other. A
 * typical test funds a new wallet, gathers its coins, selects and sends, then mines a block to see
 * the payment confirmed. The chain is shared by the whole file, so each wallet has its own phrase,
 * and faults set on the gateway must be cleared before the next test. Later groups make the store
 * refuse writes or the gateway lie, drop answers or refuse, to pin down when a payment counts as
 * sent and when its record may go.
 */
import { bech32 } from '@scure/base';

import { clearFaults, fund, mine, setFault, startTestDevnet, type Devnet } from '../../devnet/testing';
import { mainnetConfig, testnetConfig } from '../config/network_config';
import { p2pkhAddress, p2shAddress } from '../crypto/address';
import { bytesToHex, reverseBytes } from '../crypto/hex';
import { deriveKey, hash160 } from '../crypto/keys';
import { p2pkhScriptPubKey, p2shScriptPubKey, p2wpkhScriptPubKey, type Utxo } from '../crypto/transaction';
import { signOfflineTransaction } from '../crypto/offline_signer';
import { OfflineSignRequest } from '../crypto/offline_signing';
import { SendRecipient, SentTxInput, SentTxRecord } from '../models/wallet_models';
import { addressOf, OTHER_PHRASE, startService, TestStore } from './__fixtures__/wallet_fixtures';
import { utxoClaims } from './coin_check';
import { readFeeRate, selectCoins } from './coin_selection';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';
import { asyncFailure as failure } from '../test_support/failure';

const NO_RECORD =
  "No local record of this transaction -- it was either sent from a different device/install, or before this feature existed. Can't bump its fee here.";

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startTestDevnet();
});
afterAll(() => devnet.close());

/**
 * Addresses from another phrase, so a payment to one leaves the wallet and cannot be mistaken for
 * change.
 */
const foreign = (index: number) => addressOf(index, OTHER_PHRASE);
const scriptHash = hash160(Uint8Array.of(0x51));
const witnessHash = hash160(deriveKey(9, OTHER_PHRASE, mainnetConfig).publicKey);
const P2SH = p2shAddress(scriptHash, mainnetConfig);
/**
 * The witness version goes in front as a word of its own. Only the 20-byte hash is regrouped into
 * 5-bit words, which gives 32 of them; converting the version together with the hash would shift
 * every bit after it.
 */
const BECH32 = bech32.encode('zav', [0, ...bech32.toWords(witnessHash)]);

/** A wallet of its own phrase (so tests do not share coins), funded at index 0. */
async function fundedWallet(...amounts: bigint[]): Promise<{ service: WalletService; store: TestStore }> {
  const store = new TestStore();
  const service = await startService(store, devnet);
  await service.createNewWallet();
  // Funds one amount after the other, as separate transactions. Tests that pick coins by position
  // rely on this order coming back from gatherAllUtxos.
  for (const amount of amounts) await fund(devnet.mainUrl, service.activeAddress(), amount);
  return { service, store };
}

function log(store: TestStore): Record<string, unknown> {
  // A store without a log reads as an empty one. JSON.parse creates "__proto__" as an ordinary own
  // key, which the tests on odd entry names depend on.
  return JSON.parse(store.values.get(STORAGE_KEYS.sentTxLog) ?? '{}') as Record<string, unknown>;
}

async function heightOf(service: WalletService, txid: string): Promise<unknown> {
  // The height is null while the transaction waits in the pool and a number once it is in a block,
  // so one call tells the two states apart.
  return (await service.gateway.transaction(txid)).height;
}

/** What the send screen does: gather, select first-fit at the gateway's rate, send. */
async function pay(service: WalletService, recipients: SendRecipient[]): Promise<string> {
  const utxos = await service.gatherAllUtxos();
  // Rate, selection and fee come from the same functions the app uses, so the fee follows from the
  // size. Tests that need an exact fee or certain coins call sendTransaction directly instead.
  const rate = readFeeRate(await service.gateway.feeEstimate());
  const selection = selectCoins(recipients, utxos, rate);
  return service.sendTransaction(recipients, selection.utxos, selection.feeSatoshis);
}

describe('gatherAllUtxos', () => {
  it('lists every address in index order with its keys and the replaceable sequence', async () => {
    const { service } = await fundedWallet(70_000n, 80_000n);
    await service.generateNewAddress();
    // Funds index 1 last and index 0 first. The values below come back by index, and within index
    // 0 in the order of funding.
    await fund(devnet.mainUrl, service.addressAt(1), 90_000n);
    const utxos = await service.gatherAllUtxos();
    expect(utxos.map((u) => u.value)).toEqual([70_000n, 80_000n, 90_000n]);
    const key1 = deriveKey(1, service.mnemonic!, mainnetConfig);
    // A sequence below 0xfffffffe marks the input as replaceable under the opt-in rule of BIP 125.
    // bumpFee depends on it: a final sequence would not signal that the payment may be replaced.
    expect(utxos[2]).toMatchObject({
      pubkeyHash: hash160(key1.publicKey),
      publicKey: key1.publicKey,
      sequence: 0xfffffffd,
    });
    expect(utxos[2]!.privateKey).toEqual(key1.privateKey);
  });
});

describe('sendTransaction', () => {
  it('pays one recipient, returns change to the active address and logs the record', async () => {
    const { service, store } = await fundedWallet(150_000_000n);
    // Makes index 1 active while the coin sits on index 0. Input and change therefore use
    // different keys, and a mix-up between the two would show in the record.
    await service.generateNewAddress();
    const txid = await pay(service, [new SendRecipient(foreign(0), 100_000_000n)]);
    expect(await heightOf(service, txid)).toBeNull();
    await mine(devnet.mainUrl);
    expect(await heightOf(service, txid)).toEqual(expect.any(Number));

    const record = SentTxRecord.fromJson(log(store)[txid]);
    // One input and two outputs are estimated at 148 + 2 × 34 + 10 = 226 bytes, which at the
    // devnet's rate of 1000 per 1000 bytes costs 226. The change is 150,000,000 − 100,000,000 −
    // 226 = 49,999,774.
    expect(record.feeSatoshis).toBe(226n);
    expect(record.inputs).toHaveLength(1);
    expect(record.inputs[0]).toMatchObject({ vout: 0, valueSatoshis: 150_000_000n, derivationIndex: 0 });
    expect(record.outputs.map((o) => [o.valueSatoshis, o.isChange])).toEqual([
      [100_000_000n, false],
      [49_999_774n, true],
    ]);
    // Index 1 is the address made active above. The record marks this output as change, and
    // bumpFee later takes the higher fee out of the output marked so.
    const changeHash = hash160(deriveKey(1, service.mnemonic!, mainnetConfig).publicKey);
    expect(record.outputs[1]!.scriptPubKeyHex).toBe(bytesToHex(p2pkhScriptPubKey(changeHash)));
    expect(await service.hasSentTxRecord(txid)).toBe(true);
    expect((await service.gatherAllUtxos()).map((u) => u.value)).toEqual([49_999_774n]);
  });

  it('pays P2PKH, P2SH and bech32 recipients in one transaction that the network confirms', async () => {
    // Neither coin covers the 50,000 to be paid, so selection has to take both and sign two
    // inputs.
    const { service, store } = await fundedWallet(30_000n, 40_000n);
    const recipients = [
      new SendRecipient(foreign(1), 25_000n),
      new SendRecipient(P2SH, 15_000n),
      new SendRecipient(BECH32, 10_000n),
    ];
    const txid = await pay(service, recipients);
    await mine(devnet.mainUrl);
    expect(await heightOf(service, txid)).toEqual(expect.any(Number));
    const record = SentTxRecord.fromJson(log(store)[txid]);
    // 2 inputs, 4 outputs at 1000 per 1000 bytes: 148*2 + 34*4 + 10.
    expect(record.feeSatoshis).toBe(442n);
    expect(record.outputs.map((o) => o.scriptPubKeyHex)).toEqual([
      bytesToHex(p2pkhScriptPubKey(hash160(deriveKey(1, OTHER_PHRASE, mainnetConfig).publicKey))),
      bytesToHex(p2shScriptPubKey(scriptHash)),
      bytesToHex(p2wpkhScriptPubKey(witnessHash)),
      expect.any(String),
    ]);
    // The outputs keep the order of the recipients and the change comes last: 70,000 − 50,000 −
    // 442 = 19,558.
    expect(record.outputs[3]).toMatchObject({ valueSatoshis: 70_000n - 50_000n - 442n, isChange: true });
  });

  it.each([
    ['exact change writes no change output', 0n, 1],
    ['one satoshi of change is a one-satoshi output', 1n, 2],
  ])('%s', async (_, change, outputs) => {
    const { service, store } = await fundedWallet(100_000n);
    const utxos = await service.gatherAllUtxos();
    const fee = 300n;
    // With no change the recipient gets 99,700 and the transaction has one output. With one
    // satoshi of change the recipient gets 99,699 and the last satoshi is written as an output.
    // The wallet does not fold small change into the fee, so the recorded fee stays exactly 300 in
    // both cases.
    const txid = await service.sendTransaction(
      [new SendRecipient(foreign(2), 100_000n - fee - change)],
      utxos,
      fee,
    );
    await mine(devnet.mainUrl);
    expect(await heightOf(service, txid)).toEqual(expect.any(Number));
    const record = SentTxRecord.fromJson(log(store)[txid]);
    expect(record.outputs).toHaveLength(outputs);
    if (change > 0n) expect(record.outputs[1]).toMatchObject({ valueSatoshis: 1n, isChange: true });
    expect(record.feeSatoshis).toBe(fee);
  });

  // The figures follow from one coin of 60,000. Sending 59,800 with a fee of 226 needs 60,026.
  // Selecting for 60,000 needs 60,226, because the estimate of 226 bytes already includes a change
  // output. That row calls selectCoins alone, which reports a state error where sendTransaction
  // reports a bad argument.
  it.each<[string, (s: WalletService, u: Utxo[]) => Promise<unknown>, string]>([
    [
      'no recipients',
      (s, u) => s.sendTransaction([], u, 226n),
      'Invalid argument(s): No recipients specified',
    ],
    [
      'outputs short of amounts plus fee',
      (s, u) => s.sendTransaction([new SendRecipient(foreign(0), 59_800n)], u, 226n),
      'Invalid argument(s): Insufficient funds: have 60000, need 60026',
    ],
    [
      'coin selection short of funds',
      async (s, u) => selectCoins([new SendRecipient(foreign(0), 60_000n)], u, 1000n),
      'Bad state: Insufficient funds: have 60000, need 60226',
    ],
    [
      'a destination of the other network',
      (s, u) =>
        s.sendTransaction(
          [new SendRecipient(p2pkhAddress(new Uint8Array(20), testnetConfig), 1000n)],
          u,
          226n,
        ),
      'FormatException: Address version byte 111 does not match Zavorantix Mainnet',
    ],
    [
      'a zero amount',
      (s, u) => s.sendTransaction([new SendRecipient(foreign(0), 0n)], u, 226n),
      'Invalid argument(s): Amount must be positive: 0',
    ],
    [
      'a negative fee',
      (s, u) => s.sendTransaction([new SendRecipient(foreign(0), 1000n)], u, -5n),
      'Invalid argument(s): The fee must not be negative: -5',
    ],
    [
      'an output of an address it does not know',
      (s, u) =>
        s.sendTransaction(
          [new SendRecipient(foreign(0), 1000n)],
          [{ ...u[0]!, pubkeyHash: new Uint8Array(20) }],
          226n,
        ),
      "Bad state: No known address for this UTXO's pubkey hash",
    ],
  ])('refuses %s before anything is signed or sent', async (_, run, message) => {
    const { service, store } = await fundedWallet(60_000n);
    const utxos = await service.gatherAllUtxos();
    // Taken after the coins are gathered, so any difference later comes from the refused call
    // itself.
    const before = store.snapshot();
    expect(await failure(() => run(service, utxos))).toBe(message);
    expect(store.snapshot()).toEqual(before);
    // Compares the coins that were handed in with freshly gathered ones. They match only if the
    // coins are still unspent and the refused send did not wipe the private keys in them; a
    // successful send does wipe them.
    expect(await service.gatherAllUtxos()).toEqual(utxos);
  });

  it('keeps both records when two sends finish at the same time', async () => {
    const { service, store } = await fundedWallet(50_000n, 50_000n);
    const [a, b] = await service.gatherAllUtxos();
    // Adding a record means reading the log, extending it and writing it back. The delay makes the
    // two sends overlap there, so without ordering the second write would be based on the old log
    // and lose the first record. The coins differ, so neither send is refused for the other's
    // sake.
    store.delayMs = 10;
    const ids = await Promise.all([
      service.sendTransaction([new SendRecipient(foreign(3), 40_000n)], [a!], 226n),
      service.sendTransaction([new SendRecipient(foreign(4), 40_000n)], [b!], 226n),
    ]);
    expect(Object.keys(log(store)).sort()).toEqual([...ids].sort());
  });

  it('writes no record into the store of a wallet wiped while the send was under way', async () => {
    const { service, store } = await fundedWallet(50_000n);
    const [utxo] = await service.gatherAllUtxos();
    const address = service.activeAddress();
    store.delayMs = 10;
    // The failure helper is attached at once and awaited later. The send rejects while the wipe is
    // still being awaited, and without a handler that would count as an unhandled rejection.
    const sending = failure(() =>
      service.sendTransaction([new SendRecipient(foreign(5), 40_000n)], [utxo!], 226n),
    );
    await service.wipeWallet();
    // The wipe took the keys before the send could sign: nothing went out.
    expect(await sending).toBe('Bad state: The wallet was wiped');
    // The wipe removed the log. A send finishing late must not create it again, since it would
    // tell the next wallet on this store about the old one's payment.
    expect(store.values.has(STORAGE_KEYS.sentTxLog)).toBe(false);
    expect((await service.gateway.utxos(address)).utxos).toHaveLength(1);
  });
});

describe('bumpFee', () => {
  // The devnet is shared and a fault set without a count stays in force, so a fee estimate left
  // behind would change the fees of later tests.
  afterEach(() => clearFaults(devnet.mainUrl));

  it('replaces a pending send with a higher fee, moving its record to the new id', async () => {
    const { service, store } = await fundedWallet(150_000_000n);
    const txid = await pay(service, [new SendRecipient(foreign(5), 100_000_000n)]);
    const old = SentTxRecord.fromJson(log(store)[txid]);

    const newTxid = await service.bumpFee(txid);
    expect(newTxid).not.toBe(txid);
    const entries = log(store);
    expect(Object.keys(entries)).toEqual([newTxid]);
    expect(await service.hasSentTxRecord(txid)).toBe(false);
    const bumped = SentTxRecord.fromJson(entries[newTxid]);
    // max(226 at the current rate, 226 × 3 div 2).
    expect(bumped.feeSatoshis).toBe(339n);
    // The replacement spends the same coins, which is what makes it conflict with the old
    // transaction and take its place. The recipient's output is unchanged too; the extra 339 − 226
    // = 113 comes out of the change alone.
    expect(bumped.inputs).toEqual(old.inputs);
    expect(bumped.outputs[0]).toEqual(old.outputs[0]);
    expect(bumped.outputs[1]).toMatchObject({ valueSatoshis: 49_999_774n - 113n, isChange: true });

    await mine(devnet.mainUrl);
    expect(await heightOf(service, newTxid)).toEqual(expect.any(Number));
    // The network dropped the replaced transaction, so moving the record to the new id loses
    // nothing that could still confirm.
    await expect(service.gateway.transaction(txid)).rejects.toMatchObject({ code: 'not-found' });

    // The replacement can itself be bumped only while pending; once mined the network refuses it.
    expect(await failure(() => service.bumpFee(newTxid))).toMatch(/^GatewayException\(/);
    // The mined payment keeps its record: a refused bump may neither remove the old entry nor
    // leave one for a replacement that does not exist.
    expect(Object.keys(log(store))).toEqual([newTxid]);
  });

  // The 'constructor' row is there because a plain lookup on an object finds inherited members;
  // the log must accept its own keys only. In the last row the change is 100,000 − 99,699 − 300 =
  // 1 satoshi, while a fee half as high again would need 150 more.
  it.each<[string, (s: WalletService) => Promise<string>, string]>([
    ['no local record', async () => 'ab'.repeat(32), `Bad state: ${NO_RECORD}`],
    ['an inherited member name', async () => 'constructor', `Bad state: ${NO_RECORD}`],
    [
      'no change output',
      async (s) =>
        s.sendTransaction([new SendRecipient(foreign(6), 100_000n - 300n)], await s.gatherAllUtxos(), 300n),
      "Bad state: This transaction has no change output to reduce -- can't bump its fee automatically here.",
    ],
    [
      'too little change',
      async (s) =>
        s.sendTransaction([new SendRecipient(foreign(6), 100_000n - 301n)], await s.gatherAllUtxos(), 300n),
      'Bad state: Not enough change left to cover a higher fee.',
    ],
  ])('fails with %s and changes nothing', async (_, send, message) => {
    const { service, store } = await fundedWallet(100_000n);
    const txid = await send(service);
    // Taken after the send, so it contains that send's own record. The failed bump has to leave
    // that in place.
    const before = store.snapshot();
    expect(await failure(() => service.bumpFee(txid))).toBe(message);
    expect(store.snapshot()).toEqual(before);
  });

  // Replaces the gateway's answer on this path until the faults are cleared. No count is given
  // because planning and bumping may each ask for the estimate.
  const estimate = (rate: number) =>
    setFault(devnet.mainUrl, {
      path: '/fee-estimate',
      status: 200,
      body: JSON.stringify({ fee_rate_sat_per_vbyte: rate }),
    });

  it('plans the bump for review: old and new fee and rate, and the change before and after', async () => {
    const { service } = await fundedWallet(150_000_000n);
    const txid = await pay(service, [new SendRecipient(foreign(5), 100_000_000n)]);
    // The new fee is 226 × 3 / 2 = 339, as the unchanged estimate alone would give no more than
    // 226. The rates are fee × 1000 / 226 bytes: 1000 before and 1500 after. Both changes differ
    // by the same 113 as the fees.
    expect(await service.planBump(txid)).toEqual({
      oldFeeSatoshis: 226n,
      oldRate: 1000n,
      newFeeSatoshis: 339n,
      newRate: 1500n,
      oldChangeSatoshis: 49_999_774n,
      newChangeSatoshis: 49_999_661n,
    });
    expect(await failure(() => service.planBump('ab'.repeat(32)))).toBe(`Bad state: ${NO_RECORD}`);
  });

  it('pays the reviewed fee even when the estimate has moved since the review', async () => {
    const { service, store } = await fundedWallet(150_000_000n);
    const txid = await pay(service, [new SendRecipient(foreign(5), 100_000_000n)]);
    const plan = await service.planBump(txid);
    // At this rate 226 bytes would cost 4,520. The fee the user agreed to is passed along and has
    // to win, so the result stays 339.
    await estimate(20_000);
    const newTxid = await service.bumpFee(txid, plan.newFeeSatoshis);
    expect(SentTxRecord.fromJson(log(store)[newTxid]).feeSatoshis).toBe(339n);
  });

  // 226 at 1000 sat/vB: 50 times is 11,300 satoshis, the fee of 50,000 sat/vB.
  it.each([
    ['the estimate at exactly 50 times the rate', 50_000, null],
    [
      'an estimate just above 50 times the rate',
      50_005,
      'Bad state: The new fee rate of 50008 sat/vB is more than 50 times the 1000 sat/vB of the transaction it replaces -- refusing to bump the fee that far.',
    ],
    [
      'a hostile estimate that would spend most of the change',
      3_700_000,
      'Bad state: The new fee rate of 3700000 sat/vB is more than 50 times the 1000 sat/vB of the transaction it replaces -- refusing to bump the fee that far.',
    ],
  ])('with %s: planned and bumped, or refused with nothing changed', async (_, rate, refusal) => {
    // The change is 1,000,000 − 50,000 − 226 = 949,774. The highest estimate below asks for
    // 836,200, which this change could still pay, so the limit on the rate is what stops it and
    // not a lack of money.
    const { service, store } = await fundedWallet(1_000_000n);
    const txid = await pay(service, [new SendRecipient(foreign(5), 50_000n)]);
    await estimate(rate);
    if (refusal === null) {
      // 226 bytes at 50,000 cost 11,300, exactly 50 times the old 226, so the limit itself is
      // still allowed. At 50,005 the cost of 11,301.13 is rounded up to 11,302, and 11,302 × 1000
      // / 226 gives the 50,008 named in the refusal.
      expect((await service.planBump(txid)).newFeeSatoshis).toBe(11_300n);
      const newTxid = await service.bumpFee(txid);
      expect(SentTxRecord.fromJson(log(store)[newTxid]).feeSatoshis).toBe(11_300n);
      return;
    }
    const before = store.snapshot();
    expect(await failure(() => service.planBump(txid))).toBe(refusal);
    // Planning and bumping refuse with the same text, so the user cannot get past the limit by
    // skipping the plan. The next check passes a fee of 11,301, one satoshi above the limit, and
    // is refused as well.
    expect(await failure(() => service.bumpFee(txid))).toBe(refusal);
    // A reviewed fee is held to the same limit.
    expect(await failure(() => service.bumpFee(txid, 226n * 50n + 1n))).toMatch(/more than 50 times/);
    expect(store.snapshot()).toEqual(before);
  });

  it('fails with no wallet loaded when the log outlives the phrase', async () => {
    const { service, store } = await fundedWallet(150_000_000n);
    const txid = await pay(service, [new SendRecipient(foreign(7), 1_000_000n)]);
    const record = log(store)[txid];
    await service.wipeWallet();
    // The wipe deletes the log, so the record saved above is put back by hand. This gets bumpFee
    // past its lookup and to the point where it needs the phrase.
    await store.set(STORAGE_KEYS.sentTxLog, JSON.stringify({ [txid]: record }));
    expect(await failure(() => service.bumpFee(txid))).toBe('Bad state: No wallet loaded');
  });
});

describe('signOfflineSignRequest', () => {
  it('signs a request with the phrase on the current network, and needs a wallet', async () => {
    const { service } = await fundedWallet(80_000n);
    const [utxo] = await service.gatherAllUtxos();
    // The wallet holds txid bytes in the order used inside transactions, while the request carries
    // the reversed order that is shown to people, hence reverseBytes. The request pays 79,000 out
    // of 80,000 with no change, which leaves a fee of 1,000.
    const request = OfflineSignRequest.fromJson({
      type: 'zav_offline_sign_request',
      v: 1,
      locktime: 0,
      inputs: [
        {
          txid: bytesToHex(reverseBytes(utxo!.txid)),
          vout: utxo!.vout,
          valueSatoshis: 80_000,
          derivationIndex: 0,
          pubkeyHash: bytesToHex(utxo!.pubkeyHash),
        },
      ],
      outputs: [{ scriptPubKeyHex: bytesToHex(p2shScriptPubKey(scriptHash)), valueSatoshis: 79_000 }],
    });
    const raw = await service.signOfflineSignRequest(request);
    // Byte equality works because the signatures are deterministic: the same phrase, network and
    // request give the same transaction each time.
    expect(raw).toEqual(signOfflineTransaction(service.mnemonic!, mainnetConfig, request));
    // Goes straight to the gateway, as signing an offline request just returns the bytes and sends
    // nothing by itself. Getting mined shows that the signature is valid.
    const txid = await service.gateway.broadcast(bytesToHex(raw));
    await mine(devnet.mainUrl);
    expect(await heightOf(service, txid)).toEqual(expect.any(Number));

    await service.wipeWallet();
    expect(await failure(() => service.signOfflineSignRequest(request))).toBe('Bad state: No wallet loaded');
  });
});

describe('sends at once', () => {
  it('serialises two sends of the same coins: the first goes out, the second is refused by name', async () => {
    const { service, store } = await fundedWallet(150_000n);
    // Gathers twice so that each send has its own copies. A send zeroes the private keys of the
    // coins it signed with, and with shared objects the second send could fail for that reason
    // instead of the one under test.
    const [a, b] = [await service.gatherAllUtxos(), await service.gatherAllUtxos()];
    const coin = `${bytesToHex(reverseBytes(a[0]!.txid))}:0`;
    // allSettled keeps both outcomes; Promise.all would reject and hide the id of the successful
    // send. The first call made is the one that goes out, and the second finds its record in the
    // log.
    const results = await Promise.allSettled([
      service.sendTransaction([new SendRecipient(foreign(3), 40_000n)], a, 226n),
      service.sendTransaction([new SendRecipient(foreign(4), 50_000n)], b, 226n),
    ]);
    expect(results[0]!.status).toBe('fulfilled');
    const first = (results[0] as PromiseFulfilledResult<string>).value;
    // Wraps the stored reason in a new rejection so that it gets the same text form as other
    // failures. The message names the coin and the transaction holding it, which tells the user
    // what to wait for.
    expect(await failure(() => Promise.reject((results[1] as PromiseRejectedResult).reason))).toBe(
      `Bad state: Coin ${coin} is already spent by the pending transaction ${first}`,
    );
    expect(Object.keys(log(store))).toEqual([first]);
    expect(await heightOf(service, first)).toBeNull();
  });

  it('lets coins go again once the gateway no longer knows the send that spent them', async () => {
    const { service, store } = await fundedWallet(150_000n);
    const utxos = await service.gatherAllUtxos();
    // A record that claims the wallet's coin for a transaction the devnet has not seen. It stands
    // for a payment that was logged and later dropped by the network.
    const record = new SentTxRecord({
      inputs: [
        new SentTxInput({
          txid: bytesToHex(reverseBytes(utxos[0]!.txid)),
          vout: 0,
          valueSatoshis: 150_000n,
          derivationIndex: 0,
        }),
      ],
      outputs: [],
      feeSatoshis: 0n,
    });
    const dropped = 'cd'.repeat(32);
    await store.set(STORAGE_KEYS.sentTxLog, JSON.stringify({ [dropped]: record.toJson() }));
    const txid = await service.sendTransaction([new SendRecipient(foreign(3), 40_000n)], utxos, 226n);
    // The old entry frees its coin but stays in the log. If a record blocked its coins for good, a
    // dropped payment would lock that money in this wallet.
    expect(Object.keys(log(store))).toEqual([dropped, txid]);
  });
});

describe('the transaction id of a send', () => {
  it.each([
    ['another transaction id', 'ab'.repeat(32)],
    ['"__proto__"', '__proto__'],
    ['"constructor"', 'constructor'],
    ['an empty text', ''],
  ])(
    'is the hash of the signed bytes: an answer of %s is a failure that keeps the log whole',
    async (_, answer) => {
      // Two coins, so the second send does not collide with the first one's pending coin and gets
      // as far as the broadcast.
      const { service, store } = await fundedWallet(150_000n, 150_000n);
      const [first, second] = await service.gatherAllUtxos();
      const earlier = await service.sendTransaction([new SendRecipient(foreign(1), 40_000n)], [first!], 226n);
      await setFault(devnet.mainUrl, {
        method: 'POST',
        path: '/tx/broadcast',
        status: 200,
        body: JSON.stringify({ txid: answer }),
        times: 1,
      });
      const own = await failure(() =>
        service.sendTransaction([new SendRecipient(foreign(2), 40_000n)], [second!], 226n),
      );
      const ids = Object.keys(log(store));
      // The record is filed under the hash of the signed bytes, known before the gateway answers.
      // It stays despite the mismatch, because the transaction may well be out. The gateway's text
      // is not used as a key: assigning to "__proto__" on a plain object would change its
      // prototype instead of adding an entry.
      expect(ids).toEqual([earlier, expect.stringMatching(/^[0-9a-f]{64}$/)]);
      expect(own).toBe(
        `GatewayException(txid-mismatch): The gateway answered txid ${answer} for transaction ${ids[1]}`,
      );
      expect(SentTxRecord.fromJson(log(store)[earlier]).outputs[0]!.valueSatoshis).toBe(40_000n);
    },
  );

  it('keeps a stored entry under any name through the next send', async () => {
    const { service, store } = await fundedWallet(150_000n);
    const old = { inputs: [], outputs: [], feeSatoshis: 1 };
    // The JSON text is put together by hand because "__proto__" in an object literal sets the
    // prototype, and JSON.stringify would then leave the entry out.
    await store.set(
      STORAGE_KEYS.sentTxLog,
      '{"__proto__":' + JSON.stringify(old) + ',"X":' + JSON.stringify(old) + '}',
    );
    const txid = await pay(service, [new SendRecipient(foreign(1), 40_000n)]);
    // Looks at the raw stored text, so the entry must have survived reading, extending and writing
    // the log, in its original place.
    expect(store.values.get(STORAGE_KEYS.sentTxLog)!.startsWith('{"__proto__":{"inputs":[]')).toBe(true);
    expect(Object.keys(log(store))).toEqual(['__proto__', 'X', txid]);
    expect(await service.hasSentTxRecord('__proto__')).toBe(true);
  });
});

describe('the log and the broadcast', () => {
  it('sends nothing when the record cannot be written, so a retry pays once', async () => {
    const { service, store } = await fundedWallet(150_000n);
    const address = service.activeAddress();
    // The record is written before the broadcast. If the order were reversed, a refused write
    // would report a failure for money already on its way, and the user might pay a second time.
    store.refuses = (key) => key === STORAGE_KEYS.sentTxLog;
    expect(await failure(() => pay(service, [new SendRecipient(foreign(1), 40_000n)]))).toBe(
      `Error: The store refused to write "${STORAGE_KEYS.sentTxLog}"`,
    );
    // The coin is still listed as unspent, so nothing reached the network.
    expect((await service.gateway.utxos(address)).utxos).toHaveLength(1);
    store.refuses = () => false;
    const txid = await pay(service, [new SendRecipient(foreign(1), 40_000n)]);
    await mine(devnet.mainUrl);
    // 150,000 − 40,000 − 226 = 109,774: one payment and one fee have left the wallet. The balance
    // arrives as strings.
    expect(await service.fetchBalance()).toEqual({
      confirmed: String(150_000n - 40_000n - 226n),
      unconfirmed: '0',
    });
    expect(Object.keys(log(store))).toEqual([txid]);
  });

  it('keeps the record through a lost answer, and when the same transaction is then refused', async () => {
    const { service, store } = await fundedWallet(150_000n);
    const payment = [new SendRecipient(foreign(1), 40_000n)];
    // Cuts the connection on the next broadcast only. The wallet then cannot know whether the
    // payment arrived, so the record has to stay for a possible later confirmation or bump.
    await setFault(devnet.mainUrl, { method: 'POST', path: '/tx/broadcast', drop: true, times: 1 });
    expect(await failure(() => pay(service, payment))).toBe('TypeError: fetch failed');
    const ids = Object.keys(log(store));
    expect(ids).toHaveLength(1);
    // The retry signs the very same transaction; a gateway that calls it known refuses it.
    await setFault(devnet.mainUrl, {
      method: 'POST',
      path: '/tx/broadcast',
      status: 409,
      body: '{"error":{"code":"already-known","message":"transaction already in the pool"}}',
      times: 1,
    });
    expect(await failure(() => pay(service, payment))).toBe(
      'GatewayException(already-known): transaction already in the pool',
    );
    // The same coin, outputs and fee give the same signed bytes and so the same id. The retries
    // therefore fall under the existing entry instead of adding a second one, and that entry does
    // not block its own coin.
    expect(Object.keys(log(store))).toEqual(ids);
    // Taken at last, it answers the same id, still under its one record.
    await clearFaults(devnet.mainUrl);
    expect(await pay(service, payment)).toBe(ids[0]);
  });

  // A gateway that answers every broadcast with 400, after relaying it or not;
  // its "/tx/{txid}" answers after that may fail with 500.
  function refusingGateway(relays: boolean, lookupFails: boolean): typeof fetch {
    // Counts broadcasts so that lookups fail only after the first one. Before sending, the wallet
    // fetches the transactions its coins come from on the same path, and failing those would end
    // the test too early.
    let broadcasts = 0;
    return (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input);
      if (url.endsWith('/tx/broadcast')) {
        broadcasts++;
        // Passes the transaction on and then answers 400 anyway, so the gateway's word and the
        // state of the network disagree.
        if (relays) await fetch(input, init);
        return new Response('{"error":{"code":"bad-request","message":"refused"}}', { status: 400 });
      }
      if (lookupFails && broadcasts > 0 && /\/tx\/[0-9a-f]{64}$/.test(url)) {
        return new Response('{"error":{"code":"internal","message":"down"}}', { status: 500 });
      }
      return fetch(input, init);
    }) as typeof fetch;
  }

  it.each([
    ['relayed it all the same: the payment is sent, logged and can be bumped', true, false],
    ['did not take it: the record goes', false, false],
    ['cannot say whether it has it: the record stays', false, true],
  ])('asks a gateway that refused a broadcast, which %s', async (_, relays, lookupFails) => {
    const store = new TestStore();
    const service = await startService(store, devnet, { fetch: refusingGateway(relays, lookupFails) });
    await service.createNewWallet();
    await fund(devnet.mainUrl, service.activeAddress(), 150_000_000n);
    const sending = pay(service, [new SendRecipient(foreign(2), 100_000_000n)]);
    if (!relays) {
      expect(await failure(() => sending)).toBe('GatewayException(bad-request): refused');
      // If the lookup finds the transaction unknown, the record is removed and the log is empty.
      // If the lookup itself fails, the payment may still be out, so one record stays while the
      // error is reported in both cases.
      expect(Object.keys(log(store))).toHaveLength(lookupFails ? 1 : 0);
      return;
    }
    // Resolves in spite of the 400, because the gateway does know the transaction when asked. The
    // bump below goes through the same refusing gateway and has to be recognised as sent in the
    // same way.
    const txid = await sending;
    expect(Object.keys(log(store))).toEqual([txid]);
    expect(await heightOf(service, txid)).toBeNull();
    const bumped = await service.bumpFee(txid);
    expect(Object.keys(log(store))).toEqual([bumped]);
    expect(await heightOf(service, bumped)).toBeNull();
  });

  it('says a bump was sent, with its id, when the log cannot be updated after it', async () => {
    const { service, store } = await fundedWallet(150_000_000n);
    const txid = await pay(service, [new SendRecipient(foreign(5), 100_000_000n)]);
    let writes = 0;
    // The record of the replacement is written; taking out the old one fails.
    store.refuses = (key) => key === STORAGE_KEYS.sentTxLog && ++writes > 1;
    const text = await failure(() => service.bumpFee(txid));
    const ids = Object.keys(log(store));
    // Both records remain: the replacement's was stored before its broadcast, and the old one
    // could not be taken out. The error text must say that the money moved, or the user would take
    // the bump for failed.
    expect(ids).toEqual([txid, expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(text).toBe(
      `Bad state: The payment was sent as ${ids[1]}, but the log could not be updated: Error: The store refused to write "${STORAGE_KEYS.sentTxLog}"`,
    );
    expect(await heightOf(service, ids[1]!)).toBeNull();
  });
});

describe('coins as the gateway reports them', () => {
  /** A wallet whose one address holds a 10 ZAV coin and a second output of the same transaction. */
  async function reported(entry: (coin: { txid: string; vout: number; value: number }) => object) {
    const { service, store } = await fundedWallet(1_000_000_000n);
    const address = service.activeAddress();
    // Asks for the true entry before the fault is set. The callback can then alter single fields
    // and leave the rest as the chain has it.
    const [coin] = (await service.gateway.utxos(address)).utxos as {
      txid: string;
      vout: number;
      value: number;
    }[];
    await setFault(devnet.mainUrl, {
      method: 'GET',
      path: `/address/${address}/utxos`,
      status: 200,
      body: JSON.stringify({ utxos: [entry(coin!)] }),
    });
    return { service, store, address, coin: coin! };
  }
  afterEach(() => clearFaults(devnet.mainUrl));

  // A P2PKH signature does not cover the value of the coin it spends, so the network would not
  // catch a wrong one. Reported as 2,000,000 instead of 1,000,000,000, the missing 998,000,000
  // would not appear in the change and would go to the miner as fee.
  it.each<[string, (coin: { txid: string; vout: number; value: number }) => object, string]>([
    ['a lower value', (c) => ({ ...c, value: 2_000_000 }), ':0'],
    ['a higher value', (c) => ({ ...c, value: 1_000_000_001 }), ':0'],
    ['an output the transaction does not have', (c) => ({ ...c, vout: 7, value: 2_000_000 }), ':7'],
  ])('refuses to sign for %s', async (_, entry, vout) => {
    const { service, store, address, coin } = await reported(entry);
    const before = store.snapshot();
    expect(await failure(() => pay(service, [new SendRecipient(foreign(1), 1_000_000n)]))).toBe(
      `GatewayException(misreported-coin): The gateway misreported coin ${coin.txid}${vout}`,
    );
    // The check runs before the record is written, so a misreported coin leaves no trace in the
    // log.
    expect(store.snapshot()).toEqual(before);
    await clearFaults(devnet.mainUrl);
    expect((await service.gateway.utxos(address)).utxos).toEqual([coin]);
  });

  it('refuses a raw transaction that is not the one named', async () => {
    const { service, coin } = await reported((c) => c);
    // Another transaction with an output of the same value. Comparing values alone would accept
    // it, so the test passes only if the raw bytes are also hashed and compared with the txid that
    // was asked for.
    const other = await fund(devnet.mainUrl, foreign(2), 1_000_000_000n);
    const { hex } = await service.gateway.transaction(other);
    await setFault(devnet.mainUrl, {
      method: 'GET',
      path: `/tx/${coin.txid}`,
      status: 200,
      body: JSON.stringify({ txid: coin.txid, hex }),
    });
    expect(await failure(() => pay(service, [new SendRecipient(foreign(1), 1_000_000n)]))).toBe(
      `GatewayException(misreported-coin): The gateway misreported coin ${coin.txid}:0`,
    );
  });

  it('signs as before when the gateway gives no raw transaction', async () => {
    const { service, coin } = await reported((c) => c);
    // An answer without raw bytes is not treated as a lie: the coin just stays unchecked and the
    // send goes ahead with the stated value.
    await setFault(devnet.mainUrl, { method: 'GET', path: `/tx/${coin.txid}`, status: 200, body: '{}' });
    const txid = await pay(service, [new SendRecipient(foreign(1), 1_000_000n)]);
    await clearFaults(devnet.mainUrl);
    expect(await heightOf(service, txid)).toBeNull();
  });

  it('checks coins for a review: values from their transactions, or as stated and unchecked without "hex"', async () => {
    const { service, coin } = await reported((c) => c);
    const outpoint = { txid: coin.txid, vout: coin.vout };
    const script = p2pkhScriptPubKey(hash160((await service.ensureKey(0)).publicKey));
    // Nothing stated: the value comes from the transaction itself, which is handed back.
    const raw = String((await service.gateway.transaction(coin.txid)).hex);
    // With a null value and script there is nothing to compare, and the value is read from the
    // transaction. Claims made from gathered coins, checked next, lead to the same result because
    // they agree with the chain.
    expect(await service.checkCoins([{ ...outpoint, value: null, script: null }])).toEqual({
      values: [1_000_000_000n],
      uncheckedCoins: [],
      previousTransactions: [raw],
    });
    expect(await service.checkCoins(utxoClaims(await service.gatherAllUtxos()))).toEqual({
      values: [1_000_000_000n],
      uncheckedCoins: [],
      previousTransactions: [raw],
    });
    // Another script than stated is misreported like another value.
    expect(
      await failure(() =>
        service.checkCoins([{ ...outpoint, value: 1_000_000_000n, script: p2shScriptPubKey(scriptHash) }]),
      ),
    ).toBe(`GatewayException(misreported-coin): The gateway misreported coin ${coin.txid}:0`);

    await setFault(devnet.mainUrl, { method: 'GET', path: `/tx/${coin.txid}`, status: 200, body: '{}' });
    // Without raw bytes the stated value is passed through but listed as unchecked, so a caller
    // can tell it from a verified one. The 2,000,000 is wrong on purpose and is still returned.
    // With nothing stated, the value remains null rather than becoming zero.
    expect(await service.checkCoins([{ ...outpoint, value: 2_000_000n, script }])).toEqual({
      values: [2_000_000n],
      uncheckedCoins: [{ ...outpoint, value: 2_000_000n }],
      previousTransactions: [],
    });
    expect(await service.checkCoins([{ ...outpoint, value: null, script: null }])).toEqual({
      values: [null],
      uncheckedCoins: [{ ...outpoint, value: null }],
      previousTransactions: [],
    });
  });

  it('asks once per previous transaction, all at once', async () => {
    const requests: string[] = [];
    let inFlight = 0;
    let most = 0;
    const counting = (async (input: string | URL | Request, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      // Counts lookups of single transactions and lets other requests pass uncounted. The pattern
      // needs 64 hex digits at the end, so the broadcast path does not match.
      if (!/\/tx\/[0-9a-f]{64}$/.test(path)) return fetch(input, init);
      requests.push(path);
      // The counter goes up before the request is awaited and down in the finally block, so a
      // failed request does not keep it raised. The maximum is the number of lookups that were
      // open together.
      most = Math.max(most, ++inFlight);
      try {
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    }) as typeof fetch;
    const service = await startService(new TestStore(), devnet, { fetch: counting });
    await service.createNewWallet();
    // Three coins from one transaction (two payments to itself and the change), one from another.
    const own = service.activeAddress();
    await fund(devnet.mainUrl, own, 100_000n);
    // One input and three outputs cost 148 + 3 × 34 + 10 = 260, so the change is 29,740. With the
    // later 50,000 the four coins hold 149,740, enough for the 140,000 and the fee of 1,000 sent
    // below.
    const split = await pay(service, [new SendRecipient(own, 30_000n), new SendRecipient(own, 40_000n)]);
    const funded = await fund(devnet.mainUrl, own, 50_000n);
    const utxos = await service.gatherAllUtxos();
    expect(utxos).toHaveLength(4);
    // The payment above already looked up its own coin, so both counters start again for the send
    // being measured.
    requests.length = 0;
    most = 0;
    await service.sendTransaction([new SendRecipient(foreign(1), 140_000n)], utxos, 1_000n);
    // The wallet's two checks, at once; then the test's interpreter looks up each input.
    expect(requests.slice(0, 2).sort()).toEqual([`/v1/tx/${split}`, `/v1/tx/${funded}`].sort());
    // Four coins come from two transactions, so the wallet asks twice, not four times. The other
    // four lookups are the interpreter's, one for each input.
    expect(requests).toHaveLength(2 + 4);
    // Two open at once means the wallet did not wait for one answer before asking for the other.
    // The order of arrival is left open, which is why the paths above are sorted.
    expect(most).toBe(2);
  });
});

describe('private keys after signing', () => {
  it('zeroes the keys of the coins a send signed with, and only those', async () => {
    const { service } = await fundedWallet(70_000n, 80_000n);
    const utxos = await service.gatherAllUtxos();
    await service.sendTransaction([new SendRecipient(foreign(1), 60_000n)], [utxos[0]!], 226n);
    // The caller's own objects are wiped in place, so key bytes do not linger in the coin list
    // after the send. The second coin was not passed in and keeps its key, which shows that the
    // clearing follows the coins used and not the whole gathered list.
    expect(utxos[0]!.privateKey!.every((b) => b === 0)).toBe(true);
    expect(utxos[1]!.privateKey!.some((b) => b !== 0)).toBe(true);
    // The wallet's own keys are untouched: the next send signs as before.
    const again = await pay(service, [new SendRecipient(foreign(2), 10_000n)]);
    expect(await heightOf(service, again)).toBeNull();
  });
});
