// The settings' notes entries: "Export notes" as a BIP329 file through the
// share sheet (or a download), "Import notes" from pasted text or a file.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { displayText } from '../errors';
import { usePlatform } from '../platform/platform_context';
import { canPickTextFile, pickTextFile } from '../platform/text_file';
import {
  MAX_NOTES_FILE_CHARS,
  notesFileName,
  notesSubject,
  notesToBip329,
  parseBip329,
} from '../services/bip329';
import { noteCount } from '../services/notes';
import { useWallet } from '../wallet_context';
import { AppDialog } from '../widgets/app_dialog';
import { Button } from '../widgets/button';
import { FormField } from '../widgets/form_parts';
import { ErrorText, NoteText, SuccessText } from '../widgets/result_text';
import { useShown } from '../widgets/use_shown';
import { SettingsEntry } from './settings_entry';

/**
 * Export and import share one `result` and one `failure`, and both clear them at the start, so a
 * message belongs to the latest action. The import dialog does its own work and reports back just
 * a count, or null when dismissed.
 */
export function NotesEntries() {
  const service = useWallet();
  const platform = usePlatform();
  const shownRef = useShown();
  const [result, setResult] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);

  const exportNotes = async () => {
    setResult(null);
    setFailure(null);
    try {
      const text = notesToBip329(await service.loadNotes());
      // Empty text means there was nothing to write, so the share sheet is not opened and no empty
      // file is produced.
      if (text === '') {
        if (shownRef.current) setResult('No notes to export yet.');
        return;
      }
      const outcome = await platform.share.shareText(text, {
        title: notesSubject,
        fileName: notesFileName,
        mimeType: 'application/jsonl',
      });
      if (!shownRef.current) return;
      // Any outcome other than these two shows no message.
      if (outcome === 'copied') setResult('Notes copied');
      else if (outcome === 'downloaded') setResult(`Notes saved as ${notesFileName}`);
    } catch (e) {
      if (shownRef.current) setFailure(`Could not export notes: ${displayText(e)}`);
    }
  };

  return (
    <View>
      <SettingsEntry
        title="Export notes"
        description="Notes on transactions and addresses, as a BIP329 file"
        icon="share-variant"
        onPress={() => void exportNotes()}
      />
      <SettingsEntry
        title="Import notes"
        description="From a BIP329 file of this or another wallet"
        icon="arrow-down"
        onPress={() => {
          setResult(null);
          setFailure(null);
          setImporting(true);
        }}
      />
      {result !== null && <SuccessText style={styles.line}>{result}</SuccessText>}
      {failure !== null && <ErrorText style={styles.line}>{failure}</ErrorText>}
      {importing && (
        <ImportDialog
          onClose={(count) => {
            setImporting(false);
            if (count !== null) setResult(count === 1 ? 'Imported 1 note' : `Imported ${count} notes`);
          }}
        />
      )}
    </View>
  );
}

/**
 * Mounted anew for each import, so the text and any earlier failure start out empty. Pasted text
 * and a chosen file both end in `apply`.
 */
function ImportDialog({ onClose }: { onClose: (count: number | null) => void }) {
  const service = useWallet();
  const shownRef = useShown();
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes the content as an argument instead of reading `text`, because a chosen file is imported
  // directly without passing through the field.
  const apply = async (content: string) => {
    setBusy(true);
    setFailure(null);
    try {
      // Read whole before anything is applied: a file with one bad line changes nothing.
      const notes = parseBip329(content, service.config);
      await service.importNotes(notes);
      // Counts the notes read from the input, so one that replaces an existing note is counted
      // like a new one.
      if (shownRef.current) onClose(noteCount(notes));
    } catch (e) {
      if (shownRef.current) setFailure(`Could not import notes: ${displayText(e)}`);
    } finally {
      // After a success `onClose` has already told the parent to remove this dialog, hence the
      // check. After a failure this re-enables the buttons, so the user can correct the text and
      // try again.
      if (shownRef.current) setBusy(false);
    }
  };
  const chooseFile = async () => {
    setFailure(null);
    try {
      const content = await pickTextFile(
        '.jsonl,.json,.txt,application/json,text/plain',
        MAX_NOTES_FILE_CHARS,
      );
      // Null leaves the dialog as it is. `apply` handles its own failures, so the catch below is
      // for picking and reading the file.
      if (content !== null && shownRef.current) await apply(content);
    } catch (e) {
      if (shownRef.current) setFailure(`Could not import notes: ${displayText(e)}`);
    }
  };

  // Import is disabled while one is running or the text is blank, but Cancel stays available.
  // Cancelling does not stop a running import: the notes may still be stored, just without a
  // message on the page.
  return (
    <AppDialog
      visible
      title="Import notes"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onPress={() => onClose(null)}>Cancel</Button>
          <Button mode="contained" disabled={busy || text.trim() === ''} onPress={() => void apply(text)}>
            Import
          </Button>
        </>
      }
    >
      <NoteText style={styles.about}>
        One JSON object a line; notes already here with the same reference are replaced, and nothing changes
        when a line cannot be read.
      </NoteText>
      <FormField label="BIP329 notes" value={text} onChangeText={setText} lines={4} mono={12} />
      {canPickTextFile() && (
        <Button mode="outlined" style={styles.file} disabled={busy} onPress={() => void chooseFile()}>
          Choose file
        </Button>
      )}
      {failure !== null && <ErrorText>{failure}</ErrorText>}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  line: { marginHorizontal: 16 },
  about: { marginBottom: 8 },
  file: { alignSelf: 'flex-start', marginTop: 8 },
});
