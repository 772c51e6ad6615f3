// A field that is really a button: it shows its label and current value and
// opens a chooser (a menu, a calendar). One control, no text input inside it.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from '../paper';

import { hiddenFromAssistiveTech } from './decorative_icon';
import { breakAnywhere } from './form_parts';

export interface PickerFieldProps {
  label: string;
  /**
   * An empty string leaves the second line blank and drops out of the accessible name: label
   * "Date" with no value is read as "Date", not "Date: ".
   */
  value: string;
  icon: string;
  onPress: () => void;
  /**
   * Leave it undefined when there is no open or closed state to report; false still announces a
   * collapsed control.
   */
  expanded?: boolean;
}

export function PickerField({ label, value, icon, onPress, expanded }: PickerFieldProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value === '' ? label : `${label}: ${value}`}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.field,
        { borderColor: theme.colors.outline },
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <View style={styles.texts}>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        {/* The whole value, wrapping where it must (an address is one long word). */}
        <Text style={breakAnywhere}>{value}</Text>
      </View>
      <View {...hiddenFromAssistiveTech}>
        <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 52,
    gap: 8,
  },
  texts: { flex: 1 },
});
