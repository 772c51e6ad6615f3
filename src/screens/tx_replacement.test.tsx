// The detail page of a payment this wallet replaced or cancels: "Cancel
// payment" with its review, the replacement named and opened, and a replaced
// transaction the gateway has dropped read from the wallet's own record.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund, mine, setFault } from '../../devnet/testing';
import type { WalletService } from '../services/wallet_service';
import { addressOf, payLikeTheSendPage } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../test_support/phrases';
import { openDialog, renderWalletApp, screenDevnet, type AppUnderTest } from '../test_support/screen_testing';
import { successColor } from '../widgets/result_text';

/**
 * Drives the wallet app against a devnet to follow a payment that gets replaced, either by a
 * cancel or by a fee bump. walletThatPaid funds the wallet, pays out of it and leaves the app on
 * its history page; openRow and back then move between that list and the detail page. Where a test
 * needs a gateway answer the devnet would not give by itself, setFault puts a fixed body on a
 * path. That has to happen before the page reading the path is opened, so some tests step back and
 * open the history again.
 */
const devnet = screenDevnet();

const ZAV = 100_000_000n;
/**
 * The recipient comes from a different phrase, so the payment really leaves the wallet. A payment
 * to the wallet itself would not be offered "Cancel payment".
 */
const alice = addressOf(0, OTHER_PHRASE);
/**
 * Anchored at both ends: it matches a text that is nothing but an id, not a sentence containing
 * one.
 */
const TXID = /^[0-9a-f]{64}$/;

const pay = (service: WalletService) => payLikeTheSendPage(service, alice, ZAV);

/** A wallet with 2 ZAV that has just paid 1 ZAV to someone else, on its history page. */
async function walletThatPaid(): Promise<{ app: AppUnderTest; sent: string }> {
  // The order matters: the coins must exist before the payment spends them, and the payment must
  // be sent before the history opens, so that the list already holds its row. One funding gives
  // the payment a single input, and a later test counts on that.
  const app = await renderWalletApp(devnet);
  await screen.findByRole('button', { name: 'History' });
  await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
  const sent = await pay(app.service);
  fireEvent.press(screen.getByRole('button', { name: 'History' }));
  await screen.findByText(sent);
  return { app, sent };
}

/**
 * Waits for "Txid" first and only then for the loading indicator to go. The indicator is also
 * absent before the page appears, so the second wait alone could pass too early, and later checks
 * that a button is missing would prove nothing.
 */
async function openRow(txid: string): Promise<void> {
  fireEvent.press(screen.getByText(txid));
  await screen.findByText('Txid');
  await waitFor(() => expect(screen.queryByLabelText('Loading transaction')).toBeNull());
}

/**
 * The queries are limited to the dialog, because the page behind it has a "Cancel payment" button
 * of the same name.
 */
const cancelReview = () => openDialog('Cancel payment?');

/**
 * Pages lower in the stack may still be mounted with their own "Back", so the last match, the one
 * of the top page, is pressed. The async act lets the updates that follow settle.
 */
const back = async () =>
  act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));

describe('Cancel payment', () => {
  it('reviews, cancels, names the replacement in green and leads to it; history shows only the replacement', async () => {
    const { app, sent } = await walletThatPaid();
    await openRow(sent);
    expect(screen.getByRole('button', { name: 'Bump fee' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel payment' }));
    let review = await cancelReview();
    // 2 ZAV of coins; at the rate 1000 the cancel pays 226 + 192 (the relay minimum for its size).
    expect(review.getByText('Back to this wallet: 1.99999582 ZAV')).toBeTruthy();
    // The fee is 226 + 192 = 418 satoshis for a size of 192, and 418 * 1000 / 192 = 2177 rounded
    // down, which is the rate shown.
    expect(review.getByText('New fee: 0.00000418 ZAV (2177 sat/vB)')).toBeTruthy();
    expect(review.getByText('Old fee: 0.00000226 ZAV (1000 sat/vB)')).toBeTruthy();
    expect(
      review.getByText('The payment is only cancelled if this replacement is confirmed before it.'),
    ).toBeTruthy();
    // A raised rate is planned at once; a lower one is refused and cannot be sent.
    fireEvent.changeText(review.getByLabelText('Fee rate (sat/vB)'), '999');
    expect(
      review.getByText(
        'Invalid argument(s): The fee rate must be at least 1000 sat/vB, the current estimate',
      ),
    ).toBeTruthy();
    // This is the dialog's own confirm button; while the typed rate is refused there is no plan to
    // send.
    expect(review.getByRole('button', { name: 'Cancel payment' })).toBeDisabled();
    fireEvent.changeText(review.getByLabelText('Fee rate (sat/vB)'), '5000');
    // 192 * 5000 / 1000 = 960 satoshis.
    expect(review.getByText('New fee: 0.00000960 ZAV (5000 sat/vB)')).toBeTruthy();
    // "Back" leaves the payment as it was.
    fireEvent.press(review.getByRole('button', { name: 'Back' }));
    // The page's own button has to be usable again, since the next step presses it for a second
    // review.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel payment' })).toBeEnabled());
    // The wallet's record of the payment must survive a review that was opened and left.
    expect(await app.service.hasSentTxRecord(sent)).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel payment' }));
    // The earlier queries belong to the closed dialog, so they are taken anew from the second one.
    review = await cancelReview();
    fireEvent.changeText(review.getByLabelText('Fee rate (sat/vB)'), '5000');
    fireEvent.press(review.getByRole('button', { name: 'Cancel payment' }));
    const line = await screen.findByText(/^Cancelled: [0-9a-f]{64}$/);
    expect(line).toHaveStyle({ color: successColor(false) });
    // The line ends with the id, so its last 64 characters are the txid of the cancel.
    const cancel = String(line.props.children).slice(-64);
    expect(screen.getByText(`Replaced by ${cancel}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bump fee' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel payment' })).toBeNull();
    // Asks the gateway rather than the page: 960 shows that the typed rate of 5000 went into the
    // transaction, not the 418 first proposed.
    expect((await app.service.gateway.transaction(cancel)).fee).toBe(960);

    fireEvent.press(screen.getByRole('button', { name: 'Open replacement' }));
    // 200000000 - 960 = 199999040 satoshis, shown here without the trailing zero.
    expect(await screen.findByText(`${app.service.activeAddress()}: 1.9999904 ZAV`)).toBeTruthy();
    expect(screen.getByText(cancel)).toBeTruthy();
    // The cancel pays only the wallet: it may be bumped, not cancelled again.
    expect(screen.getByRole('button', { name: 'Bump fee' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel payment' })).toBeNull();

    // Two steps: from the replacement's page to the replaced payment's page, and from there to the
    // history.
    await back();
    await back();
    await waitFor(() => expect(screen.getByText(cancel)).toBeTruthy());
    expect(screen.queryByText(sent)).toBeNull();
  });

  it('shows a refusal in red: the payment confirmed since the page opened', async () => {
    const { sent } = await walletThatPaid();
    await openRow(sent);
    // Mined after the page has loaded, so the page still offers the cancel and the refusal has to
    // come from the check made on pressing it.
    await mine(devnet.mainUrl);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel payment' }));
    expect(
      await screen.findByText(
        'Bad state: This payment is already confirmed -- it can no longer be cancelled.',
      ),
    ).toBeTruthy();
    // The refusal comes before the review: no dialog may be open beside the error line.
    expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toEqual([]);
  });

  it('offers no cancel for a payment into the wallet', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'History' });
    const funding = await fund(devnet.mainUrl, app.service.activeAddress(), ZAV);
    // Lists the funding with a null height, so its row stands as unconfirmed and the missing
    // button is checked on an incoming payment in that state.
    await setFault(devnet.mainUrl, {
      path: `/address/${app.service.activeAddress()}/history`,
      status: 200,
      body: JSON.stringify({ transactions: [{ txid: funding, height: null }] }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByText(funding);
    await openRow(funding);
    expect(screen.queryByRole('button', { name: 'Cancel payment' })).toBeNull();
  });
});

describe('a replaced payment', () => {
  it('names its replacement after a bump, and is read from the log once the gateway has dropped it', async () => {
    const { app, sent } = await walletThatPaid();
    await openRow(sent);
    fireEvent.press(screen.getByRole('button', { name: 'Bump fee' }));
    const bumpDialog = await openDialog('Review fee bump');
    fireEvent.press(bumpDialog.getByRole('button', { name: 'Bump' }));
    const line = await screen.findByText(/^Rebroadcast with a higher fee: [0-9a-f]{64}$/);
    const bumped = String(line.props.children).slice(-64);
    expect(screen.getByText(`Replaced by ${bumped}`)).toBeTruthy();
    // The replacement takes the place of the pending status, even though nothing has been mined.
    expect(screen.queryByText('Pending')).toBeNull();
    await back();

    // Opened again later (a list that still names it): the gateway no longer knows it.
    await setFault(devnet.mainUrl, {
      path: `/address/${app.service.activeAddress()}/history`,
      status: 200,
      body: JSON.stringify({ transactions: [{ txid: sent, height: null }] }),
    });
    // Leaves the history for the first page, so that opening it again asks for the list anew and
    // gets the answer set above.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    fireEvent.press(await screen.findByRole('button', { name: 'History' }));
    await screen.findByText(sent);
    await openRow(sent);
    expect(screen.queryByText(/^Could not load transaction/)).toBeNull();
    expect(screen.getByText(`Replaced by ${bumped}`)).toBeTruthy();
    expect(screen.getByText(`${alice}: 1.00000000 ZAV`)).toBeTruthy();
    // The change of the original payment: 2 - 1 - 0.00000226 = 0.99999774 ZAV. Together with the
    // recipient, the fee and the single input it shows that the old transaction is displayed, not
    // its replacement.
    expect(screen.getByText(`${app.service.activeAddress()}: 0.99999774 ZAV`)).toBeTruthy();
    expect(screen.getByText('0.00000226 ZAV')).toBeTruthy();
    expect(screen.getAllByText('Input')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Bump fee' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open replacement' }));
    await waitFor(() => expect(screen.getAllByText(bumped).length).toBeGreaterThan(0));
    // The replacement is known to the gateway and not mined, so its page shows the ordinary
    // pending status.
    expect(await screen.findByText('Pending')).toBeTruthy();
    expect(screen.getAllByText(TXID).length).toBeGreaterThan(0);
  });

  // Each row gives the height the gateway reports for the original, the status line expected for
  // it, and whether the page still leads to the replacement. A confirmation outweighs the wallet's
  // own record of a replacement; a null height does not.
  it.each([
    ['still pending there: the replacement counts', null, (bumped: string) => `Replaced by ${bumped}`, true],
    ['confirmed there after all: the original won', 7, () => 'Confirmed, height 7 (3 confirmations)', false],
  ])('reads a replaced payment the gateway still knows, %s', async (_, height, status, leads) => {
    const { app, sent } = await walletThatPaid();
    const bumped = await app.service.bumpFee(sent);
    // The replacement's real answer serves as a template: with the txid, height and confirmations
    // overwritten it becomes a complete answer for the original.
    const answer = await app.service.gateway.transaction(bumped);
    await setFault(devnet.mainUrl, {
      path: `/tx/${sent}`,
      status: 200,
      body: JSON.stringify({ ...answer, txid: sent, height, confirmations: height === null ? 0 : 3 }),
    });
    // The list has to report the same height as the transaction itself, or the two sources would
    // contradict each other.
    await setFault(devnet.mainUrl, {
      path: `/address/${app.service.activeAddress()}/history`,
      status: 200,
      body: JSON.stringify({ transactions: [{ txid: sent, height }] }),
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    fireEvent.press(await screen.findByRole('button', { name: 'History' }));
    await screen.findByText(sent);
    await openRow(sent);
    expect(screen.getByText(status(bumped))).toBeTruthy();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bump fee' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel payment' })).toBeNull();
    // One button when the replacement counts, none when the original was confirmed.
    expect(screen.queryAllByRole('button', { name: 'Open replacement' })).toHaveLength(leads ? 1 : 0);
  });

  it('still fails plainly for an id the gateway does not know and the wallet never replaced', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'History' });
    // Has the form of a txid, 64 hexadecimal digits, but belongs to no transaction on the devnet.
    const unknown = 'e'.repeat(64);
    await setFault(devnet.mainUrl, {
      path: `/address/${app.service.activeAddress()}/history`,
      status: 200,
      body: JSON.stringify({ transactions: [{ txid: unknown, height: null }] }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByText(unknown);
    // Pressed directly instead of through openRow, which waits for the details of a transaction;
    // here the error line is the result to wait for.
    fireEvent.press(screen.getByText(unknown));
    expect(
      await screen.findByText(/^Could not load transaction: GatewayException\(not-found\)/),
    ).toBeTruthy();
  });
});
