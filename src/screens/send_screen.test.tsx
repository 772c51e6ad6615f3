/*
 * Drives the send page inside the rendered wallet app, with a test devnet answering as the
 * gateway. A typical test opens the page through openSend, fills rows, presses send, answers the
 * review dialog and then checks the screen, the stored log of sent transactions or the raw
 * transaction read back from the gateway. Failures are staged with setFault, which has to come
 * before the request it should meet; `times: 1` limits a fault to one answer. Expected fees are
 * worked out by hand from the transaction size, so a change in coin selection or fee rules shows
 * up here as a changed number.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { fund, setFault } from '../../devnet/testing';
import { lightTheme } from '../app_theme';
import { testnetConfig } from '../config/network_config';
import { hexToBytes } from '../crypto/hex';
import { hash160 } from '../crypto/keys';
import { verifyLegacyInputs } from '../crypto/test_support/legacy_verify';
import { p2pkhScriptPubKey } from '../crypto/transaction';
import { ZavPrice, ZavPriceSource } from '../services/price_service';
import { offlineSendText } from '../services/reachability';
import { STORAGE_KEYS } from '../services/wallet_storage';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../test_support/phrases';
import { notANumberProblem, tooManyDecimalsProblem } from '../services/amount_text';
import { uncheckedCoinsConsent, uncheckedCoinsWarning } from '../widgets/payment_review_dialog';
import {
  openDialog,
  renderWalletApp,
  screenDevnet,
  type AppUnderTest,
  type RenderOptions,
} from '../test_support/screen_testing';

const devnet = screenDevnet();

/**
 * One ZAV in satoshis. It is a bigint like the service's amounts, and is converted with Number
 * where a gateway reply carries plain JSON numbers.
 */
const ZAV = 100_000_000n;
const alice = addressOf(0, OTHER_PHRASE);
const bob = addressOf(1, OTHER_PHRASE);
/**
 * Compared as a whole string. The page gives this one line for an empty destination, a zero amount
 * and an amount it cannot read alike.
 */
const INVALID = 'Invalid argument(s): Enter a valid address and amount for every recipient';

/**
 * Opens the send page of a fresh app and returns once the fee row is filled. Tests that delay or
 * fail the first estimate cannot use it, since it waits for that estimate.
 */
async function openSend(options: RenderOptions & { funds?: bigint[] } = {}): Promise<AppUnderTest> {
  const app = await renderWalletApp(devnet, options);
  // Waiting for the home page's button comes before funding, because activeAddress needs the
  // wallet to be loaded.
  const sendButton = await screen.findByRole('button', { name: 'Send' });
  // Each amount becomes a coin of its own, paid one after the other, so [ZAV, 2n * ZAV] gives two
  // coins. This happens before the page opens, so the page starts with the funds in place.
  for (const amount of options.funds ?? []) await fund(devnet.mainUrl, app.service.activeAddress(), amount);
  fireEvent.press(sendButton);
  await screen.findByLabelText('Destination address');
  // The estimate's answer fills the fee row.
  await screen.findByText(/recommended: \d+ sat\/vB/);
  return app;
}

/**
 * Functions rather than stored elements: rows come and go during a test, and each call looks at
 * the current screen.
 */
const destinations = () => screen.getAllByLabelText('Destination address');
const amounts = () => screen.getAllByLabelText('Amount (ZAV)');

function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * The destination goes in first because a payment URI there can overwrite the amount; typed
 * second, the amount given here is the one that stands.
 */
function fillRow(i: number, address: string, amount: string): void {
  fireEvent.changeText(destinations()[i]!, address);
  fireEvent.changeText(amounts()[i]!, amount);
}

/** Presses the page's send button (the one whose name starts with "Send"). */
function pressSend(): void {
  // The anchored pattern matches "Send" and "Send to 2 recipients" but not "Send all", which is
  // another button on the same page.
  const button = screen.getAllByRole('button', { name: /^Send( to \d+ recipients)?$/ })[0]!;
  fireEvent.press(button);
}

const dialog = openDialog;
/**
 * Finds dialogs whatever their title and returns an empty list instead of throwing, so comparing
 * with [] states that none is open.
 */
const anyDialog = () => screen.UNSAFE_queryAllByProps({ role: 'dialog' });
const reviewDialog = () => dialog('Review payment');

/** The id in the result line "Broadcast: " + id (the id is a part of its own). */
function sentTxid(line: ReturnType<typeof screen.getByText>): string {
  // A txid is 32 bytes, hence 64 hex digits. The id sits in a nested text of its own, so its
  // children are the bare id without "Broadcast: ".
  return within(line).getByText(/^[0-9a-f]{64}$/).props.children as string;
}

/**
 * Reads the stored text directly rather than through the service, so it shows what was really
 * saved. A log never written reads as {}, which is what the tests for unsent payments compare
 * with.
 */
function sentLog(app: AppUnderTest): Promise<Record<string, { feeSatoshis: number; outputs: unknown[] }>> {
  return app.store.get(STORAGE_KEYS.sentTxLog).then((text) => JSON.parse(text ?? '{}'));
}

describe('recipient rows', () => {
  it('reads "Send" for one row, numbers two rows with headers, and removes one again', async () => {
    await openSend();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    expect(screen.queryByText(/^Recipient /)).toBeNull();
    expect(screen.queryByLabelText('Remove recipient')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Add recipient' }));
    expect(screen.getByText('Recipient 1')).toBeTruthy();
    expect(screen.getByText('Recipient 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send to 2 recipients' })).toBeTruthy();

    fillRow(0, alice, '1');
    fillRow(1, bob, '2');
    // Removes the first of two filled rows. Bob's address must remain, which shows that the
    // pressed row goes and not simply the last one.
    fireEvent.press(screen.getAllByLabelText('Remove recipient')[0]!);
    expect(destinations().map((f) => f.props.value)).toEqual([bob]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    expect(screen.queryByText('Recipient 1')).toBeNull();
  });

  it.each([
    ['a payment URI', `zavorantix:${alice}?amount=2.5`, alice, '2.5'],
    ['a URI in capitals with other parameters', `  ZAVORANTIX:${alice}?label=x&amount=1e-8 `, alice, '1e-8'],
    ['a URI without an amount', `zavorantix:${alice}`, alice, '7'],
    ['a bare address with spaces', `  ${alice} `, alice, '7'],
  ])('splits %s typed into the destination', async (_, typed, address, amount) => {
    // The amount is set to 7 first, so the cases show both outcomes: a URI with an amount replaces
    // it, and one without leaves the 7. The amount is taken over as text, so "1e-8" is not
    // rewritten as decimals.
    await openSend();
    fireEvent.changeText(amounts()[0]!, '7');
    fireEvent.changeText(destinations()[0]!, typed);
    expect(destinations()[0]!.props.value).toBe(address);
    expect(amounts()[0]!.props.value).toBe(amount);
  });

  it.each([
    ['an amount finer than a satoshi', `zavorantix:${alice}?amount=1e-9`, /amount "1e-9" is not a whole/],
    ['two amounts', `zavorantix:${alice}?amount=1&amount=2`, /names more than one amount/],
  ])('keeps a payment URI with %s as typed and names why in the field', async (_, typed, why) => {
    // 1e-9 ZAV is a tenth of a satoshi, and two amounts leave no way to choose. Such a URI must
    // change neither field: the destination keeps the whole text and the amount keeps its 7, so
    // nothing is half applied.
    await openSend();
    fireEvent.changeText(amounts()[0]!, '7');
    fireEvent.changeText(destinations()[0]!, typed);
    expect(destinations()[0]!.props.value).toBe(typed);
    expect(amounts()[0]!.props.value).toBe('7');
    expect(screen.getByText(why)).toBeTruthy();
  });

  it("names a destination that is not this network's address as it is typed, and nothing while empty", async () => {
    await openSend();
    // The same key index and phrase as alice, but encoded for testnet, so the address is well
    // formed and the network's version byte is what gets refused.
    const testnetAddress = addressOf(0, OTHER_PHRASE, testnetConfig);
    fireEvent.changeText(destinations()[0]!, testnetAddress);
    expect(
      screen.getByText('FormatException: Address version byte 111 does not match Zavorantix Mainnet'),
    ).toBeTruthy();
    // A malformed escape stays as typed.
    fireEvent.changeText(destinations()[0]!, `zavorantix:${alice}?amount=%zz`);
    expect(destinations()[0]!.props.value).toBe(`zavorantix:${alice}?amount=%zz`);
    expect(screen.getByText(/^FormatException: /)).toBeTruthy();
    // An empty field is not reported as an error while typing, although sending with it is
    // refused.
    fireEvent.changeText(destinations()[0]!, '');
    expect(screen.queryByText(/^FormatException/)).toBeNull();
    fireEvent.changeText(destinations()[0]!, alice);
    expect(screen.queryByText(/^FormatException/)).toBeNull();
  });

  it('fills the destination and amount from a scanned payment URI, and shows a malformed one', async () => {
    const { platform } = await openSend();
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await screen.findByTestId('memory-camera');
    expect(screen.getByText('Scan address')).toBeTruthy();
    // The capture comes from outside any press or typing event, so act is needed for React to
    // apply the resulting updates before the next check.
    act(() => platform.camera.capture([{ text: `zavorantix:${bob}?amount=0.5` }]));
    await waitFor(() => expect(destinations()[0]!.props.value).toBe(bob));
    expect(amounts()[0]!.props.value).toBe('0.5');

    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await screen.findByTestId('memory-camera');
    // The last escape, "%A", lacks its second hex digit. The scan must show the error and leave
    // the destination from the previous scan in place.
    act(() => platform.camera.capture([{ text: 'zavorantix:x?amount=%E0%A4%A' }]));
    expect(await screen.findByText(/^FormatException: Invalid percent encoding/)).toBeTruthy();
    expect(destinations()[0]!.props.value).toBe(bob);
  });
});

describe('fee rate', () => {
  const rateField = () => screen.getByLabelText('Fee rate');

  it('holds the rate between the estimate and fifty times it', async () => {
    await openSend();
    expect(rateField().props.value).toBe('1000');
    expect(
      screen.getByText(
        "sat/vB -- recommended: 1000 sat/vB (this coin has a single fixed network minimum, not a real congestion market, so the rate can't go lower)",
      ),
    ).toBeTruthy();
    // The estimate is the floor: 1000 - 10 would be 990, so the field stays at 1000.
    fireEvent.press(screen.getByRole('button', { name: 'Decrease fee rate' }));
    expect(rateField().props.value).toBe('1000');
    fireEvent.press(screen.getByRole('button', { name: 'Increase fee rate' }));
    expect(rateField().props.value).toBe('1010');
    fireEvent.press(screen.getByRole('button', { name: 'Increase fee rate' }));
    expect(rateField().props.value).toBe('1020');

    // Typing alone changes nothing; submitting does.
    fireEvent.changeText(rateField(), '60000');
    // The step counts from the rate in force, 1020, not from the unsubmitted 60000 in the field,
    // and so gives 1030 and replaces the typed text.
    fireEvent.press(screen.getByRole('button', { name: 'Increase fee rate' }));
    expect(rateField().props.value).toBe('1030');
    fireEvent.changeText(rateField(), '60000');
    fireEvent(rateField(), 'submitEditing');
    // The ceiling is 50 × 1000 = 50000, so a submitted 60000 is brought down to it.
    expect(rateField().props.value).toBe('50000');
    // Text that is not a number falls back to the estimate rather than to the last rate, 50000.
    fireEvent.changeText(rateField(), 'abc');
    fireEvent(rateField(), 'submitEditing');
    expect(rateField().props.value).toBe('1000');
    fireEvent.changeText(rateField(), '1500');
    fireEvent(rateField(), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    expect(rateField().props.value).toBe('1000');
  });

  it('draws the row with its controls off until the estimate arrives', async () => {
    // Set before the app renders so the page's first estimate is the delayed one. The 400 ms leave
    // time to look at the waiting state.
    await setFault(devnet.mainUrl, { path: '/fee-estimate', delayMs: 400, times: 1 });
    await renderWalletApp(devnet);
    fireEvent.press(await screen.findByRole('button', { name: 'Send' }));
    await screen.findByLabelText('Destination address');
    expect(screen.getByText(/^sat\/vB -- recommended: \.\.\. sat\/vB/)).toBeTruthy();
    expect(rateField().props.editable).toBe(false);
    for (const name of ['Decrease fee rate', 'Increase fee rate', 'Reset'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    await screen.findByText(/^sat\/vB -- recommended: 1000 sat\/vB/);
    expect(rateField().props.value).toBe('1000');
    expect(rateField().props.editable).toBe(true);
    expect(screen.getByRole('button', { name: 'Increase fee rate' })).toBeEnabled();
  });

  it('shows no fee row when the first estimate fails', async () => {
    await setFault(devnet.mainUrl, { path: '/fee-estimate', status: 503, times: 1 });
    await renderWalletApp(devnet);
    fireEvent.press(await screen.findByRole('button', { name: 'Send' }));
    await screen.findByLabelText('Destination address');
    // The expected outcome is that nothing appears, so there is no text to wait for; the pause
    // gives the failed answer time to arrive and be handled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByText('Network fee')).toBeNull();
  });

  it('pays the send-time estimate when it is above the chosen rate, and the chosen rate when above it', async () => {
    const app = await openSend({ funds: [5n * ZAV] });
    fireEvent.changeText(screen.getByLabelText('Fee rate'), '1500');
    fireEvent(screen.getByLabelText('Fee rate'), 'submitEditing');
    fillRow(0, alice, '1');
    // Staged after openSend, whose own estimate has already been answered, so the estimate asked
    // for at send time takes this single 2000 and later ones return to 1000.
    await setFault(devnet.mainUrl, {
      path: '/fee-estimate',
      status: 200,
      body: '{"fee_rate_sat_per_vbyte": 2000}',
      times: 1,
    });
    pressSend();
    // The rate in force is the higher of the two, 2000 against the chosen 1500. The fee is 226 ×
    // 2000 / 1000 = 452 satoshis.
    let review = await reviewDialog();
    // One input, one recipient and the change: 148 + 68 + 10 = 226 bytes.
    expect(review.getByText('Network fee: 0.00000452 ZAV (2000 sat/vB)')).toBeTruthy();
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(anyDialog()).toEqual([]));

    // Back at 1000: the chosen 1500 raises the fee.
    pressSend();
    // Now 1500 is above the estimate of 1000: 226 × 1500 / 1000 = 339 satoshis, the same number
    // the log must hold after the broadcast.
    review = await reviewDialog();
    expect(review.getByText('Network fee: 0.00000339 ZAV (1500 sat/vB)')).toBeTruthy();
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    await screen.findByText(/^Broadcast: /);
    expect(Object.values(await sentLog(app)).map((r) => r.feeSatoshis)).toEqual([339]);
    // The chosen rate stays for the next send.
    expect(screen.getByLabelText('Fee rate').props.value).toBe('1500');
  });
});

describe('dollar line', () => {
  // Half a dollar per ZAV, so 1 ZAV shows $0.50 and the rows of 1 and 2 ZAV together show $1.50.
  const price = async () => new ZavPrice(0.5, ZavPriceSource.bnb);
  const line = /estimated -- thin/;

  it('follows the typed amounts and reads "Total: " for two rows or more', async () => {
    await openSend({ fetchPrice: price });
    expect(screen.queryByText(line)).toBeNull();
    fireEvent.changeText(amounts()[0]!, '1');
    expect(
      await screen.findByText(
        '~$0.50 (estimated -- thin PancakeSwap (BNB Chain) liquidity, not a reliable market price)',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add recipient' }));
    fireEvent.changeText(amounts()[1]!, '2');
    expect(screen.getByText(/^Total: ~\$1\.50 \(estimated -- thin PancakeSwap/)).toBeTruthy();
    // A zero and an unreadable amount leave nothing to price, so the line goes away instead of
    // showing a total of nothing.
    fireEvent.changeText(amounts()[0]!, '0');
    fireEvent.changeText(amounts()[1]!, 'x');
    expect(screen.queryByText(line)).toBeNull();
  });

  it('is not shown without a price', async () => {
    await openSend();
    fireEvent.changeText(amounts()[0]!, '1');
    // Leaves time for a line to appear wrongly; an immediate check could pass merely because
    // nothing had been drawn yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(line)).toBeNull();
  });
});

describe('sending', () => {
  it('reviews, then pays two recipients: exact amounts, change home, every input verifiable', async () => {
    // Two coins, though the first alone covers the payment. The sizes and the change below rest on
    // just the 1 ZAV coin being spent.
    const app = await openSend({
      funds: [ZAV, 2n * ZAV],
      fetchPrice: async () => new ZavPrice(0.5, ZavPriceSource.stellar),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Add recipient' }));
    fillRow(0, alice, '0.29');
    fillRow(1, bob, '0.00000001');
    pressSend();

    const review = await reviewDialog();
    expect(review.getByText(alice)).toBeTruthy();
    expect(review.getByText('0.29000000 ZAV')).toBeTruthy();
    expect(review.getByText(bob)).toBeTruthy();
    expect(review.getByText('0.00000001 ZAV')).toBeTruthy();
    // The change the service adds, marked and left out of the total.
    expect(review.getByText(app.service.activeAddress())).toBeTruthy();
    // In satoshis: 100000000 - 29000001 for the two recipients - 260 fee = 70999739.
    expect(review.getByText('0.70999739 ZAV (change, back to this wallet)')).toBeTruthy();
    // One input covers both: 148 + 3 × 34 + 10 = 260 bytes at 1000.
    expect(review.getByText('Network fee: 0.00000260 ZAV (1000 sat/vB)')).toBeTruthy();
    // The recipients' 29000001 plus the fee of 260 makes 29000261; the change is not part of what
    // the payment costs.
    expect(review.getByText('Total: 0.29000261 ZAV')).toBeTruthy();
    // About 0.29 ZAV at half a dollar is slightly more than 0.145, which rounds up to 0.15.
    expect(review.getByText(/^~\$0\.15 \(estimated -- thin Stellar DEX/)).toBeTruthy();

    // Cancel changes nothing and shows nothing.
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(anyDialog()).toEqual([]));
    expect(screen.queryByText(/^Broadcast: /)).toBeNull();
    expect(destinations().map((f) => f.props.value)).toEqual([alice, bob]);
    expect(await sentLog(app)).toEqual({});

    // The same rows are sent again without retyping, which works because cancelling kept them.
    pressSend();
    fireEvent.press((await reviewDialog()).getByRole('button', { name: 'Send' }));
    const result = await screen.findByText(/^Broadcast: [0-9a-f]{64}$/);
    const txid = sentTxid(result);
    // After a broadcast the page is back to a single empty row, so the payment cannot be repeated
    // by pressing send once more.
    expect(destinations().map((f) => f.props.value)).toEqual(['']);
    expect(amounts().map((f) => f.props.value)).toEqual(['']);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();

    // Fetches the transaction from the gateway instead of trusting the screen, then checks its
    // signature. The list names one expected input, locked to the wallet's key 0.
    const detail = await app.service.gateway.transaction(txid);
    const tx = verifyLegacyInputs(hexToBytes(String(detail.hex)), [
      { kind: 'p2pkh', pubkeyHash: hash160((await app.service.ensureKey(0)).publicKey) },
    ]);
    // Outputs follow the order of the rows, with the change last. Amounts are compared as bigint
    // satoshis, so a rounding error in 0.29 could not hide.
    expect(tx.outs.map((o) => o.value)).toEqual([29_000_000n, 1n, ZAV - 29_000_001n - 260n]);
    expect(tx.outs[2]!.script).toEqual(
      p2pkhScriptPubKey(hash160((await app.service.ensureKey(0)).publicKey)),
    );
  });

  it.each([
    ['an empty row', async () => fillRow(0, '', '1'), INVALID],
    ['a zero amount', async () => fillRow(0, alice, '0'), INVALID],
    ['a wallet without coins', async () => fillRow(0, alice, '1'), 'Bad state: No spendable funds found'],
    [
      'too little to cover amount and fee',
      async (app: AppUnderTest) => {
        // The coin and the amount are both 1000 satoshis. One input with two outputs takes 226
        // bytes, so the need is 1000 + 226 = 1226.
        await fund(devnet.mainUrl, app.service.activeAddress(), 1000n);
        fillRow(0, alice, '0.00001');
      },
      'Bad state: Insufficient funds: have 1000, need 1226',
    ],
    [
      'a destination of the other network',
      async (app: AppUnderTest) => {
        // The wallet is funded so that a lack of coins cannot be the reason for the refusal; the
        // address must be.
        await fund(devnet.mainUrl, app.service.activeAddress(), ZAV);
        fillRow(0, addressOf(0, OTHER_PHRASE, testnetConfig), '0.5');
      },
      'FormatException: Address version byte 111 does not match Zavorantix Mainnet',
    ],
    [
      'a gateway refusing the unspent outputs',
      async () => {
        await setFault(devnet.mainUrl, {
          path: '/address/',
          status: 503,
          body: '{"error":{"code":"busy","message":"try later"}}',
        });
        fillRow(0, alice, '1');
      },
      'GatewayException(busy): try later',
    ],
  ])('shows the failure for %s and keeps the rows as typed', async (_, prepare, text) => {
    const app = await openSend();
    await prepare(app);
    // Read back from the fields after the case has prepared them, so each case is compared with
    // its own input.
    const typed = { address: destinations()[0]!.props.value, amount: amounts()[0]!.props.value };
    pressSend();
    // Waits for the button to be usable, which it must be again once the attempt has ended, before
    // looking for the failure.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    // The field check may show the same text under the field.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(anyDialog()).toEqual([]);
    expect({ address: destinations()[0]!.props.value, amount: amounts()[0]!.props.value }).toEqual(typed);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it.each([
    ['letters', '1x', notANumberProblem],
    ['more than 8 decimals', '0.000000004', tooManyDecimalsProblem],
    ['an exponent below a satoshi', '1e-9', tooManyDecimalsProblem],
  ])(
    'says no to %s in red under that row at once, and Send keeps its own line',
    async (_, typed, problem) => {
      // The wallet has coins and the first row is valid, so the second row's amount is the one
      // thing that can stop the payment.
      const app = await openSend({ funds: [ZAV] });
      fireEvent.press(screen.getByRole('button', { name: 'Add recipient' }));
      fillRow(0, alice, '1');
      fillRow(1, bob, typed);
      // Only the row typed into, before any press.
      expect(screen.getAllByText(problem)).toHaveLength(1);
      expect(screen.getByText(problem)).toHaveStyle({ color: lightTheme.colors.error });
      // One satoshi is the smallest amount accepted, so the message clears; typing the bad text
      // again then prepares the press of send.
      fireEvent.changeText(amounts()[1]!, '0.00000001');
      expect(screen.queryByText(problem)).toBeNull();
      fireEvent.changeText(amounts()[1]!, typed);
      pressSend();
      expect(await screen.findByText(INVALID)).toBeTruthy();
      expect(anyDialog()).toEqual([]);
      expect(await sentLog(app)).toEqual({});
    },
  );

  it('names the coin the gateway kept from being checked, and sends only after the second confirmation', async () => {
    // Coins of 0.5 and 1 ZAV. A payment of 1.2 needs both, which brings the checked and the
    // unchecked coin into one review.
    const app = await openSend({ funds: [ZAV / 2n, ZAV] });
    const address = app.service.activeAddress();
    type Coin = { txid: string; vout: number; value: number };
    const coins = (await app.service.gateway.utxos(address)).utxos as Coin[];
    // The two coins differ in value, so the 1 ZAV coin can be picked out by its amount; the other
    // one is the coin that can be checked.
    const unchecked = coins.find((c) => c.value === Number(ZAV))!;
    const checked = coins.find((c) => c !== unchecked)!;
    // Answers the request for that coin's transaction with an empty object, so there is nothing to
    // compare its value with. The fault has no `times`, as the test goes through two reviews.
    await setFault(devnet.mainUrl, { method: 'GET', path: `/tx/${unchecked.txid}`, status: 200, body: '{}' });
    // Both coins are spent; only one could be checked.
    fillRow(0, alice, '1.2');
    pressSend();
    let review = await reviewDialog();
    expect(review.getByText(uncheckedCoinsWarning)).toBeTruthy();
    expect(review.getByText(`${unchecked.txid}:${unchecked.vout}`)).toBeTruthy();
    expect(review.getByText('1.00000000 ZAV')).toBeTruthy();
    // The warning must name just the coin that could not be checked; listing the other one as well
    // would blur it.
    expect(review.queryByText(`${checked.txid}:${checked.vout}`)).toBeNull();
    expect(review.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(anyDialog()).toEqual([]));

    pressSend();
    review = await reviewDialog();
    // A new review asks again.
    expect(review.getByRole('button', { name: 'Send' })).toBeDisabled();
    // The checkbox is what enables the send button, and the consent given belongs to this one
    // review.
    fireEvent.press(review.getByRole('checkbox', { name: uncheckedCoinsConsent }));
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(/^Broadcast: [0-9a-f]{64}$/)).toBeTruthy();
    expect(Object.keys(await sentLog(app))).toHaveLength(1);
  });

  it('shows a coin the gateway misreports before any review', async () => {
    const app = await openSend({ funds: [ZAV] });
    const address = app.service.activeAddress();
    const [coin] = (await app.service.gateway.utxos(address)).utxos as { txid: string; vout: number }[];
    // Reports the real 1 ZAV coin as worth 2, so a payment of 1.5 looks affordable. Comparing with
    // the coin's own transaction exposes the difference, and no review may open.
    await setFault(devnet.mainUrl, {
      method: 'GET',
      path: `/address/${address}/utxos`,
      status: 200,
      body: JSON.stringify({ utxos: [{ ...coin, value: 2 * Number(ZAV) }] }),
    });
    fillRow(0, alice, '1.5');
    pressSend();
    expect(
      await screen.findByText(
        `GatewayException(misreported-coin): The gateway misreported coin ${coin!.txid}:${coin!.vout}`,
      ),
    ).toBeTruthy();
    expect(anyDialog()).toEqual([]);
  });

  // Offline, whether before the review (the coins) or after it (the broadcast):
  // one plain line, and what the user typed stays. A broadcast whose line broke
  // may have gone out, so it stays logged, its coins held back.
  it.each([
    ['the coins cannot be read', { method: 'GET', path: '/address/', drop: true }, false],
    ['the broadcast cannot reach the gateway', { method: 'POST', path: '/tx/broadcast', drop: true }, true],
  ] as const)('says the wallet is offline when %s, and keeps the recipients', async (_, fault, broadcast) => {
    // The flag in the table tells how far the payment gets: reading the coins fails before a
    // review exists, while the broadcast fails after the user has confirmed.
    const app = await openSend({ funds: [ZAV] });
    fillRow(0, alice, '0.25');
    await setFault(devnet.mainUrl, fault);
    pressSend();
    // Only the broadcast case has a dialog to answer; waiting for one in the other case would run
    // into a timeout.
    if (broadcast) fireEvent.press((await reviewDialog()).getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(offlineSendText)).toBeTruthy();
    expect(destinations()[0]!.props.value).toBe(alice);
    expect(amounts()[0]!.props.value).toBe('0.25');
    // One entry for the broken broadcast, whose fate is unknown, and none when the coins could not
    // even be read.
    expect(Object.keys(await sentLog(app))).toHaveLength(broadcast ? 1 : 0);
  });

  it('shows a refused broadcast in full and logs nothing', async () => {
    const app = await openSend({ funds: [ZAV] });
    fillRow(0, alice, '0.5');
    // Here the gateway answers with a refusal, unlike the dropped line in the test above. The
    // outcome is known, so the log must stay empty and no coins are held back for it.
    await setFault(devnet.mainUrl, {
      method: 'POST',
      path: '/tx/broadcast',
      status: 400,
      body: '{"error":{"code":"insufficient-fee","message":"fee too low"}}',
    });
    pressSend();
    fireEvent.press((await reviewDialog()).getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('GatewayException(insufficient-fee): fee too low')).toBeTruthy();
    expect(await sentLog(app)).toEqual({});
  });
});

describe('key copies of the gathered coins', () => {
  // Every coin gathered carries its own copy of its key: whatever the send
  // does with them, none is left unzeroed once the send is over.
  async function gatheredKeys(app: AppUnderTest): Promise<() => Uint8Array[]> {
    // Collects the key arrays themselves, not copies, so zeroing done later by the send is visible
    // through this list.
    const gathered: Uint8Array[] = [];
    // The original method is bound before the spy replaces it; calling it through the service
    // inside the mock would call the mock again without end.
    const gather = app.service.gatherAllUtxos.bind(app.service);
    jest.spyOn(app.service, 'gatherAllUtxos').mockImplementation(async () => {
      const utxos = await gather();
      gathered.push(...utxos.map((u) => u.privateKey!));
      return utxos;
    });
    // Hands out a function, so a test reads the list after the send has filled it.
    return () => gathered;
  }
  // An empty array would count as zeroed too; the tests compare the whole list of results, not the
  // keys' lengths.
  const zeroed = (key: Uint8Array) => key.every((b) => b === 0);

  it.each([
    [
      'the review is cancelled',
      '0.5',
      async () => fireEvent.press((await reviewDialog()).getByRole('button', { name: 'Cancel' })),
      null,
    ],
    [
      'only one of two coins is selected and the payment is sent',
      '0.5',
      async () => fireEvent.press((await reviewDialog()).getByRole('button', { name: 'Send' })),
      /^Broadcast: /,
    ],
    ['the selection fails', '3', async () => undefined, /^Bad state: Insufficient funds/],
  ])('are all zeroed when %s', async (_, amount, answer, shown) => {
    // Two coins of 1 ZAV: one covers 0.5, leaving the other gathered but unspent, and together
    // they fall short of 3.
    const app = await openSend({ funds: [ZAV, ZAV] });
    // The spy has to be in place before the press, since the send gathers its coins after that.
    const keys = await gatheredKeys(app);
    fillRow(0, alice, amount);
    pressSend();
    await answer();
    // The button being enabled marks the end of the send, and the keys must be wiped by then,
    // whichever way it ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    if (shown !== null) expect(screen.getByText(shown)).toBeTruthy();
    expect(anyDialog()).toEqual([]);
    // Confirms that both coins really passed through the spy, so the check on zeroed keys has two
    // keys to look at.
    expect(keys()).toHaveLength(2);
    expect(keys().map(zeroed)).toEqual([true, true]);
  });
});

describe('spendable balance and the result line', () => {
  it('shows the spendable balance and sends all of it to one recipient, without change', async () => {
    const app = await openSend({ funds: [ZAV, 2n * ZAV] });
    expect(await screen.findByText('Spendable: 3.00000000 ZAV')).toBeTruthy();
    fillRow(0, alice, '');
    // Two coins, one recipient and the change counted: 148 × 2 + 34 × 2 + 10 = 374 bytes at 1000.
    press('Send all');
    // 300000000 - 374 = 299999626 satoshis. The room for a change output is counted although none
    // is made, so its 34 satoshis go to the fee as well.
    await waitFor(() => expect(amounts()[0]!.props.value).toBe('2.99999626'));
    pressSend();
    const review = await reviewDialog();
    // Amount and fee together, 299999626 + 374, make up the whole balance, so nothing is left over
    // for change.
    expect(review.getByText('Total: 3.00000000 ZAV')).toBeTruthy();
    expect(review.queryByText(/\(change, back to this wallet\)$/)).toBeNull();
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    const result = await screen.findByText(/^Broadcast: [0-9a-f]{64}$/);
    const detail = await app.service.gateway.transaction(sentTxid(result));
    // Two entries for two inputs: both coins were paid to the same address, so the same key hash
    // is expected twice.
    const tx = verifyLegacyInputs(hexToBytes(String(detail.hex)), [
      { kind: 'p2pkh', pubkeyHash: hash160((await app.service.ensureKey(0)).publicKey) },
      { kind: 'p2pkh', pubkeyHash: hash160((await app.service.ensureKey(0)).publicKey) },
    ]);
    // A single output proves on the transaction itself that no change was added, not just that the
    // review showed none.
    expect(tx.outs.map((o) => o.value)).toEqual([299_999_626n]);
    // What is left to spend now is nothing confirmed away from the pending spend.
    expect(await screen.findByText('Spendable: 0.00000000 ZAV')).toBeTruthy();
  });

  it('offers "Send all" for one recipient only, and says when the fee takes everything', async () => {
    // With one coin the counted size is 148 + 34 × 2 + 10 = 226 bytes, so the fee of 226 satoshis
    // is more than the 200 in the wallet.
    await openSend({ funds: [200n] });
    await screen.findByText('Spendable: 0.00000200 ZAV');
    press('Send all');
    expect(await screen.findByText('Nothing is left to send once the network fee is paid.')).toBeTruthy();
    // The next edit of the field clears the line.
    fireEvent.changeText(amounts()[0]!, '1');
    expect(screen.queryByText('Nothing is left to send once the network fee is paid.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add recipient' }));
    // With two rows there is no telling which one should take the whole balance, so the button
    // must be gone.
    expect(screen.queryByRole('button', { name: 'Send all' })).toBeNull();
  });

  it('clears a failure when a field it is about changes', async () => {
    await openSend();
    fillRow(0, '', '1');
    pressSend();
    expect(await screen.findByText(INVALID)).toBeTruthy();
    // Correcting the destination is enough to remove the line; no second press of send is needed.
    fireEvent.changeText(destinations()[0]!, alice);
    expect(screen.queryByText(INVALID)).toBeNull();
  });

  it('opens the sent transaction from the result line', async () => {
    await openSend({ funds: [ZAV] });
    fillRow(0, alice, '0.1');
    pressSend();
    fireEvent.press((await reviewDialog()).getByRole('button', { name: 'Send' }));
    // The id is read before leaving the page, as the next page is then searched for the same text.
    const txid = sentTxid(await screen.findByText(/^Broadcast: [0-9a-f]{64}$/));
    press('View transaction');
    expect(await screen.findByText(txid)).toBeTruthy();
    // Nothing has confirmed the transaction between the broadcast and this look at it, so it must
    // read as pending.
    expect(screen.getByText('Pending')).toBeTruthy();
  });
});

describe('address book', () => {
  it('shows the empty text, saves only complete entries, returns a tapped address and deletes', async () => {
    const app = await openSend();
    fireEvent.press(screen.getByRole('button', { name: 'Address book' }));
    const sheet = await dialog('Address book');
    expect(sheet.getByText('No saved addresses yet.')).toBeTruthy();

    // An address without a label is incomplete. Pressing save must leave both the list on screen
    // and the stored book empty.
    fireEvent.changeText(sheet.getByLabelText('Address'), alice);
    fireEvent.press(sheet.getByRole('button', { name: 'Save address' }));
    expect(sheet.getByText('No saved addresses yet.')).toBeTruthy();
    expect(await app.service.loadAddressBook()).toEqual([]);

    // The spaces around the label are dropped on saving, so both the list and the store hold
    // "Alice".
    fireEvent.changeText(sheet.getByLabelText('Label'), '  Alice ');
    fireEvent.press(sheet.getByRole('button', { name: 'Save address' }));
    expect(sheet.getByText('Alice')).toBeTruthy();
    // Both inputs are emptied after a save, leaving the sheet ready for the next entry.
    expect(sheet.getByLabelText('Label').props.value).toBe('');
    expect(sheet.getByLabelText('Address').props.value).toBe('');
    // The list on screen changes at once while the store is written asynchronously, so the stored
    // book is polled instead of read a single time.
    await waitFor(async () =>
      expect(await app.service.loadAddressBook()).toEqual([{ label: 'Alice', address: alice }]),
    );

    // Entries are kept as typed: not checked against the network.
    fireEvent.changeText(sheet.getByLabelText('Label'), 'Odd');
    // Written like a payment URI with an amount. If tapping the entry sent it through the same
    // path as typing, the URI would be split or refused rather than put in as it is.
    fireEvent.changeText(sheet.getByLabelText('Address'), 'zavorantix:not-an-address?amount=3');
    fireEvent.press(sheet.getByRole('button', { name: 'Save address' }));
    fireEvent.press(sheet.getByText('zavorantix:not-an-address?amount=3'));
    await waitFor(() => expect(anyDialog()).toEqual([]));
    // Put in unchanged: not read as a payment URI.
    expect(destinations()[0]!.props.value).toBe('zavorantix:not-an-address?amount=3');
    expect(amounts()[0]!.props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: 'Address book' }));
    // Opened anew, so the entries deleted here come from what was kept, not from the sheet closed
    // before.
    const again = await dialog('Address book');
    fireEvent.press(again.getByRole('button', { name: 'Delete Odd' }));
    fireEvent.press(again.getByRole('button', { name: 'Delete Alice' }));
    expect(again.getByText('No saved addresses yet.')).toBeTruthy();
    // Deleting must reach the store as well; an entry removed just from the list would come back
    // the next time the book is loaded.
    await waitFor(async () => expect(await app.service.loadAddressBook()).toEqual([]));
  });

  it('rises above the on-screen keyboard and settles back when it hides', async () => {
    // Holds the latest listener for each keyboard event by name, so the test can play the
    // keyboard, which does not exist in this environment.
    const listeners = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    // Installed before the app renders, because a listener added earlier would not be captured.
    // The returned `remove` deletes the entry, as a real subscription would end.
    const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((type, listener) => {
      listeners.set(type, listener as never);
      return { remove: () => listeners.delete(type) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    try {
      await openSend();
      fireEvent.press(screen.getByRole('button', { name: 'Address book' }));
      await dialog('Address book');
      // Read anew on each call, and flattened because a style may be a nested array in which the
      // last padding wins.
      const padding = () => StyleSheet.flatten(screen.getByTestId('modal-wrapper').props.style).paddingBottom;
      expect(padding()).toBe(0);
      // The sheet must move up by exactly the height the event reports, here 310, and return to 0
      // when the keyboard hides.
      act(() => listeners.get('keyboardWillShow')!({ endCoordinates: { height: 310 } }));
      expect(padding()).toBe(310);
      act(() => listeners.get('keyboardWillHide')!({ endCoordinates: { height: 0 } }));
      expect(padding()).toBe(0);
    } finally {
      // Runs even when a check fails, so a mocked Keyboard does not leak into later tests.
      addListener.mockRestore();
    }
  });
});
