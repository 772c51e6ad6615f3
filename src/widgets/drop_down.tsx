// A labelled drop-down: a field showing the chosen entry that opens a menu of every entry.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Menu } from './paper_menu';

import { PickerField } from './picker_field';

export interface DropDownEntry<T> {
  /**
   * Compared with ===, so an object must be the same reference in entries and in selected.
   */
  value: T;
  label: string;
}

export interface DropDownProps<T> {
  label: string;
  entries: readonly DropDownEntry<T>[];
  selected: T;
  onSelect: (value: T) => void;
}

export function DropDown<T>({ label, entries, selected, onSelect }: DropDownProps<T>) {
  // Only whether the menu is open is kept here; the chosen value stays with the caller.
  const [open, setOpen] = useState(false);
  // The first match wins; with no match this is undefined and the field shows an empty text.
  const current = entries.find((entry) => entry.value === selected);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <PickerField
          label={label}
          value={current?.label ?? ''}
          icon={open ? 'menu-up' : 'menu-down'}
          expanded={open}
          onPress={() => setOpen(true)}
        />
      }
    >
      {entries.map((entry, i) => (
        <Menu.Item
          key={i}
          title={entry.label}
          titleStyle={styles.entry}
          onPress={() => {
            // Choosing an entry closes the menu here; onSelect runs even for the entry already
            // selected.
            setOpen(false);
            onSelect(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  entry: { fontSize: 13 },
});
