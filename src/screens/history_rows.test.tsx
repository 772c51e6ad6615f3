// History rows beneath their txid and status: the gateway's time in the local
// zone and what the transaction did to this wallet, fetched for the rows shown
// without holding the list back; the CSV keeps its four columns.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund, setFault } from '../../devnet/testing';
import { localTimeText } from '../services/tx_effect';
import { addressOf, payLikeTheSendPage } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../test_support/phrases';
import { renderWalletApp, screenDevnet, serviceOn, storeWithWallet } from '../test_support/screen_testing';

const devnet = screenDevnet();

const ZAV = 100_000_000n;
const alice = addressOf(0, OTHER_PHRASE);

const pay = payLikeTheSendPage;

const MINUS = '\u2212';
const AMOUNT = /^[+\u2212]\d+\.\d{8} ZAV$/;

describe('history rows', () => {
  it('show the local time and the net amount: received, paid with its fee, moved to itself', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'History' });
    const { service } = app;
    const first = service.activeAddress();
    const received = await fund(devnet.mainUrl, first, 2n * ZAV);
    const paid = await pay(service, alice, ZAV / 2n);
    // To a second address of its own: only the fee leaves the wallet.
    const moved = await pay(service, await service.generateNewAddress(), ZAV / 4n);
    const times = new Map(
      (await service.fetchHistory()).transactions.map((t) => [t.txid as string, t.time as number]),
    );

    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByText(received);
    expect(await screen.findByText('+2.00000000 ZAV')).toBeTruthy();
    // 0.5 ZAV and a fee of 226; the move spends the payment's change (1 input, 2 outputs): 226 again.
    expect(await screen.findByText(`${MINUS}0.50000226 ZAV`)).toBeTruthy();
    expect(await screen.findByText(`${MINUS}0.00000226 ZAV`)).toBeTruthy();
    for (const txid of [received, paid, moved]) {
      const row = screen.getByRole('button', { name: new RegExp(txid) });
      expect(row.props.accessibilityLabel).toContain(`, ${localTimeText(times.get(txid)!)}`);
    }
    expect(screen.getAllByText(localTimeText(times.get(received)!)).length).toBeGreaterThan(0);
    // The Part's own lines stay.
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    expect(screen.getAllByText('fee 226')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Export as CSV'));
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    const lines = app.platform.share.shared[0]!.text.split('\n');
    expect(lines[0]).toBe('txid,status,height,fee_satoshis');
    expect(lines.slice(1, -1).map((line) => line.split(',').length)).toEqual([4, 4, 4]);
    expect(app.platform.share.shared[0]!.text).not.toMatch(/ZAV|:/);

    // Another install of the phrase, without this one's log: the paid coin is found by looking it up.
    const elsewhere = serviceOn(devnet, await storeWithWallet(devnet, service.mnemonic!));
    await elsewhere.bootstrap();
    expect(await elsewhere.transactionEffect(paid)).toBe(-(ZAV / 2n + 226n));
    expect(await elsewhere.transactionEffect(received)).toBe(2n * ZAV);
  });

  it('lists at once while the amounts load, and shows none for a row it cannot work out', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'History' });
    const received = await fund(devnet.mainUrl, app.service.activeAddress(), ZAV);
    const unreadable = 'd'.repeat(64);
    await setFault(devnet.mainUrl, {
      path: `/address/${app.service.activeAddress()}/history`,
      status: 200,
      body: JSON.stringify({
        transactions: [
          { txid: received, height: 1, time: 'soon' },
          { txid: unreadable, height: 1 },
        ],
      }),
    });
    // Longer than a test waits for the list: the list must not wait for it.
    await setFault(devnet.mainUrl, { path: `/tx/${received}`, delayMs: 1500, times: 1 });
    await setFault(devnet.mainUrl, {
      path: `/tx/${unreadable}`,
      status: 200,
      body: '{"txid":"x","vout":[{"value":"lots"}]}',
    });

    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByText(received);
    // No number stands in for the amount while it loads, and a time of another shape shows none.
    expect(screen.queryByText(AMOUNT)).toBeNull();
    expect(screen.queryByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeNull();
    expect(await screen.findByText('+1.00000000 ZAV', {}, { timeout: 4000 })).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getAllByText(AMOUNT)).toHaveLength(1);
    expect(screen.getByText(unreadable)).toBeTruthy();
  });
});
