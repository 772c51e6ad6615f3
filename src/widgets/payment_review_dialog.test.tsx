/*
 * Checks the payment review dialog through what a user reads and presses. A small page asks for
 * one review and prints the promised answer, so a test can follow a press on Send or Cancel back
 * to the caller. Reviews are built from shared defaults, with the fields under test replaced. The
 * cases cover the mark on each output, the total, an unknown fee, both answers and the extra
 * consent for coins that could not be checked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../app_theme';
import type { PaymentReview, ReviewOutput } from '../services/payment_review';
import { uncheckedCoinsConsent, uncheckedCoinsWarning, usePaymentReview } from './payment_review_dialog';

/**
 * A payee's output that belongs to nobody known; rest is spread last, so its fields replace these
 * defaults.
 */
const output = (valueSatoshis: bigint, rest: Partial<ReviewOutput> = {}): ReviewOutput => ({
  address: 'ZpayeeAddress',
  scriptHex: '76a914' + '11'.repeat(20) + '88ac',
  valueSatoshis,
  change: false,
  own: null,
  ...rest,
});

// A page that asks once and writes down the answer.
function Page({ review }: { review: PaymentReview }) {
  // 'none' means that no answer has come yet, which keeps it apart from a refusal, shown as
  // 'false'.
  const [answer, setAnswer] = useState('none');
  const { ask, dialog } = usePaymentReview(null);
  return (
    <>
      <Button title="Pay" onPress={() => void ask(review).then((send) => setAnswer(String(send)))} />
      <Text>{`answer ${answer}`}</Text>
      {dialog}
    </>
  );
}

/**
 * Renders the page, presses Pay and returns queries limited to the dialog; once it has closed,
 * tests must query screen instead.
 */
function open(review: PaymentReview) {
  render(
    <PaperProvider theme={lightTheme}>
      <Page review={review} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
  // getByLabelText throws when nothing matches, so a dialog that fails to open stops the test
  // here.
  return within(screen.getByLabelText('Review payment'));
}

/**
 * The fee of 500 is part of every expected total unless a test overrides it.
 */
const base: PaymentReview = {
  spender: 'wallet',
  sources: [],
  outputs: [],
  feeSatoshis: 500n,
  rate: 2000n,
  uncheckedCoins: [],
};
/**
 * Takes two hex digits, giving the 64 characters of a transaction id.
 */
const txid = (byte: string) => byte.repeat(32);

describe('payment review', () => {
  it('marks what comes back and counts only what leaves in the total', () => {
    const dialog = open({
      ...base,
      outputs: [
        output(100_000_000n),
        output(7n, { own: 'wallet', address: 'Zself' }),
        output(40_000n, { change: true, own: 'wallet', address: 'Zchange' }),
        output(9n, { change: true, own: 'shared', address: 'Zshared', scriptHex: 'a914' }),
        output(3n, { address: null, scriptHex: '6a01ff' }),
      ],
    });
    expect(dialog.getByText('1.00000000 ZAV')).toBeTruthy();
    expect(dialog.getByText("0.00000007 ZAV (one of this wallet's addresses)")).toBeTruthy();
    expect(dialog.getByText('0.00040000 ZAV (change, back to this wallet)')).toBeTruthy();
    expect(dialog.getByText('0.00000009 ZAV (change, back to the multisig address)')).toBeTruthy();
    expect(dialog.getByText('Script 6a01ff')).toBeTruthy();
    expect(dialog.getByText('Network fee: 0.00000500 ZAV (2000 sat/vB)')).toBeTruthy();
    // 1 ZAV + 7 + 3 paid out, plus the fee; the change stays out.
    expect(dialog.getByText('Total: 1.00000510 ZAV')).toBeTruthy();
    // With uncheckedCoins empty, the warning must not appear at all.
    expect(dialog.queryByText(uncheckedCoinsWarning)).toBeNull();
  });

  // Each row gives the spender, the source addresses, the expected total, and pairs of an output's
  // text and address. The outputs are built back from those texts, so a row states its amounts
  // only once. Every total also holds a plain payment of 1000 and the fee of 500: for the wallet
  // 1000 + 700 + 500 = 2200, with the 40000 of change left out; for the shared spender that 40000
  // is a payment, giving 42200.
  it.each([
    // The send page: its own address is a payee it marks, its change comes home.
    [
      'wallet',
      [],
      'Total: 0.00002200 ZAV',
      [
        ["0.00000700 ZAV (one of this wallet's addresses)", 'Zself'],
        ['0.00040000 ZAV (change, back to this wallet)', 'Zchange'],
      ],
    ],
    // A multisig spend: only the shared address takes change; this wallet is paid like anyone.
    [
      'shared',
      ['Zshared'],
      'Total: 0.00042200 ZAV',
      [
        ['0.00000700 ZAV (to this wallet)', 'Zself'],
        ['0.00040000 ZAV (to this wallet)', 'Zchange'],
        ['0.00000900 ZAV (change, back to the multisig address)', 'Zshared'],
      ],
    ],
    // A cold account: change back to its receive index; the online wallet is paid like anyone.
    [
      'account',
      [],
      'Total: 0.00002200 ZAV',
      [
        ['0.00000700 ZAV (to this wallet)', 'Zself'],
        ['0.00000900 ZAV (change, back to the account (index 4))', 'Zcold'],
      ],
    ],
  ] as const)(
    'from the side of a %s spender, marks each output and totals what leaves',
    (spender, sources, total, marks) => {
      const outputs = marks.map(([text, address]) => {
        // The first ten characters are the amount: '0.00000700' loses its point and becomes 700n.
        // This holds only for amounts below 10 ZAV.
        const value = BigInt(text.slice(0, 10).replace('.', ''));
        const own = address === 'Zshared' ? 'shared' : address === 'Zcold' ? 'account' : 'wallet';
        // Matches the bracketed mark, so '(to this wallet)' gives false although the output is the
        // wallet's own.
        const change = / \(change, /.test(text);
        // The index is set only for the account's output, and has to agree with the 'index 4' in
        // the expected text.
        return output(value, { address, own, change, ...(own === 'account' ? { accountIndex: 4 } : {}) });
      });
      const dialog = open({ ...base, spender, sources, outputs: [output(1_000n), ...outputs] });
      for (const [text, address] of marks) {
        // getAllByText, because the shared address is shown more than once and getByText would
        // throw.
        expect(dialog.getAllByText(address).length).toBeGreaterThan(0);
        expect(dialog.getByText(text)).toBeTruthy();
      }
      expect(dialog.getByText(total)).toBeTruthy();
      if (sources.length > 0) {
        expect(dialog.getByText('From the multisig address')).toBeTruthy();
        // Once as the source of the money and once as the output that takes the change.
        expect(dialog.getAllByText(sources[0]!)).toHaveLength(2);
      } else {
        expect(dialog.queryByText('From the multisig address')).toBeNull();
      }
    },
  );

  it('says when the fee is not known', () => {
    // With no fee to add, the total is the 10 paid out, and the wording says the fee comes on top.
    const dialog = open({ ...base, outputs: [output(10n)], feeSatoshis: null, rate: null });
    expect(dialog.getByText('Network fee: not known (the spent coins are not known here)')).toBeTruthy();
    expect(dialog.getByText('Total: 0.00000010 ZAV and the network fee')).toBeTruthy();
  });

  it.each([
    ['Cancel', 'answer false'],
    ['Send', 'answer true'],
  ])('answers "%s"', async (button, answer) => {
    const dialog = open({ ...base, outputs: [output(10n)] });
    fireEvent.press(dialog.getByRole('button', { name: button }));
    // The answer arrives through a promise, so the test has to wait for the text.
    expect(await screen.findByText(answer)).toBeTruthy();
    // Either button must also close the dialog.
    expect(screen.queryByLabelText('Review payment')).toBeNull();
  });

  // The second confirmation is the consent check box, which holds Send back until it is ticked.
  it('names each coin it could not check, and sends them only after the second confirmation', async () => {
    const dialog = open({
      ...base,
      outputs: [output(10n)],
      uncheckedCoins: [
        { txid: txid('ab'), vout: 3, value: 150_000_000n },
        { txid: txid('cd'), vout: 0, value: null },
      ],
    });
    expect(dialog.getByText(uncheckedCoinsWarning)).toBeTruthy();
    expect(dialog.getByText(`${txid('ab')}:3`)).toBeTruthy();
    expect(dialog.getByText('1.50000000 ZAV')).toBeTruthy();
    expect(dialog.getByText(`${txid('cd')}:0`)).toBeTruthy();
    // A null value is put into words rather than shown as an amount of zero.
    expect(dialog.getByText('value not stated')).toBeTruthy();
    const send = dialog.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    // Pressing the disabled button must do nothing: the dialog is still open on the next line.
    fireEvent.press(send);
    expect(screen.getByLabelText('Review payment')).toBeTruthy();
    fireEvent.press(dialog.getByRole('checkbox', { name: uncheckedCoinsConsent }));
    expect(send).toBeEnabled();
    fireEvent.press(send);
    expect(await screen.findByText('answer true')).toBeTruthy();
  });
});
