// A row of chips of which exactly one is chosen: a radio group that looks like
// chips, so screen readers hear "radio, checked" rather than a plain button.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from '../paper';

import { hiddenFromAssistiveTech } from './decorative_icon';
import { spaceActivates } from './space_key';

export interface ChoiceChipsProps<T> {
  /** Name of the group for assistive technology. */
  label: string;
  /**
   * Labels must be unique within the group, since each one serves as its chip's React key as well
   * as its text and accessible name.
   */
  options: readonly { readonly value: T; readonly label: string }[];
  /**
   * Compared with ===, so an object value must be the same reference as the one in `options`. A
   * value that matches no option leaves every chip unchecked.
   */
  value: T;
  /**
   * Also called when the chip already chosen is pressed again, so the handler should tolerate an
   * unchanged value.
   */
  onChange: (value: T) => void;
}

export function ChoiceChips<T>({ label, options, value, onChange }: ChoiceChipsProps<T>) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row}>
      {options.map((option) => {
        const checked = option.value === value;
        const colour = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          // The press area is a finger high; the chip drawn inside it is smaller.
          <Pressable
            key={option.label}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={() => onChange(option.value)}
            {...spaceActivates(() => onChange(option.value))}
            style={styles.target}
          >
            <View
              style={[
                styles.chip,
                { borderColor: theme.colors.outline },
                checked && {
                  backgroundColor: theme.colors.secondaryContainer,
                  borderColor: theme.colors.secondaryContainer,
                },
              ]}
            >
              {checked && (
                <View {...hiddenFromAssistiveTech}>
                  <Icon source="check" size={18} color={colour} />
                </View>
              )}
              <Text style={[styles.label, { color: colour }]}>{option.label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
  label: { fontSize: 14, fontWeight: '500' },
});
