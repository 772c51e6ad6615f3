import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../app_theme';
import type { PaymentReview, ReviewOutput } from '../services/payment_review';
import { uncheckedCoinsConsent, uncheckedCoinsWarning, usePaymentReview } from './payment_review_dialog';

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

function open(review: PaymentReview) {
  render(
    <PaperProvider theme={lightTheme}>
      <Page review={review} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
  return within(screen.getByLabelText('Review payment'));
}

const base: PaymentReview = { outputs: [], feeSatoshis: 500n, rate: 2000n, uncheckedCoins: false };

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
    expect(dialog.queryByText(uncheckedCoinsWarning)).toBeNull();
  });

  it('says when the fee is not known', () => {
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
    expect(await screen.findByText(answer)).toBeTruthy();
    expect(screen.queryByLabelText('Review payment')).toBeNull();
  });

  it('sends unchecked coins only after the second confirmation', async () => {
    const dialog = open({ ...base, outputs: [output(10n)], uncheckedCoins: true });
    expect(dialog.getByText(uncheckedCoinsWarning)).toBeTruthy();
    const send = dialog.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    fireEvent.press(send);
    expect(screen.getByLabelText('Review payment')).toBeTruthy();
    fireEvent.press(dialog.getByRole('checkbox', { name: uncheckedCoinsConsent }));
    expect(send).toBeEnabled();
    fireEvent.press(send);
    expect(await screen.findByText('answer true')).toBeTruthy();
  });
});
