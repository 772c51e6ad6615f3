// Pieces of the account cards: a label-and-value row, the amount and
// own-address fields and the card's one request with its result and error
// lines.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../paper';

import { refusalText } from '../errors';
import { jsonString } from '../numbers';
import { ZavAmountField } from './amount_field';
import { FormField } from './form_parts';
import { ErrorText, SuccessText } from './result_text';
import { useShown } from './use_shown';

export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export function AmountField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return <ZavAmountField label="Amount (ZAV)" value={value} onChangeText={onChangeText} />;
}

/** Where a withdrawal goes. */
export function OwnAddressField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return <FormField label="To address (your own wallet)" value={value} onChangeText={onChangeText} />;
}

/** The result line of a withdrawal the pool has broadcast. */
export function withdrawalText(reply: Record<string, unknown>): string {
  return `Withdrawal broadcast: ${jsonString(reply.txid, 'txid')}`;
}

/**
 * A card's request: busy while it runs, then the text it answers as the result
 * line or the refusal as the error line. A card closed meanwhile is left alone.
 */
export function useCardRequest() {
  const shownRef = useShown();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const run = async (request: () => Promise<string>, onDone?: () => void) => {
    setBusy(true);
    setError(null);
    setResult(null);
    try {
      const text = await request();
      if (shownRef.current) {
        setResult(text);
        onDone?.();
      }
    } catch (e) {
      if (shownRef.current) setError(refusalText(e));
    } finally {
      if (shownRef.current) setBusy(false);
    }
  };

  return { busy, result, error, setError, run };
}

/** The result and error lines under a card's button. */
export function CardOutcome({ result, error }: { result: string | null; error: string | null }) {
  return (
    <>
      {result !== null && <SuccessText selectable>{result}</SuccessText>}
      {error !== null && <ErrorText>{error}</ErrorText>}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 12 },
  value: { fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
