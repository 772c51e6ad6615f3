// The recovery phrase page and its quiz, for a new wallet and again for a
// stored one until its backup is confirmed. On the web a chunk of its own,
// fetched when the phrase is first shown (phrase_backup_loader.ts).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { displayText } from '../errors';
import { useWallet } from '../wallet_context';
import { Button } from '../widgets/button';
import { CheckboxRow } from '../widgets/checkbox_row';
import { FormField } from '../widgets/form_parts';
import { showPhraseLabel, takeViewGrant, usePhraseGate, type PhraseNavigation } from './backup_screen';
import { LockedView } from './lock_screen';

const quizSize = 3;
export const quizMismatch = "One or more words don't match. Check your written-down phrase and try again.";

/** Distinct word positions, ascending; plain randomness is enough for a backup check. */
export function drawQuizPositions(wordCount: number, count = quizSize, random = Math.random): number[] {
  const wanted = Math.min(count, wordCount);
  const held = new Set<number>();
  while (held.size < wanted) held.add(Math.floor(random() * wordCount));
  return [...held].sort((a, b) => a - b);
}

/** The phrase page, then the quiz; passing it records the backup and returns to home. */
export function PhraseBackup({ phrase, navigation }: { phrase: string; navigation: PhraseNavigation }) {
  const service = useWallet();
  const theme = useTheme();
  const [writtenDown, setWrittenDown] = useState(false);
  const [quizShown, setQuizShown] = useState(false);
  const [positions, setPositions] = useState<number[]>([]);
  const [answers, setAnswers] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const words = phrase.split(' ');
  // Shown once already: seeing it again is asked for like any other showing.
  const showAgain = useCallback(() => setQuizShown(false), []);
  const again = usePhraseGate(showAgain);

  useLayoutEffect(() => {
    navigation.setOptions({ title: quizShown ? 'Confirm your backup' : 'Your recovery phrase' });
  }, [navigation, quizShown]);

  const startQuiz = () => {
    const next = drawQuizPositions(words.length);
    setPositions(next);
    setAnswers(next.map(() => ''));
    setQuizShown(true);
    setError(null);
  };

  const verifyQuiz = async () => {
    for (let i = 0; i < positions.length; i++) {
      const position = positions[i] as number;
      if ((answers[i] ?? '').trim().toLowerCase() !== words[position]) {
        setError(quizMismatch);
        return;
      }
    }
    try {
      await service.confirmBackup();
    } catch (e) {
      setError(displayText(e));
      return;
    }
    navigation.popToTop();
  };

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
        {again.error !== null && (
          <Text style={[styles.error, { color: theme.colors.error }]}>{again.error}</Text>
        )}
        <Button mode="contained" style={styles.button} onPress={() => void verifyQuiz()}>
          Verify &amp; continue
        </Button>
        <Button
          mode="outlined"
          style={styles.button}
          disabled={again.busy}
          onPress={() => void again.attempt()}
        >
          Show phrase again
        </Button>
      </ScrollView>
    );
  }

  return (
    <ScrollView contentContainerStyle={[styles.page, styles.grow]}>
      <Text style={styles.paragraph}>
        {`Write down these ${words.length} words in order and store them somewhere safe. Anyone with this ` +
          'phrase can spend your funds. Zavorantix cannot recover it for you.'}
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

/**
 * The stored wallet's phrase and quiz. Opened from home or settings it shows
 * the phrase at once; reached any other way (a path, a reload, Forward) it
 * first asks for the device's check.
 */
export function BackupFlow({ navigation }: { navigation: PhraseNavigation }) {
  const service = useWallet();
  const [revealed, setRevealed] = useState(takeViewGrant);
  const reveal = useCallback(() => setRevealed(true), []);
  const { busy, error, attempt } = usePhraseGate(reveal);
  const asked = useRef(false);
  const phrase = service.mnemonic;

  useEffect(() => {
    if (revealed || asked.current || phrase === null) return;
    asked.current = true;
    void attempt();
  }, [attempt, phrase, revealed]);

  // Nothing to show once the wallet is gone (wiped while this page was in the history).
  useEffect(() => {
    if (phrase === null) navigation.popToTop();
  }, [navigation, phrase]);

  if (phrase === null) return null;
  if (!revealed) {
    return (
      <LockedView
        busy={busy}
        error={error}
        onUnlock={() => void attempt()}
        title="Confirm it is you to see the recovery phrase"
        action={showPhraseLabel}
      />
    );
  }
  return <PhraseBackup phrase={phrase} navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { padding: 24, alignItems: 'stretch' },
  grow: { flexGrow: 1 },
  paragraph: { marginBottom: 16 },
  phraseBox: { borderWidth: 1, borderRadius: 8, padding: 16, marginBottom: 16 },
  phrase: { fontSize: 18, lineHeight: 18 * 1.6 },
  field: { marginBottom: 12 },
  error: { marginTop: 8, marginBottom: 8 },
  button: { marginTop: 12 },
});
