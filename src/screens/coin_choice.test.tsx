/*
 * Checks that the coins ticked on the send page are the ones the broadcast transaction spends.
 * Each test funds a fresh wallet on a devnet with coins of different whole amounts, works the page
 * as a user would, and takes the raw transaction from a spy on the gateway. The inputs' signatures
 * are verified, then the spent outpoints and output values are compared with the wallet's coin
 * list, which has to be read before sending. The fees are worked out by hand from the
 * transaction's size, so a change of fee rule or change handling shows up as a wrong number.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Transaction } from 'bitcoinjs-lib';

import { fund } from '../../devnet/testing';
import { bytesToHex, hexToBytes } from '../crypto/hex';
import { hash160 } from '../crypto/keys';
import { buildAndSignTransaction } from '../crypto/signing';
import { verifyLegacyInputs } from '../crypto/test_support/legacy_verify';
import { SendRecipient } from '../models/wallet_models';
import { readFeeRate, selectCoins } from '../services/coin_selection';
import { planSend } from '../services/send_builder';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../test_support/phrases';
import { openDialog, renderWalletApp, screenDevnet, type AppUnderTest } from '../test_support/screen_testing';

const devnet = screenDevnet();
const ZAV = 100_000_000n;
/**
 * Derived from another phrase, so a payment to it leaves the wallet and cannot be mistaken for
 * change.
 */
const alice = addressOf(0, OTHER_PHRASE);

/** The send page of a wallet funded with one coin per amount, at its first address. */
async function openSend(...funds: bigint[]): Promise<AppUnderTest> {
  const app = await renderWalletApp(devnet);
  const sendButton = await screen.findByRole('button', { name: 'Send' });
  // Funds one after the other, and before the send page opens, so that the page finds the coins
  // when it loads.
  for (const amount of funds) await fund(devnet.mainUrl, app.service.activeAddress(), amount);
  fireEvent.press(sendButton);
  // The recommended rate appears only after the fee estimate has arrived; sending earlier would
  // race with it.
  await screen.findByText(/recommended: \d+ sat\/vB/);
  return app;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const fill = (amount: string) => {
  fireEvent.changeText(screen.getByLabelText('Destination address'), alice);
  fireEvent.changeText(screen.getByLabelText('Amount (ZAV)'), amount);
};

const sheet = () => openDialog('Choose coins');

/** Opens "Choose coins", ticks the coins of these values and takes them. */
async function choose(...values: string[]): Promise<void> {
  press('Choose coins');
  const coins = await sheet();
  for (const value of values)
    fireEvent.press(coins.getByRole('checkbox', { name: new RegExp(`^${value} ZAV`) }));
  fireEvent.press(coins.getByRole('button', { name: 'Use chosen coins' }));
  // Waits until the sheet is gone, so that the next press acts on the page and not on the closing
  // dialog.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Use chosen coins' })).toBeNull());
}

/** Sends what the rows say through the review; answers the broadcast transaction. */
async function sendReviewed(app: AppUnderTest) {
  // The spy passes the call through, so the devnet still receives the transaction while its hex
  // can be read here.
  const broadcast = jest.spyOn(app.service.gateway, 'broadcast');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  const review = await openDialog('Review payment');
  // Both the page and the review have a button named "Send"; this one is looked up inside the
  // dialog.
  fireEvent.press(review.getByRole('button', { name: 'Send' }));
  await screen.findByText(/^Broadcast: /);
  expect(broadcast).toHaveBeenCalledTimes(1);
  const hex = broadcast.mock.calls[0]![0];
  // The tests fund only the wallet's first address, so one key hash, that of index 0, serves as
  // the previous output of all inputs.
  const own = { kind: 'p2pkh' as const, pubkeyHash: hash160((await app.service.ensureKey(0)).publicKey) };
  const count = Transaction.fromHex(hex).ins.length;
  const tx = verifyLegacyInputs(
    hexToBytes(hex),
    Array.from({ length: count }, () => own),
  );
  // An input stores the transaction id in reversed byte order, while outpoints are written the
  // other way round. Uint8Array.from copies the hash first, because reverse works in place and
  // would change the parsed transaction.
  const spent = tx.ins.map((i) => `${bytesToHex(Uint8Array.from(i.hash).reverse())}:${i.index}`);
  return { hex, spent, values: tx.outs.map((o) => o.value) };
}

/** The wallet's coins, value in ZAV → outpoint (one coin per value here). */
async function outpoints(app: AppUnderTest): Promise<Map<bigint, string>> {
  // The keys are whole ZAV: 200000000n / 100000000n is 2n. Two coins of the same amount would
  // share a key and the later one would win, so the tests fund distinct amounts.
  return new Map((await app.service.coinRows()).map((c) => [c.value / ZAV, c.outpoint]));
}

describe('choosing the coins to spend', () => {
  it('lists every coin, sums the ticked ones, and spends exactly those with change home', async () => {
    const app = await openSend(ZAV, 2n * ZAV, 3n * ZAV);
    press('Choose coins');
    const coins = await sheet();
    expect(coins.getAllByRole('checkbox')).toHaveLength(4); // three coins and "Select all"
    expect(coins.getByText('Selected: 0.00000000 ZAV (0 of 3)')).toBeTruthy();
    expect(coins.getByRole('button', { name: 'Use chosen coins' })).toBeDisabled();
    fireEvent.press(coins.getByRole('checkbox', { name: 'Select all' }));
    expect(coins.getByText('Selected: 6.00000000 ZAV (3 of 3)')).toBeTruthy();
    // Unticks one coin out of all: the sum falls from 6 to 5 ZAV, and "Select all" must lose its
    // tick too.
    fireEvent.press(coins.getByRole('checkbox', { name: /^1\.00000000 ZAV/ }));
    expect(coins.getByRole('checkbox', { name: 'Select all' }).props.accessibilityState.checked).toBe(false);
    expect(coins.getByText('Selected: 5.00000000 ZAV (2 of 3)')).toBeTruthy();
    // Each coin names its address.
    expect(
      coins.getByRole('checkbox', {
        name: /^2\.00000000 ZAV, \d+ confirmations?\s+[1-9A-HJ-NP-Za-km-z]{30,}$/,
      }),
    ).toBeTruthy();
    fireEvent.press(coins.getByRole('button', { name: 'Use chosen coins' }));
    expect(await screen.findByText('Spending 2 chosen coins: 5.00000000 ZAV')).toBeTruthy();

    // First-fit would take the 1 ZAV coin alone for this amount.
    fill('0.5');
    // Read before sending, since the spent coins may leave the list afterwards.
    const before = await outpoints(app);
    const sent = await sendReviewed(app);
    // Sorted on both sides, because the order of the inputs is not what this test is about.
    expect(sent.spent.sort()).toEqual([before.get(2n), before.get(3n)].sort());
    // Two inputs, one recipient and the change: 148 × 2 + 34 × 2 + 10 = 374 bytes at 1000.
    expect(sent.values).toEqual([ZAV / 2n, 5n * ZAV - ZAV / 2n - 374n]);
    // The choice goes with the sent payment.
    expect(screen.queryByText(/^Spending \d+ chosen/)).toBeNull();
  });

  it('sends exactly the chosen coins with "Send all", without change', async () => {
    const app = await openSend(ZAV, 2n * ZAV);
    await choose('2.00000000');
    expect(screen.getByText('Spending 1 chosen coin: 2.00000000 ZAV')).toBeTruthy();
    // Fills in the address but leaves the amount empty, so the amount checked below can only come
    // from "Send all".
    fill('');
    press('Send all');
    // One input: 148 + 34 × 2 + 10 = 226 bytes at 1000.
    await waitFor(() => expect(screen.getByLabelText('Amount (ZAV)').props.value).toBe('1.99999774'));
    const before = await outpoints(app);
    const sent = await sendReviewed(app);
    expect(sent.spent).toEqual([before.get(2n)]);
    // The whole coin less the fee goes to the recipient: 200000000 - 226 = 199999774. The fee
    // counts two outputs although only one is made, so it stays at 226.
    expect(sent.values).toEqual([2n * ZAV - 226n]);
  });

  it('refuses chosen coins that do not cover amount and fee, and keeps the choice', async () => {
    await openSend(ZAV, 2n * ZAV);
    await choose('1.00000000');
    fill('1.5');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The need is 150000000 for the amount plus 226 for one input and two outputs. The unchosen 2
    // ZAV coin could pay this, so the refusal also shows that no coin is added behind the user's
    // back.
    expect(
      await screen.findByText('Bad state: Insufficient funds: have 100000000, need 150000226'),
    ).toBeTruthy();
    expect(screen.getByText('Spending 1 chosen coin: 1.00000000 ZAV')).toBeTruthy();
  });

  // Both cases must end in the same transaction: clearing a choice has to leave no trace in the
  // way coins are picked.
  it.each([
    ['never chosen', async () => undefined],
    [
      'chosen and cleared',
      async () => {
        await choose('2.00000000', '3.00000000');
        press('Clear chosen coins');
        expect(screen.queryByText(/^Spending \d+ chosen/)).toBeNull();
      },
    ],
  ])('leaves the usual selection byte for byte when coins are %s', async (_, prepare) => {
    const app = await openSend(ZAV, 2n * ZAV, 3n * ZAV);
    await prepare();
    fill('0.7');
    // What the page built before these tools: first-fit at the estimate, change to the active address.
    const { service } = app;
    const recipients = [new SendRecipient(alice, 70_000_000n)];
    // The expected transaction is built from the wallet's coins before the page sends, while they
    // are still unspent.
    const utxos = await service.gatherAllUtxos();
    const selection = selectCoins(recipients, utxos, readFeeRate(await service.gateway.feeEstimate()));
    const { outputs } = planSend({
      recipients,
      utxos: selection.utxos,
      feeSatoshis: selection.feeSatoshis,
      config: service.config,
      changePubkeyHash: hash160((await service.ensureKey(service.activeIndex)).publicKey),
      indexForPubkeyHash: (hash) => service._indexForPubkeyHash(hash),
    });
    const expected = bytesToHex(buildAndSignTransaction(selection.utxos, outputs));
    const before = await outpoints(app);
    const sent = await sendReviewed(app);
    // Compares whole transactions, signatures included. This works only as long as signing the
    // same inputs and outputs gives the same bytes each time.
    expect(sent.hex).toBe(expected);
    // The 1 ZAV coin covers 0.7 ZAV and the fee, so first-fit stops there and leaves the larger
    // coins alone.
    expect(sent.spent).toEqual([before.get(1n)]);
  });
});
