/*
 * Drives the whole app over a devnet and an in-memory store, and checks when the recovery phrase
 * is asked for, shown or withheld. Two fixtures, a stored wallet with its backup record and the
 * same wallet without it, decide whether home shows its reminder. Where the device check matters,
 * a scripted authenticator takes its answers in order: the first goes to the lock at app start,
 * the later ones to the checks before the phrase. The list of reasons it collects shows how often
 * the app asked and why, so an extra or missing prompt fails a test even when the screens look
 * right.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MemoryDeviceAuth } from '../platform/device_auth';
import { STORAGE_KEYS } from '../services/wallet_storage';
import { memoryPlatform } from '../test_support/memory_platform';
import { PHRASE } from '../test_support/phrases';
import { renderApp, screenDevnet, storeWithWallet, type AppUnderTest } from '../test_support/screen_testing';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { backupPanelTitle, showPhraseLabel } from './backup_screen';

const devnet = screenDevnet();
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the balance text as well as the button, so that a later "panel is absent" means home
 * decided against it rather than that home had not rendered yet.
 */
const homeShown = async () => {
  await screen.findByRole('button', { name: 'Send' });
  await screen.findByText(/ ZAV$/);
};
/**
 * A function, so it queries the current tree at the time of the call; null when there is no panel,
 * which lets tests assert its absence too.
 */
const panel = () => screen.queryByRole('button', { name: backupPanelTitle });

async function passQuiz(phrase: string) {
  fireEvent.press(screen.getByRole('checkbox', { name: 'I have written down my recovery phrase' }));
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('Confirm your backup');
  const words = phrase.split(' ');
  // The quiz picks the positions itself, so the wanted word is read from the field's label: "Word
  // #7" gives 7 - 1 = 6, and words[6] is the seventh word.
  for (const field of screen.getAllByLabelText(/^Word #\d+$/)) {
    const position = Number(/\d+/.exec(String(field.props.accessibilityLabel))?.[0]) - 1;
    fireEvent.changeText(field, words[position]!);
  }
  // The async act lets the promises started by the press settle before the caller looks at the
  // next page.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verify & continue' })));
}

/** A wallet stored with only its phrase: made before the backup record existed, or left before its quiz. */
async function storeWithUnconfirmedWallet(): Promise<MemoryKeyValueStore> {
  const store = await storeWithWallet(devnet, PHRASE);
  // Deletes the record instead of writing another value, so this wallet differs from the restored
  // one in the table below by this key alone.
  await store.delete(STORAGE_KEYS.backupConfirmed);
  return store;
}

describe('backup until done', () => {
  it('asks on home after the creation flow was left early, and stops once the quiz is passed', async () => {
    const store = new MemoryKeyValueStore();
    const app = renderApp(devnet, { store });
    fireEvent.press(await screen.findByRole('button', { name: 'Create a new wallet' }));
    // Matches twelve lower-case words: eleven followed by a space, then a last one.
    await screen.findByText(/^([a-z]+ ){11}[a-z]+$/);
    // The phrase is newly generated in each run, so it is read from the service to be compared and
    // typed later.
    const phrase = app.service.mnemonic!;
    // Leaves before the quiz. The wallet already exists by then, so Back ends on home and not on
    // the welcome page.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await homeShown();

    fireEvent.press(panel()!);
    expect(await screen.findByText(phrase)).toBeTruthy();
    await passQuiz(phrase);
    await homeShown();
    expect(panel()).toBeNull();
    // Checks the store as well as the screen: the hidden panel alone would not prove that the
    // confirmation outlives this run.
    expect(await store.get(STORAGE_KEYS.backupConfirmed)).toBe('true');
  });

  it.each<[string, boolean, () => Promise<MemoryKeyValueStore>]>([
    ['a restored wallet', false, () => storeWithWallet(devnet, PHRASE)],
    ['a wallet stored before the backup record', true, storeWithUnconfirmedWallet],
  ])('%s: panel shown is %s', async (_name, shown, makeStore) => {
    renderApp(devnet, { store: await makeStore() });
    await homeShown();
    expect(panel() !== null).toBe(shown);
  });
});

describe('Show recovery phrase', () => {
  async function openSettings(auth: MemoryDeviceAuth): Promise<AppUnderTest> {
    const app = renderApp(devnet, {
      store: await storeWithWallet(devnet, PHRASE),
      platform: memoryPlatform({ auth }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Sign a message');
    return app;
  }

  it('shows the phrase and its quiz only after the device check', async () => {
    // The start lock, then a refused check, then a granted one.
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [true, false, true] });
    await openSettings(auth);
    // Uses up the second scripted answer, the refusal. The app must stay on the settings, which
    // the next two lines check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: showPhraseLabel })));
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(screen.getByText('Sign a message')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: showPhraseLabel })));
    expect(await screen.findByText(PHRASE)).toBeTruthy();
    // Three reasons for three answers: the phrase page did not ask again after the settings
    // entry's granted check, because the entry hands the grant over in memory. A second prompt on
    // the page would add a fourth reason here.
    expect(auth.reasons).toEqual([
      'Unlock your Zavorantix wallet',
      'Show your recovery phrase',
      'Show your recovery phrase',
    ]);
    await passQuiz(PHRASE);
    await homeShown();
  });

  it('shows a failing check in red and stays on the settings', async () => {
    // An Error in the answers makes the check fail instead of being refused. A refusal shows no
    // message, while a failure has to tell the user why.
    const auth = new MemoryDeviceAuth({
      biometrics: true,
      supported: true,
      answers: [true, new Error('lockout')],
    });
    await openSettings(auth);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: showPhraseLabel })));
    expect(await screen.findByText('Authentication error: Error: lockout')).toBeTruthy();
    expect(screen.queryByText(PHRASE)).toBeNull();
  });

  it('asks for the check on the phrase page itself when reached by a link', async () => {
    // Filled with the app's own link handler once it subscribes. The spy has to be in place before
    // renderApp, or the handler would not be caught and the link could not be delivered.
    let deliver: (event: { url: string }) => void = () => {};
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler as typeof deliver;
      return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
    });
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [true, false, true] });
    renderApp(devnet, { store: await storeWithWallet(devnet, PHRASE), platform: memoryPlatform({ auth }) });
    await homeShown();
    // A link brings no grant from home or the settings, so the phrase page has to go through the
    // gate itself.
    act(() => deliver({ url: 'zavorantix://backup' }));

    expect(await screen.findByText('Confirm it is you to see the recovery phrase')).toBeTruthy();
    // One reason for the start lock and one for the page's own check, which is refused. The button
    // press below takes the last answer and shows the phrase.
    await waitFor(() => expect(auth.reasons).toHaveLength(2));
    expect(screen.queryByText(PHRASE)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: showPhraseLabel })));
    expect(await screen.findByText(PHRASE)).toBeTruthy();
  });

  it("asks the same check before home's backup reminder shows the phrase, and shows nothing when refused", async () => {
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [true, false, true] });
    renderApp(devnet, { store: await storeWithUnconfirmedWallet(), platform: memoryPlatform({ auth }) });
    await homeShown();
    await act(async () => fireEvent.press(panel()!));
    expect(auth.reasons).toEqual(['Unlock your Zavorantix wallet', 'Show your recovery phrase']);
    // Real time passes here so that a page opened by mistake could render. Without the wait, the
    // absence check could succeed merely because it ran too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(panel()).not.toBeNull();
    await act(async () => fireEvent.press(panel()!));
    expect(await screen.findByText(PHRASE)).toBeTruthy();
  });

  it('asks the check again before the quiz shows the phrase again', async () => {
    // The start lock, the reminder's check, then "Show phrase again" refused and granted.
    const auth = new MemoryDeviceAuth({
      biometrics: true,
      supported: true,
      answers: [true, true, false, true],
    });
    renderApp(devnet, { store: await storeWithUnconfirmedWallet(), platform: memoryPlatform({ auth }) });
    await homeShown();
    await act(async () => fireEvent.press(panel()!));
    expect(await screen.findByText(PHRASE)).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I have written down my recovery phrase' }));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Confirm your backup');

    // Takes the third answer, a refusal: the quiz stays open and the phrase stays hidden. The next
    // press takes the fourth and shows it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show phrase again' })));
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(screen.getByText('Confirm your backup')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show phrase again' })));
    expect(await screen.findByText(PHRASE)).toBeTruthy();
    // The grant that opened the phrase page does not cover the quiz: one reason for the start, one
    // for the reminder, and one for both presses of "Show phrase again".
    expect(auth.reasons).toEqual([
      'Unlock your Zavorantix wallet',
      'Show your recovery phrase',
      'Show your recovery phrase',
      'Show your recovery phrase',
    ]);
  });
});
