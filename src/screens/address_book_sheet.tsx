// The address book as a sheet from the bottom of the send page: the saved
// entries (tap one to use it, or delete it) and a form to add one. Entries are
// kept exactly as typed, trimmed; they are not checked against the network.
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple, useTheme } from '../paper';

import { displayText } from '../errors';
import type { TextMap } from '../services/wallet_storage';
import { AppDialog } from '../widgets/app_dialog';
import { ErrorText } from '../widgets/result_text';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { FormField } from '../widgets/form_parts';
import { Button } from '../widgets/button';

export interface AddressBookSheetProps {
  /**
   * The list to start from. It is copied into state on the first render, so a later change of this
   * prop does not reach an open sheet.
   */
  entries: TextMap[];
  /**
   * Receives the whole new list, not the single change. A rejection is shown in the sheet as an
   * error.
   */
  save: (entries: TextMap[]) => Promise<void>;
  /** The address tapped, or null when the sheet was closed another way. */
  onClose: (address: string | null) => void;
}

/**
 * Keeps its own copy of the entries, so that adding and deleting show at once; the caller hears of
 * them through save. Using an entry goes out through onClose instead, with an empty text when the
 * entry has no address.
 */
export function AddressBookSheet({ entries: given, save, onClose }: AddressBookSheetProps) {
  const theme = useTheme();
  const [entries, setEntries] = useState<TextMap[]>(given);
  const [label, setLabel] = useState('');
  const [address, setAddress] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // Null tells the caller that nothing was picked, which differs from the empty text a tapped
  // entry without an address gives.
  const close = useCallback(() => onClose(null), [onClose]);

  // The shared path for adding and deleting. The new list shows before save has finished, and an
  // earlier error is cleared first. If save fails, the list stays as changed and the message
  // appears below the form. Deleting filters by object identity, so of two separate entries with
  // the same text just the tapped one goes.
  const store = (next: TextMap[]) => {
    setEntries(next);
    setFailure(null);
    save(next).catch((e: unknown) => setFailure(displayText(e)));
  };
  // Both fields must hold more than spaces; otherwise nothing happens and the typed text stays. A
  // label typed as "  Ann " is stored as "Ann". An address that is already in the list is accepted
  // again.
  const add = () => {
    const l = label.trim();
    const a = address.trim();
    if (l === '' || a === '') return;
    // A new array is built rather than the old one extended, since React skips a render when state
    // is set to the same object. The entry goes to the end of the list.
    store([...entries, { label: l, address: a }]);
    // The form empties without waiting for save, ready for the next entry.
    setLabel('');
    setAddress('');
  };

  return (
    <AppDialog visible title="Address book" placement="bottom" onDismiss={close}>
      <ScrollView style={styles.bookList}>
        {entries.length === 0 ? (
          <Text style={{ color: theme.colors.onSurfaceVariant }}>No saved addresses yet.</Text>
        ) : (
          entries.map((entry, i) => (
            <View key={`${i}:${entry.address}`} style={styles.entry}>
              <TouchableRipple
                accessibilityRole="button"
                onPress={() => onClose(entry.address ?? '')}
                style={[styles.fill, styles.entryTap]}
              >
                <View>
                  <Text>{entry.label ?? ''}</Text>
                  <Text style={[styles.mono, styles.small, { color: theme.colors.onSurfaceVariant }]}>
                    {entry.address ?? ''}
                  </Text>
                </View>
              </TouchableRipple>
              <TooltipIconButton
                icon="delete-outline"
                tooltip={`Delete ${entry.label ?? 'address'}`}
                onPress={() => store(entries.filter((e) => e !== entry))}
              />
            </View>
          ))
        )}
      </ScrollView>
      <Divider style={styles.divider} />
      <FormField label="Label" value={label} onChangeText={setLabel} prose dense />
      <FormField label="Address" value={address} onChangeText={setAddress} mono={14} dense />
      {failure !== null && <ErrorText>{failure}</ErrorText>}
      <Button mode="contained" onPress={add} style={styles.save}>
        Save address
      </Button>
    </AppDialog>
  );
}

/**
 * The height limit makes a long list scroll within itself, so the form below it keeps its place;
 * fill gives the text the width the delete button leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bookList: { maxHeight: 260 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  entryTap: { paddingVertical: 8, paddingHorizontal: 4, borderRadius: 8 },
  divider: { marginVertical: 12 },
  save: { marginTop: 16, alignSelf: 'flex-start' },
  mono: { fontFamily: 'monospace' },
  small: { fontSize: 12 },
});
