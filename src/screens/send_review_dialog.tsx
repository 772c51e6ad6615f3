// The payment as it will leave: each recipient's address and amount, the fee
// and the rate it came from, the total and its dollar estimate, with "Cancel"
// and "Send". Shown after coin selection, before anything is signed.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { formatZav, zavFromSatoshis, type SendRecipient } from '../models/wallet_models';
import type { CoinSelection } from '../services/coin_selection';
import { usdEstimateText, type ZavPrice } from '../services/price_service';
import { AppDialog } from '../widgets/app_dialog';

/** What the review shows: the payment as it will be sent. */
export interface PendingSend {
  /**
   * Drawn in this order and keyed by position, because the same address may occur twice.
   */
  readonly recipients: SendRecipient[];
  readonly selection: CoinSelection;
  /**
   * For display beside the fee; the fee itself is taken from `selection` and not worked out again
   * here.
   */
  readonly rate: bigint;
}

export interface ReviewDialogProps {
  pending: PendingSend | null;
  price: ZavPrice | null;
  onCancel: () => void;
  onSend: () => void;
}

/**
 * The caller opens and closes the dialog through `pending`: null draws nothing. useTheme stands
 * before that return because hooks must run in the same order on every render.
 */
export function ReviewDialog({ pending, price, onCancel, onSend }: ReviewDialogProps) {
  const theme = useTheme();
  if (pending === null) return null;
  const { recipients, selection, rate } = pending;
  // Starts from 0n because a bigint cannot be added to a plain number.
  const amounts = recipients.reduce((sum, r) => sum + r.amountSatoshis, 0n);
  // Change is not part of it: 29,000,000 + 1 satoshis to two recipients and a fee of 260 give
  // 0.29000261 ZAV.
  const total = amounts + selection.feeSatoshis;
  // Dismissing the dialog counts as Cancel. The dollar line includes the fee and is left out while
  // no price is known.
  return (
    <AppDialog visible title="Review payment" onDismiss={onCancel}>
      <ScrollView style={styles.reviewList}>
        {recipients.map((recipient, i) => (
          <View key={i} style={styles.reviewRecipient}>
            <Text selectable style={[styles.mono, styles.small]}>
              {recipient.address}
            </Text>
            <Text>{`${formatZav(recipient.amountSatoshis)} ZAV`}</Text>
          </View>
        ))}
      </ScrollView>
      <Text>{`Network fee: ${formatZav(selection.feeSatoshis)} ZAV (${rate} sat/vB)`}</Text>
      <Text style={styles.reviewTotal}>{`Total: ${formatZav(total)} ZAV`}</Text>
      {price !== null && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {usdEstimateText(zavFromSatoshis(total), price)}
        </Text>
      )}
      <View style={styles.reviewActions}>
        <Button onPress={onCancel}>Cancel</Button>
        <Button mode="contained" onPress={onSend}>
          Send
        </Button>
      </View>
    </AppDialog>
  );
}

/**
 * The height limit makes a long recipient list scroll within itself, keeping the total and the
 * buttons in view.
 */
const styles = StyleSheet.create({
  mono: { fontFamily: 'monospace' },
  small: { fontSize: 12 },
  reviewList: { maxHeight: 300, marginBottom: 12 },
  reviewRecipient: { marginBottom: 8 },
  reviewTotal: { fontWeight: 'bold', marginTop: 4 },
  reviewActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
});
