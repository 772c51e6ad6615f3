// Cancelling a pending payment against the devnet: the replacement spends the
// same coins back to the wallet, the network takes it and drops the payment,
// and the wallet remembers what replaced what.
import { fund, mine, setFault } from '../../devnet/testing';
import { fileDevnet } from '../test_support/file_devnet';
import { hexToBytes } from '../crypto/hex';
import { hash160 } from '../crypto/keys';
import { transactionId } from '../crypto/raw_transaction';
import { verifyLegacyInputs } from '../crypto/test_support/legacy_verify';
import { SendRecipient, SentTxRecord } from '../models/wallet_models';
import { asyncFailure as failure } from '../test_support/failure';
import {
  addressOf,
  OTHER_PHRASE,
  payLikeTheSendPage,
  startService,
  TestStore,
} from './__fixtures__/wallet_fixtures';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

const devnet = fileDevnet();

const ZAV = 100_000_000n;
const recipient = addressOf(3, OTHER_PHRASE);

/**
 * The single 1.5 ZAV coin matters to every number below: it covers a 1 ZAV payment with change
 * left over, so a payment has one input and two outputs, and a cancel has one input and one
 * output.
 */
async function fundedWallet(): Promise<{ service: WalletService; store: TestStore }> {
  const store = new TestStore();
  const service = await startService(store, devnet);
  await service.createNewWallet();
  await fund(devnet.mainUrl, service.activeAddress(), (3n * ZAV) / 2n);
  return { service, store };
}

const pay = (service: WalletService, amount = ZAV) => payLikeTheSendPage(service, recipient, amount);

/**
 * Reads the stored text itself, not the service's view of it, so the tests see what a restart
 * would find. The keys are transaction ids; a store without a log yet reads as an empty object.
 */
function log(store: TestStore): Record<string, unknown> {
  return JSON.parse(store.values.get(STORAGE_KEYS.sentTxLog) ?? '{}') as Record<string, unknown>;
}

describe('cancelPayment', () => {
  it('pays the coins back to the active address; the network drops the payment and the log follows', async () => {
    const { service, store } = await fundedWallet();
    const sent = await pay(service);
    // Taken before the cancel, because the cancel removes this entry from the log. It is compared
    // later with what `replacementOf` hands back.
    const old = SentTxRecord.fromJson(log(store)[sent]);
    // A newer active address than the one the payment's change went to.
    const back = await service.generateNewAddress();

    const review = await service.planCancel(sent);
    // At the devnet's rate 1000: one input and one output are 192 bytes, so
    // 192 at the rate, but at least the old 226 plus 192 for the relay.
    expect(review.rate).toBe(1000n);
    // The payment's 226 satoshis over 226 bytes give the old rate of 1000. The cancel's 418 over
    // 192 bytes is 418 × 1000 div 192 = 2177, rounded down. Planning broadcasts nothing; the
    // plan's fee has to be handed to `cancelPayment`.
    expect(review.plan).toEqual({
      oldFeeSatoshis: 226n,
      oldRate: 1000n,
      newFeeSatoshis: 418n,
      newRate: 2177n,
      returnedSatoshis: (3n * ZAV) / 2n - 418n,
    });
    const cancel = await service.cancelPayment(sent, review.plan.newFeeSatoshis);

    const detail = await service.gateway.transaction(cancel);
    expect(detail.fee).toBe(418);
    expect(detail.vout).toEqual([
      expect.objectContaining({ scriptPubKey: expect.objectContaining({ address: back }) }),
    ]);
    expect((detail.vout as { value_satoshis: string }[])[0]!.value_satoshis).toBe(
      String((3n * ZAV) / 2n - 418n),
    );
    // The coin was funded to the first address, so key 0 has to sign, although the output goes to
    // the newer address. Signing with the active address's key would fail here.
    verifyLegacyInputs(hexToBytes(String(detail.hex)), [
      { kind: 'p2pkh', pubkeyHash: hash160((await service.ensureKey(0)).publicKey) },
    ]);
    // The cancel spends the same coin, so the network can't hold both; the payment has to be gone,
    // not merely outbid.
    await expect(service.gateway.transaction(sent)).rejects.toMatchObject({ code: 'not-found' });

    const entries = log(store);
    // The swap is complete: the cancel's entry is in and the payment's is out. With both left, the
    // log would describe two spends of one coin.
    expect(Object.keys(entries)).toEqual([cancel]);
    const record = SentTxRecord.fromJson(entries[cancel]);
    expect(record.inputs).toEqual(old.inputs);
    // The one output is marked as change, although it is the whole transaction. That mark is what
    // tells a later cancel that no outside payment is left.
    expect(record.outputs.map((o) => [o.valueSatoshis, o.isChange])).toEqual([
      [(3n * ZAV) / 2n - 418n, true],
    ]);
    expect(record.feeSatoshis).toBe(418n);
    // The old record lives on in full beside the link, so the wallet can still tell what was paid
    // to whom after the log has dropped it.
    expect(await service.replacementOf(sent)).toEqual({ replacedBy: cancel, cancelled: true, record: old });
    expect(await service.replacementOf(cancel)).toBeNull();

    const history = (await service.fetchHistory()).transactions.map((t) => t.txid);
    expect(history).toContain(cancel);
    expect(history).not.toContain(sent);
    await mine(devnet.mainUrl);
    // Once mined, the whole effect of payment and cancel on the wallet is the fee: 150,000,000 −
    // 418 = 149,999,582 satoshis.
    expect(await service.fetchBalance()).toEqual({
      confirmed: String((3n * ZAV) / 2n - 418n),
      unconfirmed: '0',
    });
  });

  it('bumps a cancel like any payment, and remembers each replacement', async () => {
    const { service } = await fundedWallet();
    const sent = await pay(service);
    const cancel = await service.cancelPayment(sent, (await service.planCancel(sent)).plan.newFeeSatoshis);
    const bumped = await service.bumpFee(cancel);
    // The 627 also clears the least the relay asks of a replacement this size, 418 + 192 = 610.
    expect((await service.gateway.transaction(bumped)).fee).toBe(627); // 418 × 3 div 2
    // Links go one step at a time: the payment still points at the cancel, not at the bump that
    // replaced it, and `cancelled` tells the two kinds of replacement apart.
    expect(await service.replacementOf(sent)).toMatchObject({ replacedBy: cancel, cancelled: true });
    expect(await service.replacementOf(cancel)).toMatchObject({ replacedBy: bumped, cancelled: false });
    // A cancel pays only the wallet: there is nothing left to cancel.
    expect(await failure(() => service.planCancel(bumped))).toBe(
      'Bad state: This transaction pays only this wallet -- there is no payment to cancel.',
    );
  });

  // Each `prepare` returns the payment and, where the amount matters, the fee to try. The limits
  // are tested one step past the edge: 417 is one below the 418 minimum, and 9,601 over 192 bytes
  // rounds down to 50005, while 9,600 would be exactly 50 times the old rate.
  it.each<[string, (service: WalletService) => Promise<{ txid: string; fee?: bigint }>, string]>([
    [
      'a payment sent from elsewhere',
      async (service: WalletService) => ({ txid: await fund(devnet.mainUrl, service.activeAddress(), ZAV) }),
      "Bad state: No local record of this payment -- it was either sent from a different device/install, or before this feature existed. Can't cancel it here.",
    ],
    [
      'a payment confirmed meanwhile',
      async (service: WalletService) => {
        const txid = await pay(service);
        // Planned while the payment is still pending, then mined: the plan was valid, so
        // `cancelPayment` has to look at the confirmation again itself.
        const fee = (await service.planCancel(txid)).plan.newFeeSatoshis;
        await mine(devnet.mainUrl);
        return { txid, fee };
      },
      'Bad state: This payment is already confirmed -- it can no longer be cancelled.',
    ],
    [
      'a fee above what the coins hold',
      async (service: WalletService) => ({ txid: await pay(service), fee: (3n * ZAV) / 2n }),
      "Bad state: The cancel's fee of 1.50000000 ZAV would take all the 1.50000000 ZAV its coins hold.",
    ],
    [
      'a fee below the old one plus the relay minimum',
      async (service: WalletService) => ({ txid: await pay(service), fee: 417n }),
      'Bad state: A cancel must pay at least 418 satoshis: the old fee and the relay minimum for its own size.',
    ],
    [
      'a fee above 50 times the old rate',
      async (service: WalletService) => ({ txid: await pay(service), fee: 9_601n }),
      'Bad state: The new fee rate of 50005 sat/vB is more than 50 times the 1000 sat/vB of the transaction it replaces -- refusing to cancel at that fee.',
    ],
    [
      'a replacement the network refuses',
      async (service: WalletService) => {
        const txid = await pay(service);
        const fee = (await service.planCancel(txid)).plan.newFeeSatoshis;
        // Set after planning, and on the broadcast alone, so the fee is acceptable to the wallet
        // and the refusal comes from the network. By then a transaction has been signed, and any
        // trace of it in the log must be undone.
        await setFault(devnet.mainUrl, {
          method: 'POST',
          path: '/tx/broadcast',
          status: 400,
          body: '{"error":{"code":"insufficient-fee","message":"replacement refused"}}',
        });
        return { txid, fee };
      },
      'GatewayException(insufficient-fee): replacement refused',
    ],
  ])('refuses %s and changes nothing', async (_, prepare, refusal) => {
    const { service, store } = await fundedWallet();
    const { txid, fee } = await prepare(service);
    // Taken after `prepare`, since the payment writes its own record. Comparing the raw text also
    // catches an entry that was removed and put back in another place.
    const before = store.values.get(STORAGE_KEYS.sentTxLog);
    // The 1,000 is used for the payment without a local record, which is refused whatever the fee.
    expect(await failure(() => service.cancelPayment(txid, fee ?? 1_000n))).toBe(refusal);
    expect(store.values.get(STORAGE_KEYS.sentTxLog)).toBe(before);
    expect(await service.replacementOf(txid)).toBeNull();
  });

  it('plans nothing at a fee estimate past 50 times the old rate', async () => {
    const { service } = await fundedWallet();
    const sent = await pay(service);
    // 60,000 is 60 times the payment's rate of 1000, so planning itself refuses and no fee is ever
    // offered to confirm.
    await setFault(devnet.mainUrl, {
      path: '/fee-estimate',
      status: 200,
      body: '{"fee_rate_sat_per_vbyte":60000}',
    });
    expect(await failure(() => service.planCancel(sent))).toMatch(
      /more than 50 times .* refusing to cancel at that fee\.$/,
    );
  });
});

describe('a bump that changes nothing', () => {
  it('keeps the record of a replacement that is the transaction itself', async () => {
    // A gateway that relays a fee of 1 at the rate 1 (the devnet's floor is higher).
    const lowFees = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input);
      if (url.endsWith('/fee-estimate?target_blocks=6')) return Response.json({ fee_rate_sat_per_vbyte: 1 });
      if (url.endsWith('/tx/broadcast')) {
        const hex = (JSON.parse(String(init?.body)) as { raw_tx_hex: string }).raw_tx_hex;
        return Response.json({ txid: transactionId(hexToBytes(hex)) });
      }
      return fetch(input, init);
    }) as typeof fetch;
    const store = new TestStore();
    const service = await startService(store, devnet, { fetch: lowFees });
    await service.createNewWallet();
    await fund(devnet.mainUrl, service.activeAddress(), ZAV);
    const recipients = [new SendRecipient(recipient, ZAV / 2n)];
    const sent = await service.sendTransaction(recipients, await service.gatherAllUtxos(), 1n);

    // 1 × 3 div 2 is 1 again: the same bytes, the same id.
    expect(await service.bumpFee(sent)).toBe(sent);
    // A replacement normally removes the old entry and adds the new one. With both under one id,
    // the removal would take the only record with it, and the payment could no longer be bumped or
    // cancelled.
    expect(Object.keys(log(store))).toEqual([sent]);
    expect(await service.hasSentTxRecord(sent)).toBe(true);
    // A link from a transaction to itself would show a live payment as replaced.
    expect(await service.replacementOf(sent)).toBeNull();
  });
});
