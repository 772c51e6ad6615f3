// Notes on the pages: the wallet's notes as a page reads them (loaded again
// after every change), the dialog that edits one, and the detail page's note.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { displayText } from '../errors';
import { MAX_NOTE_LENGTH, noteOf, type NoteKind, type Notes } from '../services/notes';
import { useWallet } from '../wallet_context';
import { AppDialog } from '../widgets/app_dialog';
import { Button } from '../widgets/button';
import { breakAnywhere, FormField } from '../widgets/form_parts';
import { ErrorText, NoteText } from '../widgets/result_text';

/** The current network's notes, or null until they are read (or when they cannot be). */
export function useNotes(): Notes | null {
  const service = useWallet();
  const [notes, setNotes] = useState<Notes | null>(null);
  const changes = service.notesChanges;
  const network = service.network;
  useEffect(() => {
    let shown = true;
    service
      .loadNotes()
      .then((loaded) => {
        if (shown) setNotes(loaded);
      })
      .catch(() => {
        // Unreadable notes are not shown; the page works without them.
        if (shown) setNotes(null);
      });
    return () => {
      shown = false;
    };
  }, [service, changes, network]);
  return notes;
}

export interface NoteTarget {
  readonly kind: NoteKind;
  readonly ref: string;
}

/** The dialog that edits the note of `target`; closes itself once the note is stored. */
export function NoteDialog({
  target,
  initial,
  onClose,
}: {
  target: NoteTarget;
  initial: string;
  onClose: () => void;
}) {
  const service = useWallet();
  const [text, setText] = useState(initial);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = () => {
    setSaving(true);
    setFailure(null);
    service.setNote(target.kind, target.ref, text).then(onClose, (e: unknown) => {
      setSaving(false);
      setFailure(displayText(e));
    });
  };
  return (
    <AppDialog
      visible
      title="Edit note"
      onDismiss={onClose}
      actions={
        <>
          <Button onPress={onClose}>Cancel</Button>
          <Button mode="contained" disabled={saving} onPress={save}>
            Save
          </Button>
        </>
      }
    >
      <NoteText style={[styles.about, breakAnywhere]}>
        {target.kind === 'tx' ? 'For the transaction ' : 'For the address '}
        {target.ref}
      </NoteText>
      <FormField
        label="Note"
        value={text}
        // Typing stops at the limit rather than failing on save.
        onChangeText={(typed) => setText(typed.slice(0, MAX_NOTE_LENGTH))}
        lines={3}
        prose
      />
      <NoteText style={styles.count}>{`${text.length}/${MAX_NOTE_LENGTH}`}</NoteText>
      {failure !== null && <ErrorText>{failure}</ErrorText>}
    </AppDialog>
  );
}

/** The detail page's note of a transaction: the note (when there is one) and "Note" to edit it. */
export function TxNote({ txid }: { txid: string }) {
  const theme = useTheme();
  const notes = useNotes();
  const [editing, setEditing] = useState(false);
  const note = notes === null ? undefined : noteOf(notes, 'tx', txid.toLowerCase());
  return (
    <View style={styles.txNote}>
      {note !== undefined && (
        <View style={styles.kv}>
          <Text variant="labelSmall" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
            Note
          </Text>
          <Text selectable variant="bodySmall" style={styles.value}>
            {note}
          </Text>
        </View>
      )}
      <Button mode="outlined" icon="pencil-outline" style={styles.button} onPress={() => setEditing(true)}>
        Note
      </Button>
      {editing && (
        <NoteDialog
          target={{ kind: 'tx', ref: txid }}
          initial={note ?? ''}
          onClose={() => setEditing(false)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  about: { marginBottom: 8 },
  count: { textAlign: 'right', marginTop: 4 },
  txNote: { marginTop: 8 },
  kv: { flexDirection: 'row', paddingVertical: 4 },
  label: { width: 64, flexShrink: 0, marginRight: 8, paddingTop: 1 },
  value: { flex: 1, minWidth: 0 },
  button: { alignSelf: 'flex-start', marginTop: 4 },
});
