// A label and a switch at the end of the row (see setting_switch for pages).
import { StyleSheet, View } from 'react-native';
import { Text } from '../paper';
import { Switch } from './paper_switch';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}

export function SwitchRow({ label, value, onValueChange, disabled = false }: SwitchRowProps) {
  return (
    <View style={switchRowStyles.row}>
      <Text style={switchRowStyles.label}>{label}</Text>
      <Switch value={value} disabled={disabled} accessibilityLabel={label} onValueChange={onValueChange} />
    </View>
  );
}

const switchRowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48 },
  label: { flex: 1, fontSize: 16 },
});
