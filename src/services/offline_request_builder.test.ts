/*
 * Builds offline signing requests from a typed form against a devnet gateway, and checks the
 * refusals, the addresses asked for, the coins taken, the fee and change, and the previous
 * transactions carried along. A test makes a random account, funds some of its addresses and only
 * then builds, because the coins are read from the gateway at that moment. Gateway methods are
 * replaced on the instance to record queries or to alter answers. Before a request is signed or
 * checked it goes through its text form.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { fund, startTestDevnet, type Devnet } from '../../devnet/testing';
import { mainnetConfig, testnetConfig, type NetworkConfig } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { bytesToHex, hexToBytes } from '../crypto/hex';
import { deriveKey, hash160 } from '../crypto/keys';
import { signOfflineTransaction } from '../crypto/offline_signer';
import { checkPreviousTransactions, OfflineSignRequest } from '../crypto/offline_signing';
import { transactionId } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey } from '../crypto/transaction';
import { deriveAccountXpub } from '../crypto/xpub';
import { asyncFailure } from '../test_support/failure';
import { addressOf } from './__fixtures__/wallet_fixtures';
import { GatewayApi } from './gateway_api';
import { buildOfflineRequest, offlineRequestFee, type OfflineSendForm } from './offline_request_builder';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startTestDevnet();
});
afterAll(() => devnet.close());

/** The gateway of the devnet, recording the address of every unspent-output query. */
function gatewayOf(config: NetworkConfig): { gateway: GatewayApi; queried: string[] } {
  const base = config.network === 'testnet' ? devnet.testUrl : devnet.mainUrl;
  // Spreads the config into a new object, so the shared one keeps its own gateway URL.
  const gateway = new GatewayApi({ ...config, gatewayBaseUrl: base });
  const queried: string[] = [];
  // Bound before the method is replaced: the wrapper needs the original, and reading
  // `gateway.utxos` later would make it call itself.
  const utxos = gateway.utxos.bind(gateway);
  gateway.utxos = (address: string) => {
    queried.push(address);
    return utxos(address);
  };
  return { gateway, queried };
}

/** A wallet of its own (so tests share no coins): its phrase and account xpub. */
function freshAccount(config: NetworkConfig = mainnetConfig): { phrase: string; xpub: string } {
  const phrase = generateMnemonic(wordlist);
  return { phrase, xpub: deriveAccountXpub(phrase, config) };
}

/**
 * Address and script are made from the same 20 bytes, so an output's script can be compared with
 * the typed address.
 */
const payee = p2pkhAddress(new Uint8Array(20).fill(3), mainnetConfig);
const payeeScript = bytesToHex(p2pkhScriptPubKey(new Uint8Array(20).fill(3)));

/**
 * Fields are strings, as typed. The default amount of 0.1 is 10,000,000 satoshis, and fields
 * passed in replace the defaults because they are spread last.
 */
function form(xpub: string, fields: Partial<OfflineSendForm> = {}): OfflineSendForm {
  return { xpub, count: '5', change: '0', destination: payee, amount: '0.1', ...fields };
}

/**
 * One message covers the xpub, the count and the change index, so the rows below cannot tell from
 * the text which of them was refused.
 */
const RANGE =
  'Invalid argument(s): Enter an xpub, a valid address count, and a change index within that range.';

describe('buildOfflineRequest', () => {
  // The count runs from 1 to 50, and 0 and 51 are the first values outside it. The change index
  // must be below the count: with 5 addresses the last is 4. An empty index is refused and not
  // read as 0, which is what Number('') would give.
  it.each([
    ['an empty xpub', { xpub: '  ' }, RANGE],
    ['a count of 0', { count: '0' }, RANGE],
    ['a count of 51', { count: '51' }, RANGE],
    ['a count that is not a number', { count: 'five' }, RANGE],
    ['change index 5 of 5', { change: '5' }, RANGE],
    ['an empty change index', { change: '' }, RANGE],
    [
      'an empty destination',
      { destination: ' ' },
      'Invalid argument(s): Enter a destination address and amount.',
    ],
    ['an amount of 0', { amount: '0' }, 'Invalid argument(s): Enter a destination address and amount.'],
    [
      'an amount that is not a number',
      { amount: '1 ZAV' },
      'Invalid argument(s): Enter a destination address and amount.',
    ],
  ])('refuses %s before asking the gateway', async (_, fields, text) => {
    const { xpub } = freshAccount();
    const { gateway, queried } = gatewayOf(mainnetConfig);
    expect(await asyncFailure(() => buildOfflineRequest(gateway, mainnetConfig, form(xpub, fields)))).toBe(
      text,
    );
    expect(queried).toEqual([]);
  });

  // Both values are the highest allowed. The coin at index 0 is far more than amount and fee, so
  // there is a change output whose script reveals the index used.
  it('accepts a count of 50 and change index 49, querying all fifty addresses', async () => {
    const { phrase, xpub } = freshAccount();
    await fund(devnet.mainUrl, addressOf(0, phrase), 100_000_000n);
    const { gateway, queried } = gatewayOf(mainnetConfig);
    const request = await buildOfflineRequest(
      gateway,
      mainnetConfig,
      form(xpub, { count: '50', change: '49' }),
    );
    expect(queried).toHaveLength(50);
    expect(queried[49]).toBe(addressOf(49, phrase));
    const changeHash = hash160(deriveChildKey(phrase, 49));
    // The payment comes first and the change second; the expected hash is derived from the phrase,
    // independently of the xpub the builder works from.
    expect(request.outputs[1]!.scriptPubKeyHex).toBe(bytesToHex(p2pkhScriptPubKey(changeHash)));
  });

  it('queries exactly the five addresses 0/0 to 0/4 in order, even after funds are found', async () => {
    const { phrase, xpub } = freshAccount();
    // This coin alone covers 10,000,000 plus the fee, so a scan that stopped at the first
    // sufficient coin would ask for one address only.
    await fund(devnet.mainUrl, addressOf(0, phrase), 100_000_000n);
    await fund(devnet.mainUrl, addressOf(3, phrase), 7_000n);
    const { gateway, queried } = gatewayOf(mainnetConfig);
    const request = await buildOfflineRequest(gateway, mainnetConfig, form(xpub));
    expect(queried).toEqual([0, 1, 2, 3, 4].map((i) => addressOf(i, phrase)));
    // The first candidate already covers it; later candidates stay out.
    expect(request.inputs.map((i) => i.derivationIndex)).toEqual([0]);
  });

  it('takes candidates by address index, keeps the txid as the gateway wrote it, and signs on the phrase', async () => {
    const { phrase, xpub } = freshAccount();
    // Index 2 is funded before index 1, so order of funding and order of index differ, and the
    // request must follow the index. The 5,000,000 of index 1 do not reach the amount, so both
    // coins are needed.
    const first = await fund(devnet.mainUrl, addressOf(2, phrase), 6_000_000n);
    const second = await fund(devnet.mainUrl, addressOf(1, phrase), 5_000_000n);
    const { gateway } = gatewayOf(mainnetConfig);
    const request = await buildOfflineRequest(gateway, mainnetConfig, form(xpub, { change: '4' }));
    expect(request.inputs.map((i) => [i.derivationIndex, i.txid])).toEqual([
      [1, second],
      [2, first],
    ]);
    // Two inputs cost 374 against 226 for one, so each further input adds 148. The change is
    // 11,000,000 - 10,000,000 - 374 = 999,626.
    const fee = offlineRequestFee(1000n, 2);
    expect(fee).toBe(374n);
    expect(request.outputs.map((o) => o.valueSatoshis)).toEqual([
      10_000_000n,
      11_000_000n - 10_000_000n - fee,
    ]);
    expect(request.locktime).toBe(0);
    expect(signOfflineTransaction(phrase, mainnetConfig, reparse(request)).length).toBeGreaterThan(0);
  });

  it('carries the transactions the coins come from, so the signer can check what each holds', async () => {
    const { phrase, xpub } = freshAccount();
    const first = await fund(devnet.mainUrl, addressOf(0, phrase), 6_000_000n);
    const second = await fund(devnet.mainUrl, addressOf(1, phrase), 5_000_000n);
    const { gateway } = gatewayOf(mainnetConfig);
    const request = await buildOfflineRequest(gateway, mainnetConfig, form(xpub));
    // The ids are computed from the raw bytes, which ties each carried transaction to its input,
    // in input order.
    expect(request.previousTransactions!.map((hex) => transactionId(hexToBytes(hex)))).toEqual([
      first,
      second,
    ]);
    expect(checkPreviousTransactions(reparse(request))).toBe(true);

    // A gateway that leaves out "hex" leaves that coin unchecked; one that
    // under-reports a coin against its own "hex" is refused.
    const transaction = gateway.transaction.bind(gateway);
    // Only the second coin loses its "hex"; the build must still succeed, with one previous
    // transaction fewer.
    gateway.transaction = async (txid: string) => {
      const answer = await transaction(txid);
      return txid === second ? { ...answer, hex: undefined } : answer;
    };
    const partial = await buildOfflineRequest(gateway, mainnetConfig, form(xpub));
    expect(partial.previousTransactions!.map((hex) => transactionId(hexToBytes(hex)))).toEqual([first]);
    expect(checkPreviousTransactions(reparse(partial))).toBe(false);
    const utxos = gateway.utxos.bind(gateway);
    // The listing now claims 600,000,000 for a coin whose own transaction pays 6,000,000. That
    // transaction still comes with its "hex", since the wrapper above strips only the second, so
    // the builder can see the contradiction.
    gateway.utxos = async (address: string) => {
      const answer = await utxos(address);
      const list = (answer.utxos ?? []) as Record<string, unknown>[];
      return { utxos: list.map((u) => (u.txid === first ? { ...u, value: 600_000_000 } : u)) };
    };
    expect(await asyncFailure(() => buildOfflineRequest(gateway, mainnetConfig, form(xpub)))).toBe(
      `GatewayException(misreported-coin): The gateway misreported coin ${first}:0`,
    );
  });

  // With exactly 10,000,226 nothing is left over and the change output is omitted. One satoshi
  // more becomes a change output of 1: it is neither added to the fee nor dropped as too small.
  // The word 'change' stands for a script that is known only once the test has its account.
  it.each([
    [0n, [payeeScript]],
    [1n, [payeeScript, 'change']],
  ])('one output of exactly amount + fee(1) + %i gives outputs %p', async (extra, scripts) => {
    const { phrase, xpub } = freshAccount();
    const fee1 = offlineRequestFee(1000n, 1);
    expect(fee1).toBe(226n);
    await fund(devnet.mainUrl, addressOf(0, phrase), 10_000_000n + fee1 + extra);
    const { gateway } = gatewayOf(mainnetConfig);
    const request = await buildOfflineRequest(gateway, mainnetConfig, form(xpub));
    // The form's default change index is 0, so the change returns to the funded address.
    const change = bytesToHex(p2pkhScriptPubKey(hash160(deriveChildKey(phrase, 0))));
    expect(request.inputs).toHaveLength(1);
    expect(request.outputs.map((o) => o.scriptPubKeyHex)).toEqual(
      scripts.map((s) => (s === 'change' ? change : s)),
    );
    if (extra > 0n) expect(request.outputs[1]!.valueSatoshis).toBe(1n);
  });

  it('reports no funds, and a shortfall with the fee of every candidate taken', async () => {
    const { phrase, xpub } = freshAccount();
    const { gateway } = gatewayOf(mainnetConfig);
    expect(
      await asyncFailure(() => buildOfflineRequest(gateway, mainnetConfig, form(xpub, { count: '3' }))),
    ).toBe('Bad state: No spendable funds found across the first 3 derived addresses.');
    // Two coins on one address: the fee counts coins, not addresses, so 10,000,374 is needed
    // against the 9,000 there.
    await fund(devnet.mainUrl, addressOf(1, phrase), 4_000n);
    await fund(devnet.mainUrl, addressOf(1, phrase), 5_000n);
    expect(await asyncFailure(() => buildOfflineRequest(gateway, mainnetConfig, form(xpub)))).toBe(
      `Bad state: Insufficient funds: have 9000, need ${10_000_000n + offlineRequestFee(1000n, 2)}`,
    );
  });

  it('refuses the other network xpub with the parser error', async () => {
    const { xpub } = freshAccount(mainnetConfig);
    const { gateway, queried } = gatewayOf(testnetConfig);
    // The payee is valid on the testnet, which leaves the mainnet xpub as the one thing to refuse.
    const testPayee = p2pkhAddress(new Uint8Array(20).fill(3), testnetConfig);
    const text = await asyncFailure(() =>
      buildOfflineRequest(gateway, testnetConfig, form(xpub, { destination: testPayee })),
    );
    expect(text).toMatch(/version/i);
    // The xpub is parsed before the first query, so no address of the wrong network is asked for.
    expect(queried).toEqual([]);
  });
});

/**
 * The public key at a receive index, taken from the phrase and not from the xpub.
 */
function deriveChildKey(phrase: string, index: number): Uint8Array {
  return deriveKey(index, phrase, mainnetConfig).publicKey;
}

/** As the offline device reads it. */
function reparse(request: OfflineSignRequest): OfflineSignRequest {
  // Going through the text means that anything lost in writing or reading would show in the checks
  // that follow.
  return OfflineSignRequest.fromText(request.toText());
}
