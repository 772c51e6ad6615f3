// Pieces of the account cards: a label-and-value row and a busy-aware button.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The main button of a card: a small progress indicator in its place while busy. */
export function BusyButton({
  busy,
  disabled = false,
  mode = 'contained',
  onPress,
  children,
}: {
  busy: boolean;
  disabled?: boolean;
  mode?: 'contained' | 'outlined';
  onPress: () => void;
  children: string;
}) {
  return (
    <Button
      mode={mode}
      onPress={onPress}
      disabled={busy || disabled}
      accessibilityLabel={children}
      style={styles.button}
    >
      {busy ? <ActivityIndicator size={16} accessibilityLabel={`${children}: working`} /> : children}
    </Button>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 12 },
  value: { fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  button: { marginTop: 12 },
});
