// First-run page and the two ways to get a wallet: a new phrase with a backup
// quiz, or a phrase the user already has.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { displayText } from '../errors';
import { useWallet } from '../wallet_context';
import { CheckboxRow } from '../widgets/checkbox_row';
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

const quizSize = 3;
export const quizMismatch = "One or more words don't match. Check your written-down phrase and try again.";

/** Distinct word positions, ascending; plain randomness is enough for a backup check. */
export function drawQuizPositions(wordCount: number, count = quizSize, random = Math.random): number[] {
  const wanted = Math.min(count, wordCount);
  const held = new Set<number>();
  while (held.size < wanted) held.add(Math.floor(random() * wordCount));
  return [...held].sort((a, b) => a - b);
}

export function CreateWalletFlow({ navigation }: RootScreenProps<'CreateWallet'>) {
  const service = useWallet();
  const theme = useTheme();
  const [phrase, setPhrase] = useState<string | null>(null);
  const [writtenDown, setWrittenDown] = useState(false);
  const [quizShown, setQuizShown] = useState(false);
  const [positions, setPositions] = useState<number[]>([]);
  const [answers, setAnswers] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);

  // The wallet is stored as soon as the flow opens; leaving early keeps it.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let shown = true;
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

  useLayoutEffect(() => {
    navigation.setOptions({ title: quizShown ? 'Confirm your backup' : 'Your recovery phrase' });
  }, [navigation, quizShown]);

  const startQuiz = () => {
    if (phrase === null) return;
    const next = drawQuizPositions(phrase.split(' ').length);
    setPositions(next);
    setAnswers(next.map(() => ''));
    setQuizShown(true);
    setError(null);
  };

  const verifyQuiz = () => {
    if (phrase === null) return;
    const words = phrase.split(' ');
    for (let i = 0; i < positions.length; i++) {
      const position = positions[i] as number;
      if ((answers[i] ?? '').trim().toLowerCase() !== words[position]) {
        setError(quizMismatch);
        return;
      }
    }
    navigation.popToTop();
  };

  if (phrase === null) {
    return (
      <View style={styles.centerFill}>
        <ActivityIndicator accessibilityLabel="Creating wallet" />
      </View>
    );
  }

  if (quizShown) {
    return (
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.paragraph}>
          Enter the requested words from the phrase you just wrote down, to make sure it was recorded
          correctly before it&apos;s needed.
        </Text>
        {positions.map((position, i) => (
          <FormField
            key={position}
            label={`Word #${position + 1}`}
            value={answers[i] ?? ''}
            onChangeText={(text) => setAnswers((old) => old.map((a, j) => (j === i ? text : a)))}
            style={styles.field}
          />
        ))}
        {error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
        <Button mode="contained" style={styles.button} onPress={verifyQuiz}>
          Verify &amp; continue
        </Button>
        <Button mode="outlined" style={styles.button} onPress={() => setQuizShown(false)}>
          Show phrase again
        </Button>
      </ScrollView>
    );
  }

  return (
    <ScrollView contentContainerStyle={[styles.page, styles.grow]}>
      <Text style={styles.paragraph}>
        Write down these 12 words in order and store them somewhere safe. Anyone with this phrase can spend
        your funds. Zavorantix cannot recover it for you.
      </Text>
      <View style={[styles.phraseBox, { borderColor: theme.colors.outline }]}>
        <Text style={styles.phrase} selectable>
          {phrase}
        </Text>
      </View>
      <CheckboxRow
        label="I have written down my recovery phrase"
        checked={writtenDown}
        onChange={setWrittenDown}
      />
      <View style={styles.grow} />
      <Button mode="contained" disabled={!writtenDown} onPress={startQuiz}>
        Continue
      </Button>
    </ScrollView>
  );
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
  grow: { flexGrow: 1 },
  paragraph: { marginBottom: 16 },
  phraseBox: { borderWidth: 1, borderRadius: 8, padding: 16, marginBottom: 16 },
  phrase: { fontSize: 18, lineHeight: 18 * 1.6 },
  field: { marginBottom: 12 },
  error: { marginTop: 8, marginBottom: 8 },
  button: { marginTop: 12 },
});
