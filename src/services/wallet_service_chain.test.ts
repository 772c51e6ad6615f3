/*
 * Tests how the wallet service reads the chain through a gateway, notices arrivals and copes with
 * a gateway that fails. Most tests run against one devnet shared by all of them, each with its own
 * new wallet; where exact answers or odd data are needed, an in-memory gateway replies from a
 * table and records the requests. The store is the other thing watched: the tests read the seen
 * ids and the log of sent transactions straight from it. Order matters for arrivals, because a
 * check against an empty seen list just records, so the tests run one before the arrival they mean
 * to count.
 */
import {
  clearFaults,
  fund,
  mine,
  setFault,
  startTestDevnet,
  type Devnet,
  type FaultSpec,
} from '../../devnet/testing';
import { ZavNetwork } from '../config/network_config';
import { bytesToHex, hexToBytes } from '../crypto/hex';
import { transactionId } from '../crypto/raw_transaction';
import { buildAndSignTransaction } from '../crypto/signing';
import { Balance, SendRecipient, TxSummary } from '../models/wallet_models';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { addressOf, OTHER_PHRASE, PHRASE, startService, TestStore } from './__fixtures__/wallet_fixtures';
import { selectCoins } from './coin_selection';
import { lockingScript } from './send_builder';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';
import { asyncFailure as failure } from '../test_support/failure';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startTestDevnet();
});
afterAll(() => devnet.close());
// A fault left behind by a failed test would break the next one, as the devnet is shared. Clearing
// the main network is enough while all faults here are set there.
afterEach(() => clearFaults(devnet.mainUrl));

/**
 * Belongs to another phrase, so what is paid here leaves the wallet instead of coming back as its
 * own.
 */
const foreign = addressOf(0, OTHER_PHRASE);

async function newWallet(store = new TestStore(), gatewayTimeoutMs?: number): Promise<WalletService> {
  const service = await startService(store, devnet, { gatewayTimeoutMs });
  await service.createNewWallet();
  return service;
}

/** A gateway answering from a table of paths, recording what was asked. */
function fakeGateway(answers: Record<string, unknown | ((body: Record<string, string>) => unknown)>): {
  fetch: typeof fetch;
  paths: string[];
  bodies: unknown[];
} {
  const paths: string[] = [];
  const bodies: unknown[] = [];
  const fake = async (input: string | URL | Request, init?: RequestInit) => {
    // The query string stays in, so the table's keys must carry it too, as in `/history?limit=50`.
    const path = String(input).replace('http://gw.test/v1', '');
    paths.push(path);
    const sent = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : {};
    // Requests without a body leave no entry, so `bodies[0]` is the first posted body, however
    // many reads came before it.
    if (typeof init?.body === 'string') bodies.push(sent);
    const answer = answers[path];
    // A function in the table can build its answer from the request, which the broadcast needs, as
    // the id depends on the signed bytes.
    const body = typeof answer === 'function' ? (answer(sent) as unknown) : answer;
    // A path missing from the table gets a 404 with an error object, so an unexpected request
    // shows up as a gateway error.
    return new Response(JSON.stringify(body ?? { error: { code: 'not-found' } }), {
      status: body ? 200 : 404,
    });
  };
  return { fetch: fake as typeof fetch, paths, bodies };
}

/**
 * The wallet is written to the store before the service starts, so it loads known addresses
 * instead of creating random ones. `answers` is a function because the table's paths contain those
 * addresses.
 */
async function fakeWallet(
  indices: number[],
  answers: (addresses: string[]) => Parameters<typeof fakeGateway>[0],
) {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, PHRASE);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify(indices));
  const addresses = indices.map((i) => addressOf(i, PHRASE));
  const gateway = fakeGateway(answers(addresses));
  const service = await startService(
    store,
    { mainUrl: 'http://gw.test/v1', testUrl: 'http://gw.test/v1' },
    { fetch: gateway.fetch },
  );
  return { service, store, paths: gateway.paths, bodies: gateway.bodies, addresses };
}

describe('combined balance and history', () => {
  it('adds the balances of every address as decimal texts', async () => {
    const { service, paths, addresses } = await fakeWallet([0, 1], ([a, b]) => ({
      [`/address/${a}/balance`]: { confirmed: '100', unconfirmed: '0' },
      [`/address/${b}/balance`]: { confirmed: '250', unconfirmed: '-50' },
    }));
    const combined = await service.fetchBalance();
    expect(combined).toEqual({ confirmed: '350', unconfirmed: '-50' });
    expect(Balance.fromJson(combined).total).toBe(300n);
    // Exactly one request for each address, in the order of the stored indices, and nothing else.
    expect(paths).toEqual(addresses.map((a) => `/address/${a}/balance`));
  });

  // Amounts must be whole numbers sent as text. One bad balance fails the call, since a sum
  // without it would look like a real but smaller balance.
  it.each([
    [
      'a number instead of a text',
      { confirmed: 100, unconfirmed: '0' },
      /^TypeError: "confirmed" is not a string/,
    ],
    ['a fraction', { confirmed: '1.5', unconfirmed: '0' }, /^FormatException: Invalid confirmed balance/],
  ])('fails on a balance with %s', async (_, answer, message) => {
    const { service } = await fakeWallet([0], ([a]) => ({ [`/address/${a}/balance`]: answer }));
    expect(await failure(() => service.fetchBalance())).toMatch(message);
  });

  it('sorts pending transactions first, then by height, highest first, each once', async () => {
    const [A, B, C, D] = ['a', 'b', 'c', 'd'].map((digit) => digit.repeat(64));
    const { service, paths, addresses } = await fakeWallet([0, 1], ([a, b]) => ({
      [`/address/${a}/history?limit=50`]: {
        transactions: [
          { txid: A, height: null, fee: 10 },
          { txid: B, height: 10, extra: 'kept' },
        ],
      },
      [`/address/${b}/history?limit=50`]: {
        transactions: [
          { txid: C, height: 12 },
          { txid: B, height: 10, extra: 'second copy' },
          { txid: D, height: 0 },
        ],
      },
    }));
    const { transactions } = await service.fetchHistory();
    // A has no height and D has height 0; both count as pending and keep the order in which they
    // were read. Then come C at 12 and B at 10.
    expect(transactions.map((t) => t.txid)).toEqual([A, D, C, B]);
    // B is in both histories and the first copy wins. Fields the service doesn't know pass through
    // unchanged.
    expect(transactions[3]).toEqual({ txid: B, height: 10, extra: 'kept' });
    expect(TxSummary.fromJson(transactions[0])).toEqual(new TxSummary(A!, null, 10));
    expect(paths).toEqual(addresses.map((a) => `/address/${a}/history?limit=50`));
  });

  it('leaves out an entry whose txid is not 64 hex digits and keeps the rest', async () => {
    const good = ['e'.repeat(64), 'AB'.repeat(32)];
    const bad = ['=HYPERLINK("http://x.test"),"1', 'e'.repeat(63), 'e'.repeat(65), 'g'.repeat(64), ''];
    // The heights follow the list: the five bad entries get 1 to 5 and the good ones 6 and 7.
    // Highest first therefore returns the good ones reversed. Upper-case hex counts as valid and
    // keeps its case.
    const { service } = await fakeWallet([0], ([a]) => ({
      [`/address/${a}/history?limit=50`]: {
        transactions: [...bad, ...good].map((txid, height) => ({ txid, height: height + 1 })),
      },
    }));
    const { transactions } = await service.fetchHistory();
    expect(transactions.map((t) => t.txid)).toEqual([...good].reverse());
  });

  // Unlike a malformed id, which costs just its own entry, an answer of the wrong shape fails the
  // whole call.
  it.each([
    ['an element that is not an object', ['x'], /^TypeError: "transaction" is not an object/],
    ['an element without a txid', [{ height: 3 }], /^TypeError: "txid" is not a string/],
  ])('fails on a history with %s', async (_, transactions, message) => {
    const { service } = await fakeWallet([0], ([a]) => ({
      [`/address/${a}/history?limit=50`]: { transactions },
    }));
    expect(await failure(() => service.fetchHistory())).toMatch(message);
  });

  it('combines the devnet answers of several addresses, listing an internal payment once', async () => {
    const service = await newWallet();
    await fund(devnet.mainUrl, service.addressAt(0), 100_000n);
    await service.generateNewAddress();
    await fund(devnet.mainUrl, service.addressAt(1), 250_000n);
    service.setActiveIndex(0);
    const utxos = await service.gatherAllUtxos();
    const internal = await service.sendTransaction(
      [new SendRecipient(service.addressAt(1), 40_000n)],
      [utxos[0]!],
      300n,
    );

    // Nothing left the wallet but the fee. The spent coin is subtracted while the 40,000 and the
    // change are added again, so the pending amounts of the two addresses add up to −300,
    // whichever coin was used.
    expect(await service.fetchBalance()).toEqual({ confirmed: '350000', unconfirmed: '-300' });
    const { transactions } = await service.fetchHistory();
    // Two fundings and the internal payment. Both addresses are involved in the payment, so
    // without merging by id it would be listed twice.
    expect(transactions).toHaveLength(3);
    expect(transactions[0]).toMatchObject({ txid: internal, height: null });
    await mine(devnet.mainUrl);
    expect((await service.fetchBalance()).unconfirmed).toBe('0');
    expect((await service.fetchHistory()).transactions.filter((t) => t.txid === internal)).toHaveLength(1);
  });

  it('reads a txid into serialisation order and a text value as satoshis, and logs the transaction under its own id', async () => {
    const txid = '0'.repeat(63) + '1';
    // Filled in by the broadcast answer while `sendTransaction` runs, so it can be read only after
    // that call.
    let own = '';
    const { service, store, bodies } = await fakeWallet([0], ([a]) => ({
      [`/address/${a}/utxos`]: { utxos: [{ txid, vout: 3, value: '150000000' }] },
      [`/tx/${txid}`]: { txid },
      '/tx/broadcast': (body: Record<string, string>) => ({
        txid: (own = transactionId(hexToBytes(body.raw_tx_hex!))),
      }),
    }));
    const [utxo] = await service.gatherAllUtxos();
    // Ids are shown with their bytes reversed: the final 01 of the text is the first byte in the
    // serialised form.
    expect(utxo!.txid[0]).toBe(1);
    expect(utxo!.txid.slice(1)).toEqual(new Uint8Array(31));
    expect(utxo!.value).toBe(150_000_000n);

    const sent = await service.sendTransaction([new SendRecipient(foreign, 100_000_000n)], [utxo!], 226n);
    expect(sent).toBe(own);
    const raw = (bodies[0] as { raw_tx_hex: string }).raw_tx_hex;
    // Version, one input, then the outpoint in serialisation order.
    expect(raw.slice(0, 82)).toBe('02000000' + '01' + '01' + '00'.repeat(31) + '03000000');
    const log = JSON.parse((await store.get(STORAGE_KEYS.sentTxLog))!) as Record<
      string,
      { inputs: unknown[] }
    >;
    // The log goes back to the display order of the id and keeps the amount as a JSON number. The
    // derivation index says which key must sign again when the transaction is replaced.
    expect(log[own]!.inputs[0]).toEqual({
      txid,
      vout: 3,
      valueSatoshis: 150_000_000,
      derivationIndex: 0,
    });
  });

  // These values end up in signed bytes, so a single bad element fails the whole call instead of
  // being skipped. A value may be a text or a number, but 2^60 is beyond 2^53 − 1, where JSON
  // numbers stop being exact, and 2^32 is one more than the output index's four bytes can hold.
  it.each([
    ['a short txid', { txid: 'ab', vout: 0, value: 1 }, /^FormatException: Invalid transaction id/],
    [
      'a negative value',
      { txid: '00'.repeat(32), vout: 0, value: '-5' },
      /^FormatException: Invalid output value/,
    ],
    [
      'a fractional value',
      { txid: '00'.repeat(32), vout: 0, value: 1.5 },
      /^FormatException: Invalid output value: 1\.5$/,
    ],
    ['no value', { txid: '00'.repeat(32), vout: 0 }, /^FormatException: Invalid output value/],
    [
      'a value beyond exact JSON integers',
      { txid: '00'.repeat(32), vout: 0, value: 2 ** 60 },
      /^FormatException: Invalid output value/,
    ],
    [
      'a vout beyond 32 bits',
      { txid: '00'.repeat(32), vout: 2 ** 32, value: 1 },
      /^RangeError: "vout" is out of range/,
    ],
  ])('refuses unspent outputs with %s', async (_, element, message) => {
    const { service } = await fakeWallet([0], ([a]) => ({ [`/address/${a}/utxos`]: { utxos: [element] } }));
    expect(await failure(() => service.gatherAllUtxos())).toMatch(message);
  });

  it('fails before any request without a wallet', async () => {
    // Starting the service on an empty store doesn't create a wallet; that takes
    // `createNewWallet`, as in `newWallet`.
    const service = await startService(new MemoryKeyValueStore(), devnet);
    expect(await failure(() => service.fetchBalance())).toBe('Bad state: No wallet loaded');
    expect(await failure(() => service.gatherAllUtxos())).toBe('Bad state: No wallet loaded');
  });
});

describe('checkForNewTransactions', () => {
  it('only records on a first check, then counts what arrived since the previous one', async () => {
    const store = new TestStore();
    const service = await newWallet(store);
    expect(await service.checkForNewTransactions()).toBe(0);
    await fund(devnet.mainUrl, service.addressAt(0), 10_000n);
    // The stored list was empty: the wallet's very first transaction only gets recorded.
    expect(await service.checkForNewTransactions()).toBe(0);
    await fund(devnet.mainUrl, service.addressAt(0), 20_000n);
    await service.generateNewAddress();
    await fund(devnet.mainUrl, service.addressAt(1), 30_000n);
    // One arrival on each of two addresses: the check covers the whole wallet, not just the active
    // address.
    expect(await service.checkForNewTransactions()).toBe(2);
    expect(await service.checkForNewTransactions()).toBe(0);
    expect(JSON.parse(store.values.get(STORAGE_KEYS.seenTxids)!)).toHaveLength(3);

    // The seen list is shared: the test network's history is all new against it.
    await service.switchNetwork(ZavNetwork.testnet);
    await fund(devnet.testUrl, service.addressAt(0), 10_000n);
    expect(await service.checkForNewTransactions()).toBe(1);
  });

  it("leaves out the wallet's own sends and bumps, and counts its chain changes for the pages", async () => {
    const service = await newWallet();
    await fund(devnet.mainUrl, service.addressAt(0), 150_000_000n);
    // Puts the funding on the seen list. With the list still empty, the checks below would return
    // 0 for that reason and prove nothing about the wallet's own sends.
    expect(await service.checkForNewTransactions()).toBe(0);
    const heard: number[] = [];
    // Notes the counter at the moment of the call, which proves that it has gone up before the
    // listeners are told. A page that compares it then sees the change.
    service.addListener(() => heard.push(service.chainChanges));
    const before = service.chainChanges;

    const recipients = [new SendRecipient(foreign, 100_000_000n)];
    const selection = selectCoins(recipients, await service.gatherAllUtxos(), 1000n);
    const txid = await service.sendTransaction(recipients, selection.utxos, selection.feeSatoshis);
    expect(await service.checkForNewTransactions()).toBe(0);
    // The bump has a new id, so it must be put on the seen list as well, or it would be reported
    // as an arrival.
    await service.bumpFee(txid);
    expect(await service.checkForNewTransactions()).toBe(0);
    expect(service.chainChanges).toBe(before + 2);
    // The checks in between neither raise the counter nor call the listeners; the send and the
    // bump account for both entries.
    expect(heard).toEqual([before + 1, before + 2]);

    // A payment from elsewhere still counts.
    await fund(devnet.mainUrl, service.addressAt(0), 10_000n);
    expect(await service.checkForNewTransactions()).toBe(1);
  });

  it('counts a broadcast of a transaction signed elsewhere as a chain change, under its own id', async () => {
    const service = await newWallet();
    await fund(devnet.mainUrl, service.addressAt(0), 150_000n);
    const utxos = await service.gatherAllUtxos();
    // One output and no change, so the remaining 50,000 of the 150,000 is the fee. The service has
    // no part in the signing and sees just the finished bytes.
    const raw = buildAndSignTransaction(utxos, [
      { scriptPubKey: lockingScript(foreign, service.config), valueSatoshis: 100_000n },
    ]);
    const before = service.chainChanges;
    expect(await service.broadcastTransaction(bytesToHex(raw))).toBe(transactionId(raw));
    expect(service.chainChanges).toBe(before + 1);
    expect(await failure(() => service.broadcastTransaction('zz'))).toBe(
      'Invalid argument(s): raw transaction must be lower-case hex',
    );
    // Refused for its form before it could reach the chain, so pages have nothing to reload.
    expect(service.chainChanges).toBe(before + 1);
  });

  it('keeps no seen ids of a wallet wiped while its check was under way', async () => {
    const store = new TestStore();
    const service = await newWallet(store);
    await fund(devnet.mainUrl, service.addressAt(0), 10_000n);
    // Left running on purpose, so that the wipe overtakes it.
    const checking = service.checkForNewTransactions();
    await service.wipeWallet();
    // The overtaken check ends quietly with 0. If it still stored its list, the ids of the wiped
    // wallet would be back in the store and the next wallet would be compared with them.
    expect(await checking).toBe(0);
    expect(store.values.has(STORAGE_KEYS.seenTxids)).toBe(false);
  });

  it('reports an arrival once when two checks overlap', async () => {
    const store = new TestStore();
    const service = await newWallet(store);
    await fund(devnet.mainUrl, service.addressAt(0), 10_000n);
    await service.checkForNewTransactions();
    await fund(devnet.mainUrl, service.addressAt(0), 10_000n);
    // Slows the store down so the two checks overlap. If both read the seen list before either
    // wrote it, both would report the same arrival.
    store.delayMs = 5;
    const counts = await Promise.all([service.checkForNewTransactions(), service.checkForNewTransactions()]);
    // Which of the two reports it isn't fixed, hence the sorting.
    expect(counts.sort()).toEqual([0, 1]);
  });
});

describe('gateway faults', () => {
  const send = async (s: WalletService) =>
    s.sendTransaction([new SendRecipient(foreign, 10_000n)], await s.gatherAllUtxos(), 500n);
  // The last member: the broadcast may have gone out, so the record written before it stays.
  type Case = [string, FaultSpec, (s: WalletService, sent: string) => Promise<unknown>, RegExp, boolean?];
  // The delays of 1500 ms are well past the 500 ms limit the wallet is given below. Compare the
  // two broadcast failures: a refusal is an answer, so the record written beforehand is taken
  // back; a dropped connection leaves open whether the transaction got through, and without its
  // record the wallet could not bump or cancel it.
  const cases: Case[] = [
    [
      'a 500 with an HTML page',
      {
        path: '/address/',
        status: 500,
        body: '<html><body>Bad gateway</body></html>',
        contentType: 'text/html',
      },
      (s) => s.fetchBalance(),
      /^FormatException: Gateway answer \(500\) is not JSON/,
    ],
    [
      'a 404 without an error object',
      { path: '/address/', status: 404, body: '{"detail":"gone"}' },
      (s) => s.gatherAllUtxos(),
      /^GatewayException\(unknown-error\): Request failed \(404\)$/,
    ],
    [
      'a dropped connection during the broadcast',
      { method: 'POST', path: '/tx/broadcast', drop: true },
      (s) => send(s),
      /^TypeError: fetch failed$/,
      true,
    ],
    [
      'a refused broadcast',
      {
        method: 'POST',
        path: '/tx/broadcast',
        status: 400,
        body: '{"error":{"code":"insufficient-fee","message":"too low"}}',
      },
      (s) => send(s),
      /^GatewayException\(insufficient-fee\): too low$/,
    ],
    [
      'a dropped connection during a bump',
      { method: 'POST', path: '/tx/broadcast', drop: true },
      (s, sent) => s.bumpFee(sent),
      /^TypeError: fetch failed$/,
      true,
    ],
    [
      'a slow fee estimate during a bump',
      { path: '/fee-estimate', delayMs: 1500 },
      (s, sent) => s.bumpFee(sent),
      /^GatewayException\(timeout\): No answer from the gateway within 0\.5 s$/,
    ],
    [
      'a slow history during a check',
      { path: '/address/', delayMs: 1500 },
      (s) => s.checkForNewTransactions(),
      /^GatewayException\(timeout\): No answer from the gateway within 0\.5 s$/,
    ],
  ];

  it.each(cases)(
    '%s fails and leaves the store and the chain as they were',
    async (_, fault, run, message, mayHaveGone = false) => {
      const store = new TestStore();
      const service = await newWallet(store, 500);
      await fund(devnet.mainUrl, service.addressAt(0), 50_000n);
      await fund(devnet.mainUrl, service.addressAt(0), 60_000n);
      await service.generateNewAddress();
      await service.checkForNewTransactions();
      // Arrives after the check, so there is something new to find. If the slow check stored a
      // partial result, the snapshots would differ.
      await fund(devnet.mainUrl, service.addressAt(1), 50_000n);
      const [first] = await service.gatherAllUtxos();
      // Left pending, so that a bump would be accepted but for the fault.
      const sent = await service.sendTransaction([new SendRecipient(foreign, 10_000n)], [first!], 500n);
      // Read before the fault is set, because some faults block the address requests this needs.
      const utxos = await service.gatherAllUtxos();

      await setFault(devnet.mainUrl, fault);
      // Covers the entire store, so a stray write under any key is noticed, not just one in the
      // log.
      const before = store.snapshot();
      expect(await failure(() => run(service, sent))).toMatch(message);
      const after = store.snapshot();
      const logged = (snapshot: Record<string, string>) =>
        Object.keys(JSON.parse(snapshot[STORAGE_KEYS.sentTxLog]!) as object);
      if (mayHaveGone) {
        // Exactly one new id, added after the old ones. For the dropped bump this means the
        // original's record stays as well, since either transaction may be the one that confirms.
        expect(logged(after)).toEqual([...logged(before), expect.stringMatching(/^[0-9a-f]{64}$/)]);
        // The difference in the log has been checked, so it is taken out of both snapshots and
        // everything else must still match.
        delete after[STORAGE_KEYS.sentTxLog];
        delete before[STORAGE_KEYS.sentTxLog];
      }
      expect(after).toEqual(before);
      // Has to come before the next read, which would otherwise run into the fault itself.
      await clearFaults(devnet.mainUrl);
      // Nothing reached the chain: the same outputs are still unspent.
      expect(await service.gatherAllUtxos()).toEqual(utxos);
    },
  );

  it('keeps working once the fault is gone', async () => {
    const service = await newWallet(new TestStore(), 500);
    // The fault is used up by one request. The wallet has a single address, so the first balance
    // call meets it and fails without trying again, and the second gets through on the same
    // service.
    await setFault(devnet.mainUrl, { path: '/address/', drop: true, times: 1 });
    expect(await failure(() => service.fetchBalance())).toBe('TypeError: fetch failed');
    expect(await service.fetchBalance()).toEqual({ confirmed: '0', unconfirmed: '0' });
  });
});
