// The outputs of a request or transaction as the user checks them: address
// (or the script of a non-standard output), amount, and which come back as change.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { formatZav } from '../models/wallet_models';
import type { ReviewedOutput } from '../services/offline_review';
import { monoFont } from './form_parts';

function changeMark(output: ReviewedOutput): string {
  if (!output.isChange) return '';
  // The online device holds no wallet of the account it spends from.
  return output.changeIndex === undefined
    ? ' (change, back to this wallet)'
    : ` (change, back to the account (index ${output.changeIndex}))`;
}

export function OutputList({ title, outputs }: { title: string; outputs: readonly ReviewedOutput[] }) {
  const theme = useTheme();
  return (
    <View style={styles.list}>
      <Text variant="labelLarge">{title}</Text>
      {outputs.map((output, i) => (
        <View key={i} style={[styles.item, { borderColor: theme.colors.outlineVariant }]}>
          <Text selectable style={styles.target}>
            {output.address ?? `Script ${output.scriptHex}`}
          </Text>
          <Text style={styles.amount}>{`${formatZav(output.valueSatoshis)} ZAV${changeMark(output)}`}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginBottom: 8 },
  item: { borderLeftWidth: 3, paddingLeft: 8, marginTop: 6 },
  target: { fontFamily: monoFont, fontSize: 12 },
  amount: { fontWeight: '600' },
});
