// The one review before money leaves (send, multisig finalise, offline
// broadcast): every output with the ones coming back marked, the fee and the
// total with its dollar estimate, then "Cancel" or "Send". When the gateway
// kept the wallet from checking the spent coins, "Send" waits for a second,
// explicit confirmation.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { formatZav, zavFromSatoshis } from '../models/wallet_models';
import {
  paidOut,
  paymentTotal,
  type PaymentReview,
  type ReviewOutput,
  type Spender,
} from '../services/payment_review';
import { usdEstimateText, type ZavPrice } from '../services/price_service';
import { AppDialog } from './app_dialog';
import { CheckboxRow } from './checkbox_row';
import { breakAnywhere, monoFont } from './form_parts';
import { UncheckedCoins } from './unchecked_coins';
import { Button } from './button';
import { useConfirm } from './use_confirm';

export { uncheckedCoinsWarning } from './unchecked_coins';
export const uncheckedCoinsConsent = 'Send without that check';

/** What a review is called and what its buttons say: a payment, or a proposal to sign. */
export interface ReviewWording {
  readonly title: string;
  readonly action: string;
  readonly consent: string;
}

export const paymentWording: ReviewWording = {
  title: 'Review payment',
  action: 'Send',
  consent: uncheckedCoinsConsent,
};

export const signingWording: ReviewWording = {
  title: 'Review before signing',
  action: 'Sign',
  consent: 'Sign without that check',
};

function mark(output: ReviewOutput, spender: Spender): string {
  switch (output.own) {
    case 'shared':
      return output.change ? ' (change, back to the multisig address)' : ' (the multisig address itself)';
    case 'account':
      return ` (change, back to the account (index ${output.accountIndex}))`;
    case 'wallet':
      // From a multisig address or an xpub account, this wallet is just another payee.
      if (spender !== 'wallet') return ' (to this wallet)';
      return output.change ? ' (change, back to this wallet)' : " (one of this wallet's addresses)";
    default:
      return '';
  }
}

export interface PaymentReviewDialogProps {
  review: PaymentReview | null;
  price: ZavPrice | null;
  wording?: ReviewWording;
  onCancel: () => void;
  onSend: () => void;
}

export function PaymentReviewDialog({
  review,
  price,
  wording = paymentWording,
  onCancel,
  onSend,
}: PaymentReviewDialogProps) {
  const theme = useTheme();
  const [consent, setConsent] = useState(false);
  // Each review asks afresh.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setConsent(false), [review]);
  if (review === null) return null;
  const total = paymentTotal(review);
  const fee = review.feeSatoshis;
  const unchecked = review.uncheckedCoins.length > 0;
  const maySend = !unchecked || consent;
  return (
    <AppDialog visible title={wording.title} onDismiss={onCancel}>
      {review.sources.map((source) => (
        <View key={source} style={styles.output}>
          <Text variant="labelLarge">From the multisig address</Text>
          <Text selectable style={[styles.mono, breakAnywhere]}>
            {source}
          </Text>
        </View>
      ))}
      <ScrollView style={styles.list}>
        {review.outputs.map((output, i) => (
          <View key={i} style={styles.output}>
            <Text selectable style={[styles.mono, breakAnywhere]}>
              {output.address ?? `Script ${output.scriptHex}`}
            </Text>
            <Text>{`${formatZav(output.valueSatoshis)} ZAV${mark(output, review.spender)}`}</Text>
          </View>
        ))}
      </ScrollView>
      {review.inputsSatoshis !== undefined && (
        <Text>
          {review.inputsSatoshis === null
            ? 'Inputs: not known'
            : `Inputs: ${formatZav(review.inputsSatoshis)} ZAV`}
        </Text>
      )}
      <Text>
        {fee === null
          ? 'Network fee: not known (the spent coins are not known here)'
          : `Network fee: ${formatZav(fee)} ZAV${review.rate === null ? '' : ` (${review.rate} sat/vB)`}`}
      </Text>
      <Text style={styles.total}>
        {total === null
          ? `Total: ${formatZav(paidOut(review))} ZAV and the network fee`
          : `Total: ${formatZav(total)} ZAV`}
      </Text>
      {price !== null && total !== null && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {usdEstimateText(zavFromSatoshis(total), price)}
        </Text>
      )}
      {unchecked && (
        <View style={styles.warning}>
          <UncheckedCoins coins={review.uncheckedCoins} />
          <CheckboxRow label={wording.consent} checked={consent} onChange={setConsent} />
        </View>
      )}
      <View style={styles.actions}>
        <Button onPress={onCancel}>Cancel</Button>
        <Button mode="contained" disabled={!maySend} onPress={onSend}>
          {wording.action}
        </Button>
      </View>
    </AppDialog>
  );
}

/**
 * A page's review: `ask` shows the dialog and resolves true on "Send" (or the
 * wording's action), false on "Cancel", a dismissal or the page going away.
 */
export function usePaymentReview(
  price: ZavPrice | null,
  wording: ReviewWording = paymentWording,
): {
  ask: (review: PaymentReview) => Promise<boolean>;
  dialog: ReactNode;
} {
  const { asked: review, ask, answer: close } = useConfirm<PaymentReview>();
  const cancel = useCallback(() => close(false), [close]);
  const send = useCallback(() => close(true), [close]);
  return {
    ask,
    dialog: (
      <PaymentReviewDialog review={review} price={price} wording={wording} onCancel={cancel} onSend={send} />
    ),
  };
}

const styles = StyleSheet.create({
  mono: { fontFamily: monoFont, fontSize: 12 },
  list: { maxHeight: 300, marginBottom: 12 },
  output: { marginBottom: 8 },
  total: { fontWeight: 'bold', marginTop: 4 },
  warning: { marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
});
