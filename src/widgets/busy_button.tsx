// A button that, while its action runs, is disabled and shows a small
// progress indicator in place of its label. A screen reader hears the same
// name, dimmed, and nothing else: Paper's button speaks no state but
// disabled, so the spinner stays silent rather than add a second voice.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from '../paper';
import { Button } from './button';

export interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  mode?: 'contained' | 'outlined' | 'text' | 'contained-tonal';
  disabled?: boolean;
}

export function BusyButton({ label, busy, onPress, mode = 'contained', disabled = false }: BusyButtonProps) {
  return (
    <Button
      mode={mode}
      onPress={onPress}
      disabled={busy || disabled}
      accessibilityLabel={label}
      style={styles.button}
    >
      {busy ? (
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <ActivityIndicator size={14} />
        </View>
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16 },
});
