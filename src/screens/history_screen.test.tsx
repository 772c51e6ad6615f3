/*
 * Drives the history list and the transaction page through the rendered app against a local devnet
 * gateway. The tests share one devnet handle and build up state with real funding, payments and
 * mining, while injected faults replace gateway answers where a failure, a delay or an exact list
 * is needed. Helpers open the app, then the list, then a row, and wait at each stage for loading
 * to end, since a check for something absent would otherwise pass too early. Amounts are bigint
 * satoshis, with 100,000,000 to one ZAV. Faults are set just before the step they should hit, so
 * their place in a test matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund, mine, setFault } from '../../devnet/testing';
import { explorerBaseUrl } from '../config/explorer_config';
import { hexToBytes } from '../crypto/hex';
import { hash160 } from '../crypto/keys';
import { verifyLegacyInputs } from '../crypto/test_support/legacy_verify';
import type { WalletService } from '../services/wallet_service';
import { addressOf, payLikeTheSendPage } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../test_support/phrases';
import { successColor } from '../widgets/result_text';
import {
  openDialog,
  renderWalletApp,
  screenDevnet,
  pullToRefresh,
  type AppUnderTest,
} from '../test_support/screen_testing';

const devnet = screenDevnet();

const ZAV = 100_000_000n;
const alice = addressOf(0, OTHER_PHRASE);
const txA = 'a'.repeat(64);
const txB = 'b'.repeat(64);

async function walletApp(): Promise<AppUnderTest> {
  const app = await renderWalletApp(devnet);
  await screen.findByRole('button', { name: 'History' });
  return app;
}

/**
 * The export button sits in the header and is there before the rows are, so the second wait is for
 * the spinner. The spinner also goes away when the fetch fails, so this helper serves the error
 * tests too.
 */
async function openHistory(app: AppUnderTest): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'History' }));
  await screen.findByLabelText('Export as CSV');
  await waitFor(() => expect(screen.queryByLabelText('Loading history')).toBeNull());
  void app;
}

const pay = (service: WalletService, amount: bigint) => payLikeTheSendPage(service, alice, amount);

/**
 * Replaces the history answer for the active address with exactly these entries, which lets a test
 * list ids and odd field values that the devnet itself would not produce.
 */
function historyFault(service: WalletService, transactions: unknown[]): Promise<void> {
  return setFault(devnet.mainUrl, {
    path: `/address/${service.activeAddress()}/history`,
    status: 200,
    body: JSON.stringify({ transactions }),
  });
}

describe('history', () => {
  it('lists pending first with their fee, confirmed by height, and opens a row', async () => {
    const app = await walletApp();
    const funding = await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    const sent = await pay(app.service, ZAV);
    await openHistory(app);
    // The pattern is anchored at both ends, so it picks out the id texts alone, in display order:
    // the pending payment comes before the confirmed funding although it was made later.
    expect(screen.getAllByText(/^[0-9a-f]{64}$/).map((t) => t.props.children)).toEqual([sent, funding]);
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('fee 226')).toBeTruthy();
    expect(screen.getByText(/^Height \d+$/)).toBeTruthy();
    // One fee line for two rows: the confirmed funding carries no fee and must not show an empty
    // one.
    expect(screen.getAllByText(/^fee /)).toHaveLength(1);

    fireEvent.press(screen.getByText(sent));
    expect(await screen.findByText('Transaction')).toBeTruthy();
    expect(await screen.findByText(sent)).toBeTruthy();
  });

  it('lists again when shown after the wallet sent meanwhile, and not after looking at a row', async () => {
    const app = await walletApp();
    const funding = await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    await openHistory(app);
    // Looked up again at each use, since the element found before visiting the detail page may
    // have been replaced by a later render.
    const row = () => screen.getByText(funding);
    fireEvent.press(row());
    await screen.findByText('Txid');
    // Not sent by the wallet: a transaction arriving meanwhile waits for a pull.
    const arrived = await fund(devnet.mainUrl, app.service.activeAddress(), ZAV);
    // The async act lets work started by the return settle first, so a refetch that should not
    // happen has a chance to show up before the next line looks for it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByText(arrived)).toBeNull();

    fireEvent.press(row());
    await screen.findByText('Txid');
    // This payment goes through the app's own service, which is what makes the list stale. The
    // refetch on return then brings in the outside arrival as well.
    const sent = await act(() => pay(app.service, ZAV / 2n));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(await screen.findByText(sent)).toBeTruthy();
    expect(screen.getByText(arrived)).toBeTruthy();
  });

  it('exports the list as CSV text with its subject, byte for byte', async () => {
    const app = await walletApp();
    // Given as a, b, c but exported as a, c, b, because pending rows come first. Height 0 counts
    // as pending yet is still written as "0", while a missing height and a missing or null fee
    // become empty quoted fields.
    await historyFault(app.service, [
      { txid: txA, fee: 226 },
      { txid: txB, height: 12 },
      { txid: 'c'.repeat(64), height: 0, fee: null },
    ]);
    await openHistory(app);
    fireEvent.press(screen.getByLabelText('Export as CSV'));
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    expect(app.platform.share.shared[0]).toEqual({
      text:
        'txid,status,height,fee_satoshis\n' +
        `"${txA}","pending","","226"\n` +
        `"${'c'.repeat(64)}","pending","0",""\n` +
        `"${txB}","confirmed","12",""\n`,
      title: 'Zavorantix transaction history',
      fileName: 'zavorantix-history.csv',
    });
  });

  it('shares nothing before the first load or with no transactions', async () => {
    const app = await walletApp();
    // Holds back the first address request for 300 ms, so the first press on export happens while
    // the rows are still null. The second press meets an empty list, the other case in which
    // nothing may be shared.
    await setFault(devnet.mainUrl, { path: '/address/', delayMs: 300, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    fireEvent.press(await screen.findByLabelText('Export as CSV'));
    expect(await screen.findByText('No transactions yet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Export as CSV'));
    // A share starts asynchronously, so a short pause gives an unwanted one time to be recorded
    // before the list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.platform.share.shared).toEqual([]);
  });

  it('counts new transactions in the banner and hides it when tapped or dismissed', async () => {
    const app = await walletApp();
    const address = app.service.activeAddress();
    await fund(devnet.mainUrl, address, ZAV);
    // The first check only records what exists.
    await app.service.checkForNewTransactions();
    // Funded after the recording check and before the page opens, so exactly this one counts as
    // new.
    await fund(devnet.mainUrl, address, ZAV);
    await openHistory(app);
    expect(await screen.findByText('1 new transaction')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '1 new transaction' }));
    expect(screen.queryByText(/new transaction/)).toBeNull();

    // The banner then says 3, not 4: each check counts what arrived since the check before it, and
    // the screen replaces its count instead of adding to it.
    for (let i = 0; i < 3; i++) await fund(devnet.mainUrl, address, ZAV);
    await pullToRefresh();
    expect(screen.getByText('3 new transactions')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/new transaction/)).toBeNull();
    // Nothing arrived since the last pull, so the check yields zero and the dismissed banner stays
    // away.
    await pullToRefresh();
    expect(screen.queryByText(/new transaction/)).toBeNull();
  });

  it('shows a failed fetch in place of the list, keeps the count, and recovers on a pull', async () => {
    const app = await walletApp();
    await fund(devnet.mainUrl, app.service.activeAddress(), ZAV);
    // The fault is used up by a single request. That is enough to fail the first load, and the
    // later pull then meets a working gateway without any cleanup.
    await setFault(devnet.mainUrl, {
      path: '/address/',
      status: 503,
      body: '{"error":{"code":"busy","message":"try later"}}',
      times: 1,
    });
    await openHistory(app);
    expect(
      await screen.findByText('Could not reach the network: GatewayException(busy): try later'),
    ).toBeTruthy();
    // The screen feeds the list no rows while an error is set, so the message stands alone.
    expect(screen.queryByText(/^[0-9a-f]{64}$/)).toBeNull();
    await pullToRefresh();
    expect(screen.queryByText(/^Could not reach/)).toBeNull();
    expect(screen.getAllByText(/^[0-9a-f]{64}$/)).toHaveLength(1);
  });
});

/**
 * Ends once the transaction's spinner is gone, whether the page then shows details or a load
 * error; the unreadable-answer test relies on the latter.
 */
async function openDetail(app: AppUnderTest, txid: string): Promise<void> {
  await openHistory(app);
  fireEvent.press(await screen.findByText(txid));
  await waitFor(() => expect(screen.queryByLabelText('Loading transaction')).toBeNull());
}

const bumpReview = () => openDialog('Review fee bump');

describe('transaction detail', () => {
  it('bumps a pending transaction this wallet sent, names the replacement in green, and hides the button', async () => {
    const app = await walletApp();
    await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    const sent = await pay(app.service, ZAV);
    await openDetail(app, sent);
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getAllByText('Input')).toHaveLength(1);
    expect(screen.getByText(`${alice}: 1 ZAV`)).toBeTruthy();
    // The change output: 200,000,000 minus 100,000,000 paid minus the fee of 226 leaves 99,999,774
    // satoshis, back at the wallet's own address.
    expect(screen.getByText(`${app.service.activeAddress()}: 0.99999774 ZAV`)).toBeTruthy();

    // The review first: "Cancel" leaves everything as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Bump fee' }));
    const review = await bumpReview();
    expect(review.getByText('Old fee: 0.00000226 ZAV (1000 sat/vB)')).toBeTruthy();
    expect(review.getByText('New fee: 0.00000339 ZAV (1500 sat/vB)')).toBeTruthy();
    // The whole fee increase comes out of the change: 99,999,774 - 113 = 99,999,661 satoshis. The
    // payment to the recipient keeps its amount.
    expect(
      review.getByText('Change back to this wallet: 0.99999774 ZAV becomes 0.99999661 ZAV'),
    ).toBeTruthy();
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    // The button is disabled while a bump is under way, so it has to be enabled again before the
    // test can press it a second time.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bump fee' })).toBeEnabled());
    expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toEqual([]);
    expect(screen.queryByText(/^Rebroadcast/)).toBeNull();
    expect(await app.service.hasSentTxRecord(sent)).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Bump fee' }));
    fireEvent.press((await bumpReview()).getByRole('button', { name: 'Bump' }));
    const line = await screen.findByText(/^Rebroadcast with a higher fee: [0-9a-f]{64}$/);
    // The message ends with the new id, and an id is 64 hex digits, so the last 64 characters are
    // the replacement's txid.
    const replacement = String(line.props.children).slice(-64);
    expect(line).toHaveStyle({ color: successColor(false) });
    expect(screen.queryByRole('button', { name: 'Bump fee' })).toBeNull();
    // The page keeps showing the old transaction.
    expect(screen.getAllByText(sent).length).toBeGreaterThan(0);

    const detail = await app.service.gateway.transaction(replacement);
    // 226 × 3 div 2: the change gives up 113 satoshis.
    expect(detail.fee).toBe(339);
    // The changed output makes the old signature invalid, so the replacement has to be signed
    // anew. This checks its one input against the hash of key 0, beyond the devnet having accepted
    // it.
    verifyLegacyInputs(hexToBytes(String(detail.hex)), [
      { kind: 'p2pkh', pubkeyHash: hash160((await app.service.ensureKey(0)).publicKey) },
    ]);
    // A successful bump drops the old transaction's record, whereas the cancelled one above left
    // it in place.
    expect(await app.service.hasSentTxRecord(sent)).toBe(false);
  });

  it('shows a failed bump in red and keeps the button', async () => {
    const app = await walletApp();
    await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    const sent = await pay(app.service, ZAV);
    await openDetail(app, sent);
    // Limited to the broadcast POST and set after the page has loaded, so the review is built as
    // usual and the failure comes when Bump is pressed.
    await setFault(devnet.mainUrl, {
      method: 'POST',
      path: '/tx/broadcast',
      status: 400,
      body: '{"error":{"code":"insufficient-fee","message":"replacement refused"}}',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Bump fee' }));
    fireEvent.press((await bumpReview()).getByRole('button', { name: 'Bump' }));
    expect(await screen.findByText('GatewayException(insufficient-fee): replacement refused')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bump fee' })).toBeEnabled());
  });

  it('refuses a fee estimate above 50 times the rate paid, before any review', async () => {
    const app = await walletApp();
    await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    const sent = await pay(app.service, ZAV);
    await openDetail(app, sent);
    // Set after the payment, so the original keeps its rate of 1000. The limit is then 50 × 1000 =
    // 50,000, and 3,700,000 lies far above it.
    await setFault(devnet.mainUrl, {
      path: '/fee-estimate',
      status: 200,
      body: '{"fee_rate_sat_per_vbyte":3700000}',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Bump fee' }));
    expect(
      await screen.findByText(
        'Bad state: The new fee rate of 3700000 sat/vB is more than 50 times the 1000 sat/vB of the transaction it replaces -- refusing to bump the fee that far.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bump fee' })).toBeEnabled());
    // The refusal comes before the dialog and leaves the sent record alone, so a later attempt at
    // a sane rate is still possible.
    expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toEqual([]);
    expect(await app.service.hasSentTxRecord(sent)).toBe(true);
  });

  // Each case lacks one of the two conditions for a bump: the first has the wallet's sent record
  // but is confirmed, the second is listed as pending but has no such record.
  it.each([
    ['confirmed, though the log knows it', true, true],
    ['pending, but sent from elsewhere', false, false],
  ])('offers no bump for a transaction %s', async (_, ownSend, confirm) => {
    const app = await walletApp();
    const funding = await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    let txid = funding;
    if (ownSend) txid = await pay(app.service, ZAV);
    if (confirm) await mine(devnet.mainUrl);
    if (!ownSend) {
      // A payment into this wallet from another one, still pending.
      await historyFault(app.service, [{ txid, height: null }]);
    }
    await openDetail(app, txid);
    // Confirms that the log is in the state the case describes, so the missing button below is not
    // the result of a wrong setup.
    expect(await app.service.hasSentTxRecord(txid)).toBe(ownSend);
    expect(screen.getByText(/^(Pending|Confirmed, height \d+ \(1 confirmation\))$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bump fee' })).toBeNull();
  });

  it('shows the staking reward lines of a coinstake and opens the explorer', async () => {
    const app = await walletApp();
    const res = await fetch(`${devnet.mainUrl}/devnet/coinstake`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: app.service.activeAddress(), reward_satoshis: '12345' }),
    });
    const { txid } = (await res.json()) as { txid: string };
    await openDetail(app, txid);
    expect(screen.getByText('Type')).toBeTruthy();
    expect(screen.getByText('Staking reward (coinstake)')).toBeTruthy();
    expect(screen.getByText('0.00012345 ZAV')).toBeTruthy();
    expect(screen.getByText('coinbase')).toBeTruthy();
    expect(screen.getByText(/^Confirmed, height \d+ \(1 confirmation\)$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('View on explorer'));
    expect(app.platform.urls.opened).toEqual([`${explorerBaseUrl}#/tx/${txid}`]);
  });

  it('shows the load error for an answer it cannot read', async () => {
    const app = await walletApp();
    await historyFault(app.service, [{ txid: txA, height: 3 }]);
    // The reward is a fraction of a satoshi, which the parser rejects. The page must then show the
    // load error instead of rounding it or leaving the line out.
    await setFault(devnet.mainUrl, {
      path: `/tx/${txA}`,
      status: 200,
      body: JSON.stringify({ txid: txA, height: 3, is_coinstake: true, reward_satoshis: '1.5' }),
    });
    await openDetail(app, txA);
    expect(
      screen.getByText('Could not load transaction: FormatException: Invalid reward_satoshis: "1.5"'),
    ).toBeTruthy();
  });
});
