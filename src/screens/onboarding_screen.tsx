// First-run page and the two ways to get a wallet: a new phrase with a backup
// quiz (the phrase pages are in backup_screen), or a phrase the user already has.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from '../paper';

import { displayText } from '../errors';
import { useWallet } from '../wallet_context';
import type { PhraseNavigation } from './backup_screen';
import { BackupFlow, PhraseBackup, preloadPhraseBackup } from './phrase_backup_loader';
import { pageGateOf } from './page_links';
import type { RootNavigation, RootScreenProps } from './routes';
import { FormField } from '../widgets/form_parts';
import { Button } from '../widgets/button';

export function OnboardingScreen() {
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const service = useWallet();
  // Without a wallet, only the onboarding pages open by path.
  useEffect(() => {
    const gate = pageGateOf(service);
    gate.setAccess('onboarding');
    return () => gate.setAccess('closed');
  }, [service]);
  return (
    <View style={[styles.onboarding, { backgroundColor: theme.colors.background }]}>
      <View style={styles.centerRow}>
        <Icon source="wallet" size={72} />
      </View>
      <Text style={styles.brand}>Zavorantix Wallet</Text>
      <Button mode="contained" style={styles.wide} onPress={() => navigation.push('CreateWallet')}>
        Create a new wallet
      </Button>
      <Button mode="outlined" style={styles.wide} onPress={() => navigation.push('RestoreWallet')}>
        Restore from recovery phrase
      </Button>
    </View>
  );
}

export function CreateWalletFlow({ navigation }: RootScreenProps<'CreateWallet'>) {
  const service = useWallet();
  // Reached again (Forward) once its wallet exists: that wallet's backup, not a second wallet.
  const [existing] = useState(() => service.mnemonic !== null);
  return existing ? <BackupFlow navigation={navigation} /> : <NewWalletFlow navigation={navigation} />;
}

function NewWalletFlow({ navigation }: { navigation: PhraseNavigation }) {
  const service = useWallet();
  const [phrase, setPhrase] = useState<string | null>(null);
  const started = useRef(false);

  // The wallet is stored as soon as the flow opens; leaving early keeps it,
  // and home asks for the backup until its quiz is passed.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let shown = true;
    // The phrase page's code comes while the wallet is created.
    preloadPhraseBackup();
    service.createNewWallet().then(
      (created) => {
        if (shown) setPhrase(created);
      },
      () => {
        // The waiting page stays; there is nothing the user could retry here.
      },
    );
    return () => {
      shown = false;
    };
  }, [service]);

  if (phrase === null) {
    return (
      <View style={styles.centerFill}>
        <ActivityIndicator accessibilityLabel="Creating wallet" />
      </View>
    );
  }
  return <PhraseBackup phrase={phrase} navigation={navigation} />;
}

export function RestoreWalletFlow({ navigation }: RootScreenProps<'RestoreWallet'>) {
  const service = useWallet();
  const theme = useTheme();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const restore = async () => {
    setBusy(true);
    setError(null);
    try {
      // Inner spacing and case are left as typed: the phrase must be exact.
      await service.restoreWallet(text.trim());
      if (shown.current) navigation.popToTop();
    } catch (e) {
      if (shown.current) setError(displayText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={styles.paragraph}>Enter your 12-word recovery phrase, separated by spaces.</Text>
      <FormField
        accessibleName="Recovery phrase"
        placeholder="word1 word2 word3 ..."
        value={text}
        onChangeText={setText}
        lines={3}
        style={styles.field}
      />
      {error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
      <Button
        mode="contained"
        style={styles.button}
        disabled={busy}
        loading={busy}
        accessibilityLabel="Restore"
        onPress={() => void restore()}
      >
        {busy ? '' : 'Restore'}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  onboarding: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  centerRow: { alignItems: 'center' },
  brand: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 32 },
  wide: { marginTop: 12 },
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 24, alignItems: 'stretch' },
  paragraph: { marginBottom: 16 },
  field: { marginBottom: 12 },
  error: { marginTop: 8, marginBottom: 8 },
  button: { marginTop: 12 },
});
