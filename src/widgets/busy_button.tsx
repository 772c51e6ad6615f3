// A button that, while its action runs, is disabled and shows a small
// progress indicator in place of its label (its accessible name stays).
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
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
      accessibilityState={{ busy, disabled: busy || disabled }}
      style={styles.button}
    >
      {busy ? (
        // The button itself says it is busy; the spinner is decoration.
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
