// One entry of a radio list: the whole row is the one control, so screen
// readers meet a single radio with its state, not a radio inside a radio.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from '../paper';
import { hiddenFromAssistiveTech } from './decorative_icon';
import { spaceActivates } from './space_key';

export interface RadioEntryProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  disabled?: boolean;
}

function RadioEntry({ label, selected, onSelect, disabled = false }: RadioEntryProps) {
  const theme = useTheme();
  const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onSelect}
      {...(disabled ? {} : spaceActivates(onSelect))}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
      <View {...hiddenFromAssistiveTech}>
        <Icon
          source={selected ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
      </View>
    </Pressable>
  );
}

/** A named radio group: one entry a choice, the entry of `value` checked. */
export function RadioGroup<T extends string>({
  label,
  entries,
  value,
  onSelect,
}: {
  label: string;
  entries: readonly { label: string; value: T }[];
  /** The current choice; any other text checks no entry. */
  value: string;
  onSelect: (value: T) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label}>
      {entries.map((entry) => (
        <RadioEntry
          key={entry.value}
          label={entry.label}
          selected={value === entry.value}
          onSelect={() => onSelect(entry.value)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 24,
    minHeight: 48,
  },
  label: { fontSize: 16, flexShrink: 1 },
});
