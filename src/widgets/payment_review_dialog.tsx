// The one review before money leaves (send, multisig finalise, offline
// broadcast): every output with the ones coming back marked, the fee and the
// total with its dollar estimate, then "Cancel" or "Send". When the gateway
// kept the wallet from checking the spent coins, "Send" waits for a second,
// explicit confirmation.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { formatZav, zavFromSatoshis } from '../models/wallet_models';
import { paidOut, paymentTotal, type PaymentReview, type ReviewOutput } from '../services/payment_review';
import { usdEstimateText, type ZavPrice } from '../services/price_service';
import { AppDialog } from './app_dialog';
import { CheckboxRow } from './checkbox_row';
import { breakAnywhere, monoFont, warningColor } from './form_parts';
import { Button } from './button';
import { useConfirm } from './use_confirm';

export const uncheckedCoinsWarning =
  'The gateway did not let the wallet check what these coins hold. A dishonest gateway could make this ' +
  'payment cost more than shown.';
export const uncheckedCoinsConsent = 'Send without that check';

function mark(output: ReviewOutput): string {
  if (output.change) {
    return output.own === 'shared'
      ? ' (change, back to the multisig address)'
      : ' (change, back to this wallet)';
  }
  if (output.own === 'wallet') return " (one of this wallet's addresses)";
  if (output.own === 'shared') return ' (the multisig address itself)';
  return '';
}

export interface PaymentReviewDialogProps {
  review: PaymentReview | null;
  price: ZavPrice | null;
  onCancel: () => void;
  onSend: () => void;
}

export function PaymentReviewDialog({ review, price, onCancel, onSend }: PaymentReviewDialogProps) {
  const theme = useTheme();
  const [consent, setConsent] = useState(false);
  // Each review asks afresh.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setConsent(false), [review]);
  if (review === null) return null;
  const total = paymentTotal(review);
  const fee = review.feeSatoshis;
  const maySend = !review.uncheckedCoins || consent;
  return (
    <AppDialog visible title="Review payment" onDismiss={onCancel}>
      <ScrollView style={styles.list}>
        {review.outputs.map((output, i) => (
          <View key={i} style={styles.output}>
            <Text selectable style={[styles.mono, breakAnywhere]}>
              {output.address ?? `Script ${output.scriptHex}`}
            </Text>
            <Text>{`${formatZav(output.valueSatoshis)} ZAV${mark(output)}`}</Text>
          </View>
        ))}
      </ScrollView>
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
      {review.uncheckedCoins && (
        <View style={styles.warning}>
          <Text style={[styles.warningText, { color: warningColor(theme) }]}>{uncheckedCoinsWarning}</Text>
          <CheckboxRow label={uncheckedCoinsConsent} checked={consent} onChange={setConsent} />
        </View>
      )}
      <View style={styles.actions}>
        <Button onPress={onCancel}>Cancel</Button>
        <Button mode="contained" disabled={!maySend} onPress={onSend}>
          Send
        </Button>
      </View>
    </AppDialog>
  );
}

/**
 * A page's review: `ask` shows the dialog and resolves true on "Send", false
 * on "Cancel", a dismissal or the page going away.
 */
export function usePaymentReview(price: ZavPrice | null): {
  ask: (review: PaymentReview) => Promise<boolean>;
  dialog: ReactNode;
} {
  const { asked: review, ask, answer: close } = useConfirm<PaymentReview>();
  const cancel = useCallback(() => close(false), [close]);
  const send = useCallback(() => close(true), [close]);
  return {
    ask,
    dialog: <PaymentReviewDialog review={review} price={price} onCancel={cancel} onSend={send} />,
  };
}

const styles = StyleSheet.create({
  mono: { fontFamily: monoFont, fontSize: 12 },
  list: { maxHeight: 300, marginBottom: 12 },
  output: { marginBottom: 8 },
  total: { fontWeight: 'bold', marginTop: 4 },
  warning: { marginTop: 12 },
  warningText: { fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
});
