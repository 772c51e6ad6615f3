// The home panel that asks for the recovery phrase's backup and the settings
// entry that shows the phrase behind the device's check. The phrase page and
// its quiz are in ./phrase_backup (a chunk of its own on the web).
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, List, Text, useTheme } from '../paper';

import { useWallet } from '../wallet_context';
import { hiddenFromAssistiveTech } from '../widgets/decorative_icon';
import { useDeviceCheck } from './lock_screen';
import type { RootNavigation } from './routes';

export const backupPanelTitle = 'Back up your recovery phrase';
export const showPhraseLabel = 'Show recovery phrase';
export const revealReason = 'Show your recovery phrase';

/** What the phrase pages do with the page stack. */
export type PhraseNavigation = Pick<RootNavigation, 'push' | 'popToTop' | 'setOptions'>;

// The page that opens the phrase (home's panel, or settings after the
// device's check) says so here, in memory: a path, a reload or Forward never
// carries it, and the phrase page asks for the check itself then.
let viewGranted = false;

function openPhrasePage(navigation: PhraseNavigation): void {
  viewGranted = true;
  navigation.push('Backup');
}

export function takeViewGrant(): boolean {
  const granted = viewGranted;
  viewGranted = false;
  return granted;
}

/** Home's reminder while this wallet's backup is not confirmed; opens the phrase page and its quiz. */
export function BackupPanel() {
  const service = useWallet();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  if (service.mnemonic === null || service.backedUp) return null;
  const text = { color: theme.colors.onErrorContainer };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={backupPanelTitle}
      onPress={() => openPhrasePage(navigation)}
      style={[styles.panel, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View {...hiddenFromAssistiveTech}>
        <Icon source="shield-key-outline" size={28} color={theme.colors.onErrorContainer} />
      </View>
      <View style={styles.panelText}>
        <Text style={[styles.panelTitle, text]}>{backupPanelTitle}</Text>
        <Text style={text}>
          Without it, a lost or broken device loses your funds. Write it down and confirm three of its words.
        </Text>
      </View>
    </Pressable>
  );
}

/** The settings entry: the device's check, then the phrase page with its quiz. */
export function ShowPhraseEntry() {
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const open = useCallback(() => openPhrasePage(navigation), [navigation]);
  const { busy, error, attempt } = useDeviceCheck(open, revealReason);
  return (
    <View>
      <List.Item
        title={showPhraseLabel}
        accessibilityRole="button"
        accessibilityLabel={showPhraseLabel}
        disabled={busy}
        left={(props) => (
          <View {...hiddenFromAssistiveTech}>
            <List.Icon {...props} icon="key-outline" />
          </View>
        )}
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
});
