// A field for an amount of ZAV that says at once, in red under it, when the
// text typed is not a number (a letter, a second decimal point).
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { HelperText } from '../paper';

import { amountTextProblem } from '../services/amount_text';
import { FormField } from './form_parts';

export interface ZavAmountFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  labelAbove?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function ZavAmountField({ label, value, onChangeText, labelAbove, style }: ZavAmountFieldProps) {
  const problem = amountTextProblem(value);
  return (
    <View style={style}>
      <FormField
        label={label}
        labelAbove={labelAbove}
        value={value}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        error={problem !== null}
      />
      {problem !== null && (
        <HelperText type="error" visible>
          {problem}
        </HelperText>
      )}
    </View>
  );
}
