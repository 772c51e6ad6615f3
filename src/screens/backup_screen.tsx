// The home panel that asks for the recovery phrase's backup, the settings
// entry that shows the phrase, and the one gate both go through. The phrase page and
// its quiz are in ./phrase_backup (a chunk of its own on the web).
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from '../paper';

import { useWallet } from '../wallet_context';
import { hiddenFromAssistiveTech } from '../widgets/decorative_icon';
import { useDeviceCheck } from './lock_screen';
import { SettingsEntry } from './settings_entry';
import type { RootNavigation } from './routes';

export const backupPanelTitle = 'Back up your recovery phrase';
export const showPhraseLabel = 'Show recovery phrase';
export const revealReason = 'Show your recovery phrase';

/** What the phrase pages do with the page stack. */
export type PhraseNavigation = Pick<RootNavigation, 'push' | 'popToTop' | 'setOptions'>;

/**
 * The one way to the phrase: every page that shows it (home's reminder,
 * settings, the phrase page reached by path, the quiz's "Show phrase again")
 * asks through here. When the wallet's lock is on the device's check comes
 * first and a refusal shows nothing; without a lock there is nothing to ask.
 */
export function usePhraseGate(show: () => void) {
  return useDeviceCheck(show, revealReason);
}

// A check passed on home or in the settings is handed to the phrase page they
// open, in memory: a path, a reload or Forward never carries it, and the
// phrase page asks through the gate itself then.
let viewGranted = false;

function usePhrasePageOpener() {
  const navigation = useNavigation<RootNavigation>();
  const open = useCallback(() => {
    viewGranted = true;
    navigation.push('Backup');
  }, [navigation]);
  return usePhraseGate(open);
}

export function takeViewGrant(): boolean {
  const granted = viewGranted;
  viewGranted = false;
  return granted;
}

/** Home's reminder while this wallet's backup is not confirmed; opens the phrase page and its quiz. */
export function BackupPanel() {
  const service = useWallet();
  const theme = useTheme();
  const { busy, error, attempt } = usePhrasePageOpener();
  if (service.mnemonic === null || service.backedUp) return null;
  const text = { color: theme.colors.onErrorContainer };
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backupPanelTitle}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void attempt()}
        style={[styles.panel, { backgroundColor: theme.colors.errorContainer }]}
      >
        <View {...hiddenFromAssistiveTech}>
          <Icon source="shield-key-outline" size={28} color={theme.colors.onErrorContainer} />
        </View>
        <View style={styles.panelText}>
          <Text style={[styles.panelTitle, text]}>{backupPanelTitle}</Text>
          <Text style={text}>
            Without it, a lost or broken device loses your funds. Write it down and confirm three of its
            words.
          </Text>
        </View>
      </Pressable>
      {error !== null && <Text style={[styles.panelError, { color: theme.colors.error }]}>{error}</Text>}
    </View>
  );
}

/** The settings entry: the device's check, then the phrase page with its quiz. */
export function ShowPhraseEntry() {
  const theme = useTheme();
  const { busy, error, attempt } = usePhrasePageOpener();
  return (
    <View>
      <SettingsEntry
        title={showPhraseLabel}
        icon="key-outline"
        disabled={busy}
        onPress={() => void attempt()}
      />
      {error !== null && <Text style={[styles.entryError, { color: theme.colors.error }]}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  panelText: { flex: 1 },
  panelTitle: { fontWeight: '600', marginBottom: 4 },
  entryError: { paddingHorizontal: 16, paddingBottom: 8 },
  panelError: { marginTop: -8, marginBottom: 16 },
});
