// A check box with its label as one control: the whole row toggles, and it is
// announced once, with its state, under the label's text.
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from '../paper';

import { DecorativeIcon } from './decorative_icon';
import { breakAnywhere } from './form_parts';
import { spaceActivates } from './space_key';

/**
 * The caller owns the state: the row draws what it is given and keeps no copy of its own.
 */
export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  /**
   * Gets the wanted new state, not the present one: a press while checked is false passes true.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** A second, muted line under the label (read with it). */
  detail?: string;
}

/**
 * Pointer and space key both end in onChange(!checked); the box changes only once the parent
 * passes the new value back.
 */
export function CheckboxRow({ label, checked, onChange, disabled = false, detail }: CheckboxRowProps) {
  const theme = useTheme();
  // Disabled is tested first, so a checked but disabled box is drawn in the disabled colour, not
  // in primary.
  const color = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={detail === undefined ? label : `${label}, ${detail}`}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      {...spaceActivates(() => {
        // The disabled prop guards onPress, but this callback goes to spaceActivates, so it makes
        // the same check itself.
        if (!disabled) onChange(!checked);
      })}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <DecorativeIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={color} />
      <Text
        style={[styles.label, { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface }]}
      >
        {label}
        {detail !== undefined && (
          <Text style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}>{`\n${detail}`}</Text>
        )}
      </Text>
    </Pressable>
  );
}

/**
 * A minimum height rather than a fixed one, so a wrapped label or a detail line can make the row
 * taller.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    minHeight: 48,
    borderRadius: 4,
  },
  label: { flex: 1, fontSize: 16 },
  detail: { fontSize: 12, ...breakAnywhere },
});
