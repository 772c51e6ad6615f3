// A labelled drop-down: a field-like button showing the chosen entry that
// opens a menu of every entry.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';
import { hiddenFromAssistiveTech } from './decorative_icon';

export interface DropDownEntry<T> {
  value: T;
  label: string;
}

export interface DropDownProps<T> {
  label: string;
  entries: readonly DropDownEntry<T>[];
  /**
   * Matched against each entry's value with ===, so objects need the same reference.
   */
  selected: T;
  onSelect: (value: T) => void;
}

/**
 * The open state lives here, the selection in the parent: picking an entry reports its value, and
 * the field shows the new label once `selected` changes.
 */
export function DropDown<T>({ label, entries, selected, onSelect }: DropDownProps<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // The first match wins when two entries share a value. With no match this is undefined, and both
  // the field and the end of its accessible name fall back to empty text; the menu can still be
  // opened to choose an entry.
  const current = entries.find((entry) => entry.value === selected);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${current?.label ?? ''}`}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(true)}
          style={[styles.field, { borderColor: theme.colors.outline }]}
        >
          <View style={styles.texts}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text numberOfLines={1} ellipsizeMode="middle">
              {current?.label ?? ''}
            </Text>
          </View>
          <View {...hiddenFromAssistiveTech}>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
          </View>
        </Pressable>
      }
    >
      {entries.map((entry, i) => (
        <Menu.Item
          key={i}
          title={entry.label}
          titleStyle={styles.entry}
          onPress={() => {
            // Close first, so the menu is already set to close whatever onSelect does, even if it
            // throws. Picking the entry already selected still calls onSelect.
            setOpen(false);
            onSelect(entry.value);
          }}
        />
      ))}
    </Menu>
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
  },
  texts: { flex: 1 },
  entry: { fontSize: 13 },
});
