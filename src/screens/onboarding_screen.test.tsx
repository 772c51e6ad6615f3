/*
 * Runs the first-run pages inside the whole rendered app, pressing and reading them as a user
 * would, and checks the wallet service behind them. The creation tests share a path:
 * `openCreation` reaches the phrase page and returns its words, `startQuiz` has to follow it and
 * returns the positions asked for, and `home` waits for the wallet page that ends a flow. The
 * restore tests enter a phrase and look at what the service and the store hold afterwards. The
 * draw of quiz positions is tested alone, with fixed numbers in place of random ones.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import { renderApp, screenDevnet, type AppUnderTest } from '../test_support/screen_testing';
import { drawQuizPositions, quizMismatch } from './phrase_backup';

const devnet = screenDevnet();

// Home, once its first refresh has ended.
async function home() {
  const button = await screen.findByRole('button', { name: 'Send' });
  // The Send button can be there before a balance is, so the text ending in ZAV is what marks the
  // end of the refresh.
  await screen.findByText(/ ZAV$/);
  return button;
}

async function openCreation(): Promise<{ app: AppUnderTest; words: string[] }> {
  const app = renderApp(devnet);
  fireEvent.press(await screen.findByRole('button', { name: 'Create a new wallet' }));
  // Eleven words each followed by a space, then a last one: twelve lower-case words. Waiting for
  // this text also waits out the creation of the wallet.
  const phrase = await screen.findByText(/^([a-z]+ ){11}[a-z]+$/);
  const words = String(phrase.props.children).split(' ');
  // Ties the phrase on the page to the stored one, so the quiz answers taken from `words` are
  // those of the real wallet.
  expect(words.join(' ')).toBe(app.service.mnemonic);
  return { app, words };
}

/**
 * Needs the phrase page open with its box unticked, since the press toggles it. Returns zero-based
 * positions in the order of the fields: the label "Word #7" becomes 6, an index into `words`.
 */
async function startQuiz(): Promise<number[]> {
  fireEvent.press(screen.getByRole('checkbox', { name: 'I have written down my recovery phrase' }));
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('Confirm your backup');
  return screen
    .getAllByLabelText(/^Word #\d+$/)
    .map((field) => Number(/\d+/.exec(String(field.props.accessibilityLabel))?.[0]) - 1);
}

describe('creating a wallet', () => {
  it('shows the stored phrase, and Continue waits for the box to be ticked', async () => {
    await openCreation();
    expect(screen.getByText('Your recovery phrase')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  it('has one check box for the confirmation, announcing its state as it is ticked and unticked', async () => {
    await openCreation();
    const name = 'I have written down my recovery phrase';
    // Counted without a name, so a second element with the check box role would fail here even if
    // it had no label.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name })).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('checkbox', { name })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    fireEvent.press(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('checkbox', { name })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  it('asks for three different words in ascending order', async () => {
    const { words } = await openCreation();
    const positions = await startQuiz();
    expect(positions).toHaveLength(3);
    expect(new Set(positions).size).toBe(3);
    // Sorting a copy must change nothing, which shows that the fields were already in ascending
    // order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    positions.forEach((p) => expect(p).toBeLessThan(words.length));
  });

  it('accepts answers typed with capitals and surrounding spaces, then shows the wallet', async () => {
    const { words } = await openCreation();
    const positions = await startQuiz();
    positions.forEach((p, i) => {
      // The three answers differ in form: for "apple" the first field gets it in capitals with
      // blanks around it, the second gets " Apple", and the third gets the plain word.
      const word = words[p] as string;
      const typed =
        i === 0 ? `  ${word.toUpperCase()} ` : i === 1 ? ` ${word[0]?.toUpperCase()}${word.slice(1)}` : word;
      fireEvent.changeText(screen.getByLabelText(`Word #${p + 1}`), typed);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Verify & continue' }));
    expect(await home()).toBeTruthy();
    expect(screen.queryByText('Confirm your backup')).toBeNull();
  });

  it('keeps the fields and shows the message on a wrong word; the phrase page keeps its tick', async () => {
    const { words } = await openCreation();
    const positions = await startQuiz();
    // Both candidates are in the English word list, so the answer fails for being the wrong word,
    // not an unknown one. The second is used only when "zoo" happens to be right.
    const wrong = words[positions[2] as number] === 'zoo' ? 'abandon' : 'zoo';
    const typed = [words[positions[0] as number] as string, words[positions[1] as number] as string, wrong];
    positions.forEach((p, i) => fireEvent.changeText(screen.getByLabelText(`Word #${p + 1}`), typed[i]));
    fireEvent.press(screen.getByRole('button', { name: 'Verify & continue' }));
    expect(await screen.findByText(quizMismatch)).toBeTruthy();
    positions.forEach((p, i) => expect(screen.getByLabelText(`Word #${p + 1}`).props.value).toBe(typed[i]));

    fireEvent.press(screen.getByRole('button', { name: 'Show phrase again' }));
    // Continue is enabled without another press on the box, so the tick outlived the visit to the
    // quiz.
    expect(await screen.findByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('keeps the new wallet when the flow is left early, and the shell shows it', async () => {
    const { app } = await openCreation();
    // Back is pressed on the phrase page, before the box is ticked or the quiz seen.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await home()).toBeTruthy();
    expect(app.service.mnemonic).not.toBeNull();
  });
});

describe('drawQuizPositions', () => {
  it('repeats draws until it holds distinct positions, then sorts them', () => {
    // With 12 words, 0.95 gives 11 (11.4 rounded down), 0.1 gives 1, the second 0.95 gives 11
    // again and is dropped, and 0.5 gives 6. Sorted, that is [1, 6, 11].
    const draws = [0.95, 0.1, 0.95, 0.5];
    expect(drawQuizPositions(12, 3, () => draws.shift() as number)).toEqual([1, 6, 11]);
  });
});

describe('restoring a wallet', () => {
  async function restore(text: string): Promise<AppUnderTest> {
    const app = renderApp(devnet);
    fireEvent.press(await screen.findByRole('button', { name: 'Restore from recovery phrase' }));
    fireEvent.changeText(await screen.findByLabelText('Recovery phrase'), text);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Restore' }));
    return app;
  }

  it('restores a valid 24-word phrase typed with spaces around it', async () => {
    // 256 bits of entropy make 24 words, and the 128 bits used further down make 12.
    const phrase = generateMnemonic(wordlist, 256);
    const app = await restore(`  ${phrase}\n`);
    expect(await home()).toBeTruthy();
    expect(app.service.mnemonic).toBe(phrase);
  });

  // Made while the tests are being collected, because the table below needs its texts before any
  // test runs. `replace` with a plain string changes the first space only, so that row has a
  // single doubled gap.
  const valid = generateMnemonic(wordlist, 128);
  it.each([
    ['two spaces between words', valid.replace(' ', '  ')],
    ['capital letters', valid.toUpperCase()],
    ['a word outside the list', `${valid.split(' ').slice(0, 11).join(' ')} zavorantix`],
  ])('refuses a phrase with %s and stores nothing', async (_, text) => {
    const app = await restore(text);
    expect(await screen.findByText('Invalid argument(s): Invalid recovery phrase')).toBeTruthy();
    // The button is disabled while the attempt runs; its return to use shows that the attempt has
    // ended before the service and store are checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Restore' })).toBeEnabled());
    expect(app.service.mnemonic).toBeNull();
    expect(app.store.keys()).not.toContain('zav_wallet_mnemonic_v1');
  });
});
