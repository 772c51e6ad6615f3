// An outlined text field whose label sits above it as ordinary text, so a long
// label wraps at any text size instead of being cut to one line inside the
// outline. The label stays the field's accessible name.
import { StyleSheet, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

export interface LabelledFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Free text such as an address: no capitals or corrections. */
  plain?: boolean;
  error?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function LabelledField({
  label,
  value,
  onChangeText,
  keyboardType,
  plain = false,
  error = false,
  style,
}: LabelledFieldProps) {
  const theme = useTheme();
  return (
    <View style={style}>
      <Text
        variant="labelLarge"
        style={[styles.label, { color: error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        autoCapitalize={plain ? 'none' : undefined}
        autoCorrect={plain ? false : undefined}
        error={error}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4 },
});
